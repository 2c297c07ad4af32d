import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { watchForeground } from '../foreground';
import { watchNetwork } from '../network';
import type { HostedWebViewController } from './controller';
import { translator } from './translate';
import type { Translator } from './translator';
import type { Command, CoreEvent, Show, WaitReason } from './types';

type WebViewHostProps = {
  controller: HostedWebViewController;
  /** The URL the web view opens on, and reopens on. */
  initialUrl: string;
  /** What shows in the host's area until the first page has finished loading. */
  initialContent: ReactNode;
  /** What shows there instead once the first load has failed, until a page has loaded. */
  waitingContent?: (reason: WaitReason) => ReactNode;
  /** Whether the host may load `url` again by itself after it failed (read once, when opened). */
  mayLoadAgain: (url: string) => boolean;
};

/**
 * The script that sends a loaded page on to `url`, taking the place of its history entry, but only
 * while the page it runs in is of the origin `on`: a page of another origin that has committed
 * since the app last looked (a payment page) stays. (Both go in as JSON string literals, so no
 * text of them can break out into the script; `location` and its members are unforgeable, so no
 * page can answer for them, WebIDL [LegacyUnforgeable].)
 */
export function replaceLocationScript(url: string, on: string): string {
  return `if(location.origin===${JSON.stringify(on)})location.replace(${JSON.stringify(url)});true;`;
}

function rendererGone(): CoreEvent {
  return { type: 'renderer-gone' };
}

/** The events both platforms report alike. */
const shared: Translator = {
  // A main-frame answer with an error status (RNCWebViewClient.java:275-290, RNCWebViewImpl.m:1467-1482).
  onHttpError: ({ nativeEvent: { url, statusCode } }) => ({
    type: 'http-error',
    url,
    status: statusCode,
  }),
  onNavigationStateChange: ({ canGoBack }) => ({ type: 'history-state', canGoBack }),
  // A dead renderer leaves a blank view behind.
  onRenderProcessGone: rendererGone,
  onContentProcessDidTerminate: rendererGone,
};

// The library's own loading view, shown over the page while it reloads, is a spinner with no
// label: the app's tries show nothing of the library's (WebViewShared.js, defaultRenderLoading).
const renderNothing = () => <></>;

/**
 * Places the native web view over the host's rectangle, opened once and kept across re-renders,
 * hidden over `initialContent` until the first page has finished loading and visible from then on.
 * The rules (what has loaded, what to try again and when) are the core's (core.ts); the host hands
 * the controller what the web view, the network, the foreground and the clock report, and carries
 * out the commands that come back. Android's Back walks back through the web view's history, and
 * leaves the app only when there is none.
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
  const [show, setShow] = useState<Show>('loading');
  // A new key opens a new native web view.
  const [generation, setGeneration] = useState(0);
  // One handler per event prop, each handing its event's translation to the controller.
  const [handlers] = useState(() => {
    const translators: Record<string, (event: never) => CoreEvent | undefined> = {
      ...shared,
      ...translator,
    };
    const all: Record<string, (event: { preventDefault?(): void }) => boolean> = {};
    Object.keys(translators).forEach((prop) => {
      all[prop] = (event) => {
        // Unless an error is prevented, the library covers the web view with its own error view
        // for good (WebViewShared.js, onLoadingError): Android's own error page shows instead, and
        // iOS keeps the page it was on, which still works. (No other event minds.)
        event.preventDefault?.();
        const next = translators[prop]!(event as never);
        if (next) controller.dispatch(next);
        // Every request is allowed: the web view loads every page itself.
        return true;
      };
    });
    return all;
  });

  useLayoutEffect(() => {
    // The host's one timer, for the core's next deadline: each command replaces the one set
    // before. Nothing is left running between deadlines, so a host that is paused (offline, in
    // the background) wakes the phone up for nothing.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const carryOut = (command: Command) => {
      switch (command.type) {
        case 'load':
          if (command.by === 'script') {
            webView.current?.injectJavaScript(replaceLocationScript(command.url, command.on));
          } else if (command.by === 'reload') {
            webView.current?.reload();
          } else {
            // A source equal to the last one would send React nothing: the explicit GET makes it
            // a new one, loaded the same way.
            const url = command.url;
            setSource((last) =>
              last.uri === url && !('method' in last) ? { uri: url, method: 'GET' } : { uri: url },
            );
          }
          break;
        case 'open-web-view':
          setSource({ uri: command.url });
          setGeneration((n) => n + 1);
          break;
        case 'go-back':
          webView.current?.goBack();
          break;
        case 'set-timer':
          clearTimeout(timer);
          timer =
            command.in === undefined
              ? undefined
              : setTimeout(() => controller.dispatch({ type: 'tick' }), command.in);
          break;
        case 'show':
          setShow(command.show);
          break;
      }
    };
    controller.open(
      { platform: Platform.OS === 'ios' ? 'ios' : 'android', initialUrl, mayLoadAgain },
      carryOut,
    );
    const stops = [
      watchNetwork((connected) => controller.dispatch({ type: 'network', connected })),
      watchForeground((inFront) => controller.dispatch({ type: 'foreground', inFront })),
    ];
    // Android's Back walks back through the web view's history while it has one (iOS has none).
    if (Platform.OS === 'android') {
      const back = BackHandler.addEventListener('hardwareBackPress', () =>
        controller.dispatch({ type: 'back-pressed' }),
      );
      stops.push(() => back.remove());
    }
    return () => {
      clearTimeout(timer);
      for (const stop of stops) stop();
    };
    // Opened once: the settings are read when the web view opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const site = show === 'site';
  return (
    <View style={styles.fill}>
      {site ? null : (
        <View style={StyleSheet.absoluteFill}>
          {show === 'loading' || waitingContent === undefined
            ? initialContent
            : waitingContent(show)}
        </View>
      )}
      {/* Until the first page has loaded, the web view is invisible, takes no touches and is out
          of the accessibility tree: a half-loaded page must not be reached blind through the
          loading view. */}
      <View
        testID="site-web-view-frame"
        // Kept as a native view of its own, so the web view keeps its parent when it shows.
        collapsable={false}
        style={site ? styles.fill : styles.hidden}
        pointerEvents={site ? 'auto' : 'none'}
        importantForAccessibility={site ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!site}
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
          renderLoading={renderNothing}
          {...handlers}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { flex: 1, opacity: 0 },
});
