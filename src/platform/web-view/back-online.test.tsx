// The web view host on Android when loads fail: the loading view stays until a page has really
// loaded, and a failed GET page loads again once the phone is back online or the app back in the
// foreground. Through the library's own JS layer, on the doubles of the native web view (Android's
// failure order: onReceivedError's finish and error, then the error page's commit), of
// expo-network and of React Native's AppState module.
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { networkDevice } from '../../../__mocks__/expo-network-native';
import { appStateDevice } from '../../../__mocks__/react-native-app-state-native';
import {
  backPressEvent,
  hostContent,
  nativeWebViews,
  renderWebViewHost,
  type NativeWebView,
} from '../../testing/web-view-driver';
import type { HostedWebViewController } from './controller';

const home = 'https://site.test/';
const spots = `${home}spots`;
const errorPage = `${home}error?errorMessage=No%20spot%20found`;
// WebViewClient.ERROR_HOST_LOOKUP: what a phone without a network reports for the site's host.
const offline = -2;

/** Android's default network comes back and is validated; its events are delivered. */
function networkBack() {
  networkDevice.disconnect();
  act(() => networkDevice.settle());
  networkDevice.connect();
  networkDevice.validate();
  act(() => networkDevice.settle());
}

/** The app goes to the background (another app, the scanner's activity) and comes back. */
function backToForeground() {
  act(() => {
    appStateDevice.background();
    appStateDevice.foreground();
  });
}

const commandNames = (w: NativeWebView) => w.commands.map((c) => c.name);

/** The host, opened as the phone goes offline: its first load has failed. */
function openOffline() {
  const host = renderWebViewHost(home);
  networkDevice.disconnect();
  act(() => networkDevice.settle());
  host.webView().failLoadsWith = offline;
  host.webView().runCommands();
  return host;
}

function expectLoadingView(
  rendered: ReturnType<typeof renderWebViewHost>['rendered'],
  text: string,
) {
  const frame = rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true });
  expect(frame).toHaveStyle({ opacity: 0 });
  expect(frame.props.pointerEvents).toBe('none');
  expect(rendered.getByText(text)).toBeOnTheScreen();
}

function expectSite(rendered: ReturnType<typeof renderWebViewHost>['rendered']) {
  const frame = rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true });
  expect(frame).not.toHaveStyle({ opacity: 0 });
  expect(frame.props.pointerEvents).toBe('auto');
  expect(rendered.queryByText(hostContent.initial)).toBeNull();
  expect(rendered.queryByText(hostContent.waiting)).toBeNull();
  expect(rendered.queryByText(hostContent.offline)).toBeNull();
}

beforeEach(() => {
  nativeWebViews().length = 0;
  // A failed load is also tried again on a timer (see webview-auto-reload.test.tsx).
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('WebViewHost: the first load on Android', () => {
  it.each<[string, (w: NativeWebView) => void, string]>([
    [
      'still loading (committed, not finished)',
      (w) => w.load(home, { byPage: false, finish: false }),
      hostContent.initial,
    ],
    [
      'failed: the finish that onReceivedError sends before the error is no finished page (RNCWebViewClient.java:252-272)',
      (w) => w.load(home, { byPage: false, failWith: offline }),
      hostContent.waiting,
    ],
  ])('%s: the web view stays hidden', (_case, firstLoad, shown) => {
    const { webView, rendered } = renderWebViewHost(home);
    firstLoad(webView());
    expectLoadingView(rendered, shown);
    const other = shown === hostContent.initial ? hostContent.waiting : hostContent.initial;
    expect(rendered.queryByText(other)).toBeNull();
  });

  it('loads once per return of the network, keeps waiting through another failure, and shows the site for good once a page has loaded', () => {
    const { webView, rendered, arrivals } = openOffline();
    expectLoadingView(rendered, hostContent.offline);

    // A network that Android has not validated (its probe blocked, the site reachable) is a
    // network: Chromium counts any connected one as online.
    networkDevice.connect();
    act(() => networkDevice.settle());
    expect(commandNames(webView())).toEqual(['reload']);
    // While that load is under way, nothing starts another.
    networkDevice.validate();
    act(() => networkDevice.settle());
    networkDevice.capabilitiesChanged();
    act(() => networkDevice.settle());
    backToForeground();
    expect(commandNames(webView())).toEqual(['reload']);

    // The network is up, yet the load fails again: still waiting, now for the site, and the next
    // try is the backoff's, 5 s on; a state that stays online starts none.
    webView().runCommands();
    expectLoadingView(rendered, hostContent.waiting);
    networkDevice.capabilitiesChanged();
    act(() => networkDevice.settle());
    act(() => jest.advanceTimersByTime(4999));
    expect(commandNames(webView())).toEqual(['reload']);
    act(() => jest.advanceTimersByTime(1));
    expect(commandNames(webView())).toEqual(['reload', 'reload']);
    webView().failLoadsWith = undefined;
    webView().runCommands();
    expectSite(rendered);
    expect(webView().history).toEqual([home]);
    // The error page, then the site's page: a new document at the same URL, the app's own load,
    // which no page asked for.
    const ownLoad = { url: home, way: 'unknown', requests: [], from: undefined };
    expect(arrivals).toEqual([ownLoad, ownLoad]);

    // Later failures leave the site showing: the move from loading to site holds.
    webView().failLoadsWith = offline;
    webView().load(spots);
    networkBack();
    webView().runCommands();
    expectSite(rendered);
  });

  it.each([
    ['the network comes back', networkBack],
    [
      'the app returns to the foreground, the network back meanwhile',
      () => {
        act(() => appStateDevice.background());
        networkBack();
        // Nothing loads while the app is not in front.
        expect(nativeWebViews().at(-1)!.commands).toEqual([]);
        act(() => appStateDevice.foreground());
      },
    ],
  ])('loads the site home URL again when %s', (_case, cause) => {
    const { webView, rendered } = openOffline();
    webView().failLoadsWith = undefined;
    cause();
    expect(commandNames(webView())).toEqual(['reload']);
    webView().runCommands();
    expectSite(rendered);
    expect(webView().url).toBe(home);
  });

  it('tries nothing while the app has been in the background since it opened, and tries once it comes to the front', () => {
    act(() => appStateDevice.background());
    const { webView, rendered } = renderWebViewHost(home);
    act(() => networkDevice.settle());
    webView().failLoadsWith = offline;
    webView().runCommands();
    act(() => jest.advanceTimersByTime(12 * 60_000));
    expect(nativeWebViews()).toHaveLength(1);
    expect(webView().commands).toEqual([]);

    webView().failLoadsWith = undefined;
    act(() => appStateDevice.foreground());
    expect(commandNames(webView())).toEqual(['reload']);
    webView().runCommands();
    expectSite(rendered);
  });

  it('loads nothing again after a first load that worked', () => {
    const { webView, rendered } = renderWebViewHost(home);
    webView().runCommands();
    networkBack();
    backToForeground();
    expect(webView().commands).toEqual([]);
    expectSite(rendered);
  });
});

describe.each([
  ["Chromium's order, the error before its error page's commit", false],
  ['the other order, the error page committing first', true],
])('WebViewHost on Android: a failed load in %s', (_order, errorPageFirst) => {
  it('keeps the loading view after a failed first load, and shows the site once it loads again', () => {
    const { webView, rendered } = renderWebViewHost(home);
    webView().errorPageFirst = errorPageFirst;
    webView().failLoadsWith = offline;
    webView().runCommands();
    expectLoadingView(rendered, hostContent.waiting);

    // A second failure, of the reload, keeps waiting too.
    backToForeground();
    webView().runCommands();
    expectLoadingView(rendered, hostContent.waiting);

    // The network's return comes right after that try: no second try at once, the backoff's
    // comes 5 s after the failure.
    webView().failLoadsWith = undefined;
    networkBack();
    expect(commandNames(webView())).toEqual(['reload']);
    act(() => jest.advanceTimersByTime(5000));
    expect(commandNames(webView())).toEqual(['reload', 'reload']);
    webView().runCommands();
    expectSite(rendered);
    expect(webView().history).toEqual([home]);
  });

  it('loads a failed link again when the network is back', () => {
    const { webView, rendered, arrivals } = renderWebViewHost(home);
    webView().runCommands();
    webView().errorPageFirst = errorPageFirst;
    webView().failLoadsWith = offline;
    webView().load(spots);
    webView().failLoadsWith = undefined;
    networkBack();
    expect(commandNames(webView())).toEqual(['reload']);
    webView().runCommands();
    expect(webView().history).toEqual([home, spots]);
    expect(arrivals[arrivals.length - 1]).toEqual({
      url: spots,
      way: 'unknown',
      requests: [],
      from: undefined,
    });
    expectSite(rendered);
  });
});

type Later = {
  webView: NativeWebView;
  controller: HostedWebViewController;
  pressBack: () => void;
};

describe.each([
  ['the network comes back', networkBack],
  ['the app returns to the foreground', backToForeground],
])('WebViewHost: a later failed page on Android, when %s', (_cause, cause) => {
  // Each row: what happens on the site, offline, and the page loaded again afterwards (if any).
  it.each<[string, (l: Later) => void, string | undefined]>([
    [
      'a link: offered to shouldOverrideUrlLoading, so a GET (RNCWebViewClient.java:93-146)',
      ({ webView }) => webView.load(spots),
      spots,
    ],
    [
      'a link whose server redirect failed: the last hop, a GET too',
      ({ webView }) => webView.load(`${home}go`, { redirects: [spots] }),
      spots,
    ],
    [
      "the app's own navigation, a pairing result",
      ({ webView, controller }) => {
        act(() => controller.navigate(errorPage));
        webView.runCommands();
      },
      errorPage,
    ],
    [
      'a link, then a pairing result: the later one',
      ({ webView, controller }) => {
        webView.load(spots);
        act(() => controller.navigate(errorPage));
        webView.runCommands();
      },
      errorPage,
    ],
    [
      "a form's POST: never offered to the app (the web view offers GETs only), so never repeated",
      ({ webView }) => {
        webView.submitForm(`${home}spots/new`);
        // The POST failed: its error page shows at its URL.
        expect(webView.url).toBe(`${home}spots/new`);
      },
      undefined,
    ],
    [
      'a link, then another link: the later one',
      ({ webView }) => {
        webView.load(spots);
        webView.load(`${home}help`);
      },
      `${home}help`,
    ],
    [
      'a link, then Back',
      ({ webView, pressBack }) => {
        webView.load(spots);
        pressBack();
        webView.runCommands();
      },
      undefined,
    ],
  ])('%s', (_case, offlineSteps, loadedAgain) => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const { webView, controller, rendered, arrivals } = renderWebViewHost(home);
    webView().runCommands();
    const onBack = addListener.mock.calls[addListener.mock.calls.length - 1]![1];
    const pressBack = () => act(() => void onBack(backPressEvent()));

    webView().failLoadsWith = offline;
    offlineSteps({ webView: webView(), controller, pressBack });
    const shownOffline = webView().url;
    const before = webView().commands.length;
    webView().failLoadsWith = undefined;
    cause();
    // A try under way shows nothing of the library's over the page (its loading view is a
    // spinner no screen reader can name).
    expect(JSON.stringify(rendered.toJSON())).not.toContain('ActivityIndicator');
    webView().runCommands();

    const loads = commandNames(webView()).slice(before);
    if (loadedAgain === undefined) {
      expect(loads).toEqual([]);
      expect(webView().url).toBe(shownOffline);
    } else {
      // The error page is the failed load's history entry: loading it again takes its place.
      expect(loads).toEqual(['reload']);
      expect(webView().url).toBe(loadedAgain);
      // The app's own load, from the error page: it vouches for nothing.
      expect(arrivals[arrivals.length - 1]).toEqual({
        url: loadedAgain,
        way: 'unknown',
        requests: [],
        from: undefined,
      });
    }
    expectSite(rendered);
    addListener.mockRestore();
  });
});
