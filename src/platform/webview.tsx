import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { watchForeground } from './foreground';
import { watchInternet } from './network';
import { ReloadPolicy } from './reload-policy';
import { reloadTimer } from './reload-timer';
import type { HostedWebViewController, Navigator } from './webview-controller';
import { reportsTo } from './webview-reports';

export type { Arrival, WebViewController } from './webview-controller';

/**
 * The script that sends a loaded page on to `url`, taking the place of its history entry. (The
 * URL goes in as a JSON string literal, so no text of it can break out into the script.)
 */
export function replaceLocationScript(url: string): string {
  return `window.location.replace(${JSON.stringify(url)});true;`;
}

type WebViewHostProps = {
  controller: HostedWebViewController;
  /** The URL the web view opens on, and reopens on if its renderer dies. */
  initialUrl: string;
  /** What shows in the host's area until the first page has finished loading. */
  initialContent: ReactNode;
  /**
   * What shows there instead once the first load has failed, until a page has loaded; `offline`
   * while the phone is known to have no internet.
   */
  waitingContent?: (offline: boolean) => ReactNode;
  /** Whether the host may load `url` again by itself after it failed (read once, when opened). */
  mayLoadAgain?: (url: string) => boolean;
};

/**
 * Places the native web view over the host's rectangle, opened once and kept across re-renders,
 * hidden over `initialContent` until the first page has finished loading and visible from then on.
 * A failed load is no finished load: after a failed first load `waitingContent` shows instead.
 * A failed page known to be a GET is loaded again when the phone is back online or the app back
 * in the foreground, and meanwhile on the policy's backoff while both hold (see `ReloadPolicy`).
 * Android's Back walks back through the web view's history, and leaves the app only when there is
 * none.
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
  const [offline, setOffline] = useState(false);
  // Sets the timer for the policy's next try, or stops it (see the layout effect).
  const plan = useRef<(again?: boolean) => void>(undefined);
  const [policy] = useState(() => {
    const created = new ReloadPolicy(Platform.OS === 'android', mayLoadAgain);
    created.appLoad(initialUrl);
    return created;
  });
  const reports = reportsTo(controller, policy);
  // What the policy learnt from a finish or an error decides what the host shows.
  const showPolicy = () => {
    setLoaded(policy.shown);
    setWaiting(policy.firstLoadFailed);
    plan.current?.();
  };
  // A new key opens a new native web view: only done when the renderer process has died.
  const [generation, setGeneration] = useState(0);
  const canGoBack = useRef(false);

  useLayoutEffect(() => {
    const go = (url: string) => {
      const current = controller.currentUrl();
      if (current !== undefined && !controller.showsFailedLoad()) {
        // The page is sent on, taking the place of its history entry: Back from the result of a
        // pairing then skips the trigger page, which would open the scanner again.
        webView.current?.injectJavaScript(replaceLocationScript(url));
      } else if (url === current) {
        // Android's error page, or no page yet: nothing runs a script. The native side skips
        // loading the URL it is on, so the failed page is loaded again.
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
    const tryAgain = () => {
      const url = policy.loadAgain();
      if (url === undefined) {
        // iOS: a first load that committed and then failed is never reported (no
        // didFailNavigation): back online or in front, it is loaded again.
        if (Platform.OS === 'ios' && policy.firstLoadStalled()) webView.current?.reload();
      } else if (Platform.OS === 'android' && controller.currentUrl() === undefined) {
        // Nothing has committed here: a TLS error aborts a load without an error page
        // (RNCWebViewClient.java:170, 215), and the web view keeps an aborted first load's URL
        // as its own (Chromium's NavigatorImpl::DiscardPendingEntryIfNeeded), so a source equal
        // to it is skipped (RNCWebViewManagerImpl.kt:400-405). A new web view loads it.
        controller.reportRestart();
        setSource({ uri: url });
        setGeneration((n) => n + 1);
      } else go(url);
    };
    // Online until the network says otherwise (a first load that fails is tried again at once);
    // in front until the app leaves it.
    let online = true;
    let inFront = true;
    const later = reloadTimer();
    // `again`: back online and in front, so a failed page waiting loads at once, on a new backoff.
    // A timer left from before a navigation finds no failed page, and loads nothing.
    const replan = (plan.current = (again?: boolean) => {
      if (again) {
        policy.startOver();
        tryAgain();
      }
      later(tryAgain, online && inFront ? policy.nextTryIn() : undefined);
    });
    const stops = [
      watchInternet((reachable) => {
        if (reachable === online) return;
        online = reachable;
        setOffline(!reachable);
        replan(reachable && inFront);
      }),
      watchForeground((front) => {
        inFront = front;
        replan(front && online);
      }),
    ];
    return () => {
      controller.detach(navigator);
      later(tryAgain);
      for (const stop of stops) stop();
    };
  }, [controller, policy]);

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!canGoBack.current) return false;
      // A traversal: the web view reports it as a document or a change it offered no request
      // for, which the controller takes for what it is. It cancels a reload waiting.
      policy.back();
      webView.current?.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [controller, policy]);

  const reopen = () => {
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
          {waiting && waitingContent !== undefined ? waitingContent(offline) : initialContent}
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
          {...reports}
          onLoad={(event) => {
            reports.onLoad?.(event);
            showPolicy();
          }}
          onError={(event) => {
            reports.onError?.(event);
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
