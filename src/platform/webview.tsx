import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { onForeground } from './foreground';
import { onInternetBack } from './network';
import { ReloadPolicy } from './reload-policy';

/** What the controller knows about one arrival, besides its URL. */
export type Arrival = {
  /**
   * The main-frame navigation requests since the arrival before, oldest first: every URL the web
   * view was asked to load on the way here, server redirect hops and pages that navigated on
   * before they had finished loading included. Empty after pushState or replaceState, and on
   * Android after a hash change or a history traversal, which it asks nobody about.
   */
  hops: readonly string[];
  /** The app's own Back (Android's Back button walking the history) brought the web view here. */
  byBack: boolean;
};

/** The app's one handle on the native web view. */
export type WebViewController = {
  /**
   * Calls `listener` with each URL the web view arrives at, once per arrival: a new document, or
   * a new URL in the same document. A report of the URL it is already on (replaceState, a note
   * repeated by the native side) is no arrival.
   */
  onUrlChanged(listener: (url: string, arrival: Arrival) => void): void;
  /** Sends the web view to `url`. The navigation is requested, not waited for. */
  navigate(url: string): void;
  /** The URL of the page the web view shows, or undefined before it has shown one. */
  currentUrl(): string | undefined;
};

/** What the host knows of a report that the web view is at a URL. */
export type UrlReport =
  /**
   * A new document is there that no request announced: an Android history update while a load
   * is under way after an earlier one had finished (a reload).
   */
  | 'new-document'
  /** The same document changed its history entry (iOS's history shim). */
  | 'same-document'
  /**
   * A history update or a finished load: a new document when a request since the last arrival
   * asked for its URL (Android's doUpdateVisitedHistory, iOS's didFinishNavigation).
   */
  | 'history-update';

type Navigator = (url: string) => void;

/** Main-frame requests kept between two arrivals; more than any redirect chain has (20 in Chromium). */
export const maxHops = 32;
/** Stands for the requests dropped from a list longer than `maxHops`. */
export const droppedHops = 'about:blank#dropped-hops';

/**
 * The script that sends a loaded page on to `url`, taking the place of its history entry. (The
 * URL goes in as a JSON string literal, so no text of it can break out into the script.)
 */
export function replaceLocationScript(url: string): string {
  return `window.location.replace(${JSON.stringify(url)});true;`;
}

/**
 * The controller, plus the side of it that the web view host drives: the host reports arrivals
 * and carries out navigations.
 */
export class HostedWebViewController implements WebViewController {
  private readonly listeners: ((url: string, arrival: Arrival) => void)[] = [];
  private navigator: Navigator | undefined;
  private pending: string | undefined;
  private current: string | undefined;
  private hops: string[] = [];
  private backs = 0;

  onUrlChanged(listener: (url: string, arrival: Arrival) => void): void {
    this.listeners.push(listener);
  }

  navigate(url: string): void {
    if (this.navigator) {
      this.navigator(url);
    } else {
      // Asked for before the web view was opened: it opens there instead.
      this.pending = url;
    }
  }

  currentUrl(): string | undefined {
    return this.current;
  }

  /** Host side: the main frame was asked to load `url` (a navigation, or a redirect hop of one). */
  reportRequest(url: string): void {
    if (this.hops.length < maxHops) {
      this.hops.push(url);
    } else {
      // A page can ask for loads without end and never arrive. The list stays bounded: the first
      // hops, the latest, and in between a mark that others were dropped, which is no page of any
      // site, so no trigger counts as coming from the site after them.
      this.hops.splice(maxHops - 2, 2, droppedHops, url);
    }
    // A navigation of the page's own: whatever comes next is not the Back traversal's.
    this.backs = 0;
  }

  /**
   * Host side: the web view reports it is at `url`. Reported to the listeners as an arrival when
   * it is a new URL, or a new document at the URL it was on (a link to the page it is on, a
   * reload).
   */
  reportUrl(url: string, report: UrlReport): void {
    // The report that follows a Back is that step's, even when it is no arrival.
    const byBack = this.backs > 0;
    if (byBack) this.backs -= 1;
    const repeat =
      url === this.current &&
      report !== 'new-document' &&
      !(report === 'history-update' && this.hops.includes(url));
    if (repeat) return;
    const arrival: Arrival = { hops: this.hops, byBack };
    this.hops = [];
    this.current = url;
    for (const listener of [...this.listeners]) listener(url, arrival);
  }

  /**
   * Host side: a load failed without showing a page of its own (iOS keeps the page it was on).
   * The requests on its way led nowhere, so they are not where the next arrival comes from.
   */
  reportFailedLoad(): void {
    this.hops = [];
  }

  /** Host side: the app is walking the history back one entry; the next report is that step. */
  reportBack(): void {
    this.backs += 1;
  }

  /** Host side: a new native web view replaces the old one, which showed nothing any more. */
  reportRestart(): void {
    this.current = undefined;
    this.hops = [];
    this.backs = 0;
  }

  /** Host side: carry out navigations from now on. Returns a navigation that was asked for before. */
  attach(navigator: Navigator): string | undefined {
    this.navigator = navigator;
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }

  /** Host side: the host that attached `navigator` is gone. */
  detach(navigator: Navigator): void {
    if (this.navigator === navigator) this.navigator = undefined;
  }
}

/** Makes the controller for the one web view of the process. */
export function createWebViewController(): HostedWebViewController {
  return new HostedWebViewController();
}

type WebViewHostProps = {
  controller: HostedWebViewController;
  /** The URL the web view opens on, and reopens on if its renderer dies. */
  initialUrl: string;
  /** What shows in the host's area until the first page has finished loading. */
  initialContent: ReactNode;
  /** What shows there instead once the first load has failed, until a page has loaded. */
  waitingContent?: ReactNode;
  /** Whether the host may load `url` again by itself after it failed (read once, when opened). */
  mayLoadAgain?: (url: string) => boolean;
};

/**
 * Places the native web view over the host's rectangle, opened once and kept across re-renders,
 * hidden over `initialContent` until the first page has finished loading and visible from then on.
 * A failed load is no finished load: after a failed first load `waitingContent` shows instead.
 * A failed page known to be a GET is loaded again when the phone is back online or the app back
 * in the foreground (see `ReloadPolicy`). Android's Back walks back through the web view's
 * history, and leaves the app only when there is none.
 */
export function WebViewHost({
  controller,
  initialUrl,
  initialContent,
  waitingContent,
  mayLoadAgain,
}: WebViewHostProps) {
  const webView = useRef<WebView>(null);
  const [source, setSource] = useState<{ uri: string; method?: 'GET' }>({ uri: initialUrl });
  const [loaded, setLoaded] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [policy] = useState(() => {
    const created = new ReloadPolicy(Platform.OS === 'android', mayLoadAgain);
    created.appLoad(initialUrl);
    return created;
  });
  const showPolicy = () => {
    setLoaded(policy.shown);
    setWaiting(policy.firstLoadFailed);
  };
  // A new key opens a new native web view: only done when the renderer process has died.
  const [generation, setGeneration] = useState(0);
  // The page shown is the web view's error page for a load that failed: no script of the site's
  // runs there. Cleared by whatever the web view reports next.
  const failed = useRef(false);
  // Android: a load has finished since the last history update, so a history update at the same
  // URL that is still loading is a new document (a reload), not a replaceState of the page's.
  const finishedSinceUpdate = useRef(false);
  const canGoBack = useRef(false);

  useLayoutEffect(() => {
    const go = (url: string) => {
      const current = controller.currentUrl();
      if (current !== undefined && !failed.current) {
        // The page is sent on, taking the place of its history entry: Back from the result of a
        // pairing then skips the trigger page, which would open the scanner again.
        webView.current?.injectJavaScript(replaceLocationScript(url));
      } else if (url === current) {
        // No page that loaded to run a script in. The native side skips loading the URL it is
        // on, so the failed page is loaded again.
        webView.current?.reload();
      } else {
        // A source equal to the last one would send React nothing: the explicit GET makes it a
        // new one, loaded the same way.
        setSource((last) =>
          last.uri === url && !('method' in last) ? { uri: url, method: 'GET' } : { uri: url },
        );
      }
    };
    const navigator: Navigator = (url) => {
      policy.appLoad(url);
      go(url);
    };
    const pending = controller.attach(navigator);
    if (pending !== undefined) {
      policy.appLoad(pending);
      setSource({ uri: pending });
    }
    // Back online, or back in the foreground: a failed page waiting for it loads again.
    const loadAgain = () => {
      const url = policy.loadAgain();
      if (url !== undefined) go(url);
    };
    const stops = [onInternetBack(loadAgain), onForeground(loadAgain)];
    return () => {
      controller.detach(navigator);
      for (const stop of stops) stop();
    };
  }, [controller, policy]);

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!canGoBack.current) return false;
      controller.reportBack();
      policy.back();
      webView.current?.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [controller, policy]);

  // `errorPage`: the report is the error page of the load that failed, which keeps no site script.
  const report = (url: string, kind: UrlReport, errorPage = false) => {
    failed.current = errorPage;
    controller.reportUrl(url, kind);
  };

  // Which events mean "at a URL" differs by platform (read off the library's native code).
  // Android: onLoadStart comes from WebViewClient.doUpdateVisitedHistory for every history update
  // (full loads, reloads, pushState, every replaceState, hash changes, Back), before the load has
  // finished; onLoad comes from onPageFinished, and also for a failed load. iOS: onLoadStart comes
  // when a navigation is decided on, before it may redirect or fail; onLoad comes when it has
  // finished, or from the library's history shim (pushState, replaceState, popstate), which then
  // names a navigationType.
  const onAndroidLoadStart = (event: WebViewNavigationEvent) => {
    const { url, loading } = event.nativeEvent;
    const kind: UrlReport =
      loading && finishedSinceUpdate.current ? 'new-document' : 'history-update';
    const errorPage = policy.historyUpdated(url, loading);
    // An error page is complete when it commits (its onPageFinished sends nothing, A:64): what
    // loads at its URL next is a new document.
    finishedSinceUpdate.current = errorPage;
    report(url, kind, errorPage);
  };
  // On iOS every new document, a reload or a Back included, is asked for by a navigation action
  // first; a finished load at the URL already reported (a page that called replaceState while it
  // loaded, and so was reported by the shim first) is no new arrival.
  const onIosLoad = (event: WebViewNavigationEvent) => {
    const { url, navigationType } = event.nativeEvent;
    report(url, navigationType === undefined ? 'history-update' : 'same-document');
  };

  const reopen = () => {
    failed.current = false;
    finishedSinceUpdate.current = false;
    canGoBack.current = false;
    controller.reportRestart();
    policy.restart(initialUrl);
    setSource({ uri: initialUrl });
    setGeneration((n) => n + 1);
  };

  return (
    <View style={styles.fill}>
      {loaded ? null : (
        <View style={StyleSheet.absoluteFill}>
          {waiting && waitingContent !== undefined ? waitingContent : initialContent}
        </View>
      )}
      {/* Until the first page has loaded, the web view is invisible, and takes no touches: a
          half-loaded page must not be tapped blind through the loading view. */}
      <View
        testID="site-web-view-frame"
        // Kept as a native view of its own, so the web view keeps its parent when it shows.
        collapsable={false}
        style={loaded ? styles.fill : styles.hidden}
        pointerEvents={loaded ? 'auto' : 'none'}
      >
        <WebView
          key={generation}
          ref={webView}
          testID="site-web-view"
          style={styles.fill}
          source={source}
          javaScriptEnabled
          domStorageEnabled
          setBuiltInZoomControls={false}
          mediaPlaybackRequiresUserAction
          // Every URL is loaded by the web view itself: none is handed to another app.
          originWhitelist={['*']}
          webviewDebuggingEnabled={false}
          onLoadStart={Platform.OS === 'android' ? onAndroidLoadStart : undefined}
          onLoad={(event) => {
            if (Platform.OS === 'android') finishedSinceUpdate.current = true;
            else onIosLoad(event);
            policy.loadFinished();
            showPolicy();
          }}
          // Every main-frame http(s) request is noted, to tell where a page came from; none is
          // stopped. Android's request carries no frame flag: its web view offers no http(s)
          // navigation of an inner frame here, so an http(s) request is the main frame's. A
          // request of another scheme (mailto:, tel:, an inner frame's about:blank) loads no page
          // that could send the web view on, so it is not noted on either platform.
          onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) => {
            const mainFrame = Platform.OS === 'android' || request.isTopFrame;
            if (mainFrame && /^https?:/i.test(request.url)) {
              controller.reportRequest(request.url);
              // Android's web view offers only GET navigations (and their redirects) here
              // (Chromium's AwContentBrowserClient::ShouldOverrideUrlLoading); iOS offers every
              // load and does not say its method (RNCWebViewImpl.m:1329-1403).
              policy.requestOffered(request.url, Platform.OS === 'android');
            }
            return true;
          }}
          // On Android a failed load shows the web view's own error page, which the library would
          // cover with a view of its own (and log the failing URL). That page commits after the
          // error, and its arrival takes the requests on its way. WKWebView has no error page, so
          // there the library's view stays, over the page before.
          onError={(event) => {
            failed.current = true;
            if (Platform.OS === 'android') {
              event.preventDefault();
              policy.loadFailed(event.nativeEvent.url);
            } else {
              controller.reportFailedLoad();
              policy.loadFailed(undefined);
            }
            showPolicy();
          }}
          onNavigationStateChange={(state: WebViewNavigation) => {
            canGoBack.current = state.canGoBack;
          }}
          // A dead renderer leaves a blank view behind; open a new web view instead.
          onRenderProcessGone={reopen}
          onContentProcessDidTerminate={reopen}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { flex: 1, opacity: 0 },
});
