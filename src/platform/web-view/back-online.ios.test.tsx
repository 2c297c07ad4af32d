// The web view host on iOS (run under the iOS preset) when loads fail. WKWebView reports a failed
// load as didFailProvisionalNavigation, an error with no finish and no page (RNCWebViewImpl.m:
// 1485-1512): the page before stays, and still runs, with no error view of the library's over it.
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { networkDevice } from '../../../__mocks__/expo-network-native';
import { appStateDevice } from '../../../__mocks__/react-native-app-state-native';
import {
  hostContent,
  nativeWebView as webViewNow,
  nativeWebViews,
  renderWebViewHost,
  type NativeWebView,
} from '../../testing/web-view-driver';
import type { HostedWebViewController } from './controller';

const home = 'https://site.test/';
const spots = `${home}spots`;
const errorPage = `${home}error?errorMessage=No%20spot%20found`;
// NSURLErrorNotConnectedToInternet.
const offline = -1009;

/** The phone's path becomes satisfied again (NWPathMonitor, NetworkModule.swift:90-109). */
function networkBack() {
  networkDevice.disconnect();
  networkDevice.connect();
  act(() => networkDevice.settle());
}

function backToForeground() {
  act(() => {
    appStateDevice.background();
    appStateDevice.foreground();
  });
}

beforeEach(() => {
  nativeWebViews().length = 0;
  // A failed load is also tried again on a timer (see webview-auto-reload.ios.test.tsx).
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('runs under the iOS preset', () => {
  expect(Platform.OS).toBe('ios');
});

describe('WebViewHost on iOS', () => {
  it.each([
    ['the network comes back', networkBack],
    ['the app returns to the foreground', backToForeground],
  ])(
    'keeps the loading view after a failed first load, and loads the site home URL again when %s',
    (_case, cause) => {
      const { webView, rendered } = renderWebViewHost(home);
      webView().failLoadsWith = offline;
      webView().runCommands();
      expect(
        rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
      ).toHaveStyle({ opacity: 0 });
      expect(rendered.getByText(hostContent.waiting)).toBeOnTheScreen();

      webView().failLoadsWith = undefined;
      cause();
      // No page to reload and no history to keep: a new web view opens on the site home URL.
      expect(nativeWebViews()).toHaveLength(2);
      expect(webView().props.source).toEqual({ uri: home });
      webView().runCommands();
      expect(webView().url).toBe(home);
      expect(
        rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
      ).not.toHaveStyle({ opacity: 0 });
      expect(rendered.queryByText(hostContent.waiting)).toBeNull();
    },
  );

  it('loads the site home URL again after a failed first load that the site had redirected', () => {
    const { webView, rendered } = renderWebViewHost(home);
    webView().serverRedirects[home] = [`${home}en/`];
    webView().failLoadsWith = offline;
    webView().runCommands();
    expect(rendered.getByText(hostContent.waiting)).toBeOnTheScreen();

    webView().failLoadsWith = undefined;
    networkBack();
    // The new web view meets the same site, which redirects it too.
    webView().serverRedirects[home] = [`${home}en/`];
    webView().runCommands();
    expect(webView().url).toBe(`${home}en/`);
    expect(
      rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
    ).not.toHaveStyle({ opacity: 0 });
  });

  it.each<[string, () => void]>([
    [
      // WKWebView's URL stays the committed home page, which a source equal to it would not load
      // (RNCWebViewImpl.m:887).
      'its first page commits, then posts a hand-off before it finishes, and the POST fails',
      () => {
        webViewNow().load(home, { byPage: false, finish: false });
        webViewNow().failLoadsWith = offline;
        webViewNow().submitForm('https://sso.test/handoff');
        webViewNow().failLoadsWith = undefined;
      },
    ],
    [
      "the site shows, then its content process dies, and the new web view's dies before it finishes",
      () => {
        webViewNow().runCommands();
        webViewNow().rendererGone();
        webViewNow().load(home, { byPage: false, finish: false });
        webViewNow().rendererGone();
      },
    ],
  ])('comes back by itself when %s', (_case, sequence) => {
    const { rendered } = renderWebViewHost(home);
    act(() => networkDevice.settle());
    sequence();
    for (let minute = 0; minute < 10; minute += 1) {
      act(() => jest.advanceTimersByTime(60_000));
      for (const view of nativeWebViews()) view.runCommands();
    }
    expect(webViewNow().url).toBe(home);
    expect(rendered.queryByText(hostContent.waiting)).toBeNull();
    expect(
      rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
    ).not.toHaveStyle({ opacity: 0 });
  });

  it.each<[string, (w: NativeWebView, c: HostedWebViewController) => void]>([
    // iOS offers every load, and does not say whether it is a GET.
    ['a link', (w) => w.load(spots, { navigationType: 'click' })],
    [
      "a pairing result: the app's own GET, sent by a script of the page still shown",
      (_w, c) => act(() => c.navigate(errorPage)),
    ],
  ])(
    'stays on the live page it was on after %s failed, and tries nothing from it',
    (_case, failing) => {
      const { webView, controller, rendered, arrivals } = renderWebViewHost(home);
      webView().runCommands();
      arrivals.length = 0;
      webView().failLoadsWith = offline;
      failing(webView(), controller);
      webView().runCommands();
      const commands = webView().commands.length;
      webView().failLoadsWith = undefined;
      networkBack();
      backToForeground();
      act(() => jest.advanceTimersByTime(60 * 60_000));
      webView().runCommands();
      // The page before shows, with no error view over it, and nothing takes its place.
      expect(webView().history).toEqual([home]);
      expect(webView().commands).toHaveLength(commands);
      expect(arrivals).toEqual([]);
      expect(rendered.queryByText('Error loading page')).toBeNull();
      expect(
        rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
      ).not.toHaveStyle({ opacity: 0 });
    },
  );

  it('keeps the web view hidden through history notes of a first load until that load finishes', () => {
    const { webView, rendered } = renderWebViewHost(home);
    // The page's script calls pushState and replaceState before its load has finished: notes of
    // the history shim (RNCWebViewImpl.m:789-801), no didFinishNavigation.
    webView().load(home, { byPage: false, finish: false });
    webView().pushState(spots);
    webView().replaceState(`${spots}#list`);
    expect(
      rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
    ).toHaveStyle({ opacity: 0 });
    expect(rendered.getByText(hostContent.initial)).toBeOnTheScreen();
    webView().finish();
    expect(
      rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
    ).not.toHaveStyle({ opacity: 0 });
  });
});
