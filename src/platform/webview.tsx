import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';

/** The app's one handle on the native web view. */
export type WebViewController = {
  /** Calls `listener` with each URL the web view arrives at, once per arrival. */
  onUrlChanged(listener: (url: string) => void): void;
  /** Sends the web view to `url`. The navigation is requested, not waited for. */
  navigate(url: string): void;
};

type Navigator = (url: string) => void;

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
  private readonly listeners: ((url: string) => void)[] = [];
  private navigator: Navigator | undefined;
  private pending: string | undefined;

  onUrlChanged(listener: (url: string) => void): void {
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

  /** Host side: the web view arrived at `url`. */
  reportArrival(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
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
};

/**
 * Places the native web view over the host's rectangle, opened once and kept across re-renders,
 * hidden over `initialContent` until the first page has finished loading and visible from then on.
 * Android's Back walks back through the web view's history, and leaves the app only when there is
 * none.
 */
export function WebViewHost({ controller, initialUrl, initialContent }: WebViewHostProps) {
  const webView = useRef<WebView>(null);
  const [source, setSource] = useState<{ uri: string; method?: 'GET' }>({ uri: initialUrl });
  const [loaded, setLoaded] = useState(false);
  // A new key opens a new native web view: only done when the renderer process has died.
  const [generation, setGeneration] = useState(0);
  const currentUrl = useRef<string | undefined>(undefined);
  const failedUrl = useRef<string | undefined>(undefined);
  const canGoBack = useRef(false);

  useLayoutEffect(() => {
    const navigator: Navigator = (url) => {
      const current = currentUrl.current;
      if (current !== undefined && current !== failedUrl.current) {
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
    const pending = controller.attach(navigator);
    if (pending !== undefined) setSource({ uri: pending });
    return () => controller.detach(navigator);
  }, [controller]);

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!canGoBack.current) return false;
      webView.current?.goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);

  const arrive = (event: WebViewNavigationEvent) => {
    currentUrl.current = event.nativeEvent.url;
    controller.reportArrival(event.nativeEvent.url);
  };

  const reopen = () => {
    currentUrl.current = undefined;
    failedUrl.current = undefined;
    canGoBack.current = false;
    setSource({ uri: initialUrl });
    setGeneration((n) => n + 1);
  };

  return (
    <View style={styles.fill}>
      {loaded ? null : <View style={StyleSheet.absoluteFill}>{initialContent}</View>}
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
          // Which event means "arrived at a URL" differs by platform (read off the library's native
          // code). Android: onLoadStart comes from WebViewClient.doUpdateVisitedHistory, once per
          // history entry, for full loads, reloads and same-document navigations (pushState) alike,
          // while onLoad comes later for full loads only. iOS: onLoadStart comes when a navigation
          // is decided on, before it may redirect or fail; onLoad comes when it has finished and
          // from the library's history shim for pushState.
          onLoadStart={Platform.OS === 'android' ? arrive : undefined}
          onLoad={Platform.OS === 'android' ? undefined : arrive}
          onLoadEnd={() => setLoaded(true)}
          // On Android a failed load shows the web view's own error page, which the library would
          // cover with a view of its own (and log the failing URL). WKWebView has no error page,
          // so there the library's view stays.
          onError={(event) => {
            failedUrl.current = event.nativeEvent.url;
            if (Platform.OS === 'android') event.preventDefault();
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
