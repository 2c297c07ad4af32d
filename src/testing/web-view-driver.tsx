import { render } from '@testing-library/react-native';
import { Text, type HardwareBackPressEvent } from 'react-native';

import type { NativeWebView } from '../../__mocks__/react-native-webview/native-component';
import { createWebViewController } from '../platform/web-view/controller';
import { WebViewHost } from '../platform/web-view/host';
import type { Arrival } from '../platform/web-view/types';

type NativeDouble = typeof import('../../__mocks__/react-native-webview/native-component');

export type { NativeWebView };

/** Every native web view mounted so far in this test file, oldest first. */
export function nativeWebViews(): NativeWebView[] {
  return jest.requireMock<NativeDouble>('react-native-webview/lib/RNCWebViewNativeComponent')
    .nativeWebViews;
}

/** The native web view mounted last. */
export function nativeWebView(): NativeWebView {
  const all = nativeWebViews();
  const last = all[all.length - 1];
  if (last === undefined) throw new Error('no web view has been mounted');
  return last;
}

/** An arrival as the controller reported it. */
export type ReportedArrival = { url: string } & Arrival;

/**
 * What the host shows over the hidden web view: before a failed first load, and after, for each
 * reason it waits: online (or not known to be offline), with no network, and with a gateway
 * saying the site is down.
 */
export const hostContent = {
  initial: '…',
  waiting: 'waiting',
  offline: 'offline',
  siteDown: 'site down',
};

/**
 * Renders the web view host on `initialUrl` with a new controller, and records the arrivals the
 * controller reports. The initial load is a queued command, as on the phone: `webView()
 * .runCommands()` carries it out.
 */
export function renderWebViewHost(
  initialUrl: string,
  controller = createWebViewController(),
  mayLoadAgain: (url: string) => boolean = () => true,
) {
  const arrivals: ReportedArrival[] = [];
  controller.onUrlChanged((url, arrival) => arrivals.push({ url, ...arrival }));
  const rendered = render(
    <WebViewHost
      controller={controller}
      initialUrl={initialUrl}
      initialContent={<Text>{hostContent.initial}</Text>}
      waitingContent={(reason) => (
        <Text>
          {reason === 'offline'
            ? hostContent.offline
            : reason === 'site-down'
              ? hostContent.siteDown
              : hostContent.waiting}
        </Text>
      )}
      mayLoadAgain={mayLoadAgain}
    />,
  );
  return { controller, arrivals, webView: nativeWebView, rendered };
}

/**
 * The event React Native's BackHandler hands its listeners for one press of Android's Back
 * (`BackHandler.android.js`, built from the native `hardwareBackPress` event).
 */
export function backPressEvent(): HardwareBackPressEvent {
  return { type: 'hardwareBackPress', timeStamp: Date.now() };
}
