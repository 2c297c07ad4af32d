/*
 * Renders the home page over a double of the native web view and checks the settings it hands
 * over, when the loading view gives way, and how re-renders, Back and a dead renderer are handled.
 * The URL watcher is mocked, so no pairing runs, and its first call gives a test the page's
 * controller. The double carries out loads and queued commands when a test calls `runCommands`,
 * `load` or `finish`, so each test decides what has happened by the time it looks. The list of
 * native web views and the recorded mock calls are shared between tests and emptied before each
 * one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { networkDevice } from '../../__mocks__/expo-network-native';
import { appStateDevice } from '../../__mocks__/react-native-app-state-native';
import { MyHomePage } from './my-home-page';
import { startUrlWatcher } from '../pairing/watcher';
import { backPressEvent, nativeWebView, nativeWebViews } from '../testing/web-view-driver';

jest.mock('../pairing/watcher');

const home = 'https://site.test/';

/** The props the library's JS layer hands the native web view. */
function webViewProps() {
  return screen.getByTestId('site-web-view', { includeHiddenElements: true }).props as Record<
    string,
    unknown
  >;
}

beforeEach(() => {
  // Emptied in place, so that the counts of web views below start from zero in each test.
  nativeWebViews().length = 0;
  // Forgets recorded calls but not implementations, so `mock.calls[0]` is the call made by the
  // current test's own render.
  jest.clearAllMocks();
  // A failed load is tried again on a timer.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('MyHomePage', () => {
  it('opens the site home URL with the web view settings the site is built for', () => {
    render(<MyHomePage />);
    expect(webViewProps()).toMatchObject({
      source: { uri: home },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      setBuiltInZoomControls: false,
      mediaPlaybackRequiresUserAction: true,
      webviewDebuggingEnabled: false,
    });
    // The first load waits in the double until this call; only then does the home URL enter its
    // history.
    nativeWebView().runCommands();
    expect(nativeWebView().history).toEqual([home]);
    // Every URL is loaded in the web view (the library's origin whitelist hands none to Linking).
    nativeWebView().load('tel:+15550100');
    // The list holds the tel: link alone: the app's own first load left no entry here.
    expect(nativeWebView().requests).toEqual([{ url: 'tel:+15550100', allowed: true }]);
    // Left to the web view's defaults: no headers, user agent or certificate overrides.
    expect(webViewProps()).not.toHaveProperty('userAgent');
    expect(webViewProps()).not.toHaveProperty('ignoreSslError');
    // `toMatchObject` above lets extra keys pass; this exact comparison fails if the source also
    // carries headers or a method.
    expect(webViewProps().source).toEqual({ uri: home });
  });

  it('shows the blue loading view with a white spinner until the first page has finished loading, and never again', () => {
    render(<MyHomePage />);
    expect(screen.getByTestId('loading-view')).toHaveStyle({ backgroundColor: '#2196F3' });
    expect(screen.getByLabelText('Loading').props).toMatchObject({ color: '#FFFFFF', size: 48 });
    expect(screen.getByTestId('site-web-view-frame', { includeHiddenElements: true })).toHaveStyle({
      opacity: 0,
    });
    // Opacity only makes the page invisible. `pointerEvents` has to be "none" as well, so that
    // taps on the loading view do not reach a page the user cannot see.
    expect(
      screen.getByTestId('site-web-view-frame', { includeHiddenElements: true }).props
        .pointerEvents,
    ).toBe('none');

    // A load the page did not ask for, started but left unfinished: a started load alone must not
    // remove the loading view.
    nativeWebView().load(home, { byPage: false, finish: false });
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();

    nativeWebView().finish();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(
      screen.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
    ).not.toHaveStyle({ opacity: 0 });
    expect(
      screen.getByTestId('site-web-view-frame', { includeHiddenElements: true }).props
        .pointerEvents,
    ).toBe('auto');

    // A second load runs from start to finish here, and the loading view must stay away: it
    // belongs to the first page only.
    nativeWebView().load(`${home}spots`);
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  it.each([
    ['offline', -2, true, 'Waiting for a connection…'],
    ['online, with the site not answering', -6, false, 'Can’t reach the site. Trying again…'],
  ])(
    'says why it waits after a failed first load %s, under the spinner, until the site has loaded',
    (_case, code, offline, text) => {
      render(<MyHomePage />);
      expect(screen.queryByText(text)).toBeNull();
      // The network is cut and settled before the load fails, so the failure meets a device
      // already known to be offline. `act` is needed because settling can update React state.
      if (offline) {
        networkDevice.disconnect();
        act(() => networkDevice.settle());
      }

      nativeWebView().failLoadsWith = code;
      nativeWebView().runCommands();
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      expect(screen.getByText(text)).toHaveStyle({ color: '#FFFFFF' });
      expect(screen.getByTestId('loading-view')).toHaveStyle({ backgroundColor: '#2196F3' });
      expect(
        screen.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
      ).toHaveStyle({ opacity: 0 });

      // Both rows recover by the same steps: loads succeed again, the network is connected and
      // validated, and the app goes to the background and back. The new load itself happens in
      // `runCommands` below.
      nativeWebView().failLoadsWith = undefined;
      networkDevice.connect();
      networkDevice.validate();
      act(() => networkDevice.settle());
      act(() => {
        appStateDevice.background();
        appStateDevice.foreground();
      });
      nativeWebView().runCommands();
      expect(screen.queryByTestId('loading-view')).toBeNull();
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('starts the URL watcher once, with the controller of the web view, before the web view opens', () => {
    // The expectation runs inside the mock, at the moment the page calls it. If the web view were
    // mounted first, the list would hold one entry and the render would throw.
    (startUrlWatcher as jest.Mock).mockImplementation(() => {
      expect(nativeWebViews()).toHaveLength(0);
    });
    const { rerender } = render(<MyHomePage />);
    rerender(<MyHomePage />);
    expect(startUrlWatcher).toHaveBeenCalledTimes(1);

    const listener = jest.fn();
    (startUrlWatcher as jest.Mock).mock.calls[0][0].onUrlChanged(listener);
    nativeWebView().runCommands();
    nativeWebView().load(`${home}a`);
    // Only the first argument of each call is compared, so the listener may be given more than the
    // URL.
    expect(listener.mock.calls.map((call) => call[0])).toEqual([home, `${home}a`]);
  });

  it('keeps one web view across re-renders, without reloading the site', () => {
    const { rerender } = render(<MyHomePage />);
    nativeWebView().runCommands();
    rerender(<MyHomePage />);
    rerender(<MyHomePage />);
    nativeWebView().runCommands();
    expect(nativeWebViews()).toHaveLength(1);
    // The commands queued by the re-renders, if there were any, would be listed here; a reload
    // would show as one.
    expect(nativeWebView().commands).toEqual([]);
    expect(nativeWebView().history).toEqual([home]);
    expect(webViewProps().source).toEqual({ uri: home });
  });

  it('reopens the web view on the site home URL when its renderer process dies', () => {
    render(<MyHomePage />);
    const controller = (startUrlWatcher as jest.Mock).mock.calls[0][0];
    nativeWebView().runCommands();
    act(() => controller.navigate(`${home}elsewhere`));
    // With a page loaded, a navigation goes out as a script for that page, not as a new source.
    expect(nativeWebView().commands.map((c) => c.name)).toEqual(['injectJavaScript']);

    const dead = nativeWebView();
    dead.rendererGone();
    expect(nativeWebViews()).toHaveLength(2);
    expect(dead.mounted).toBe(false);
    // The new web view opens on the home URL, although the last navigation asked for `elsewhere`.
    expect(webViewProps().source).toEqual({ uri: home });
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // The new web view has no page yet: a navigation now loads as its source.
    act(() => controller.navigate(`${home}after`));
    expect(webViewProps().source).toEqual({ uri: `${home}after` });
    expect(nativeWebView().commands).toEqual([]);
  });

  it.each([
    { canGoBack: true, handled: true, goesBack: 1 },
    { canGoBack: false, handled: false, goesBack: 0 },
  ])(
    'on Back with canGoBack=$canGoBack: handled=$handled, goBack calls=$goesBack',
    ({ canGoBack, handled, goesBack }) => {
      const addListener = jest.spyOn(BackHandler, 'addEventListener');
      const { unmount } = render(<MyHomePage />);
      nativeWebView().runCommands();
      if (canGoBack) nativeWebView().load(`${home}b`);
      // The spy is set before the render, so the first recorded call is this page's own handler.
      const onBack = addListener.mock.calls[0]![1];
      let result: boolean | null | undefined;
      act(() => {
        result = onBack(backPressEvent());
      });
      // React Native takes true as "handled" and stops there; false lets the press go on to the
      // default, which leaves the app.
      expect(result).toBe(handled);
      expect(nativeWebView().commands.filter((c) => c.name === 'goBack')).toHaveLength(goesBack);
      nativeWebView().runCommands();
      // Both rows end on the home page: one goes back from `b` to it, the other never left it.
      expect(nativeWebView().url).toBe(home);
      unmount();
      addListener.mockRestore();
    },
  );
});
