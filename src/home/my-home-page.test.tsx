import * as webViewModule from 'react-native-webview';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { MyHomePage } from './my-home-page';
import { startUrlWatcher } from '../pairing/watcher';

jest.mock('../pairing/watcher');

// The root manual mock stands in for the library; its extra export is the ref double.
const { webViewMock } =
  webViewModule as unknown as typeof import('../../__mocks__/react-native-webview');

const home = 'https://site.test/';

function arrive(url: string) {
  fireEvent(screen.getByTestId('site-web-view'), 'loadStart', { nativeEvent: { url } });
}

function finishLoad(url: string) {
  fireEvent(screen.getByTestId('site-web-view'), 'loadEnd', { nativeEvent: { url } });
}

function webViewProps() {
  return screen.getByTestId('site-web-view').props as Record<string, unknown>;
}

beforeEach(() => {
  webViewMock.mounts = 0;
  jest.clearAllMocks();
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
      originWhitelist: ['*'],
      webviewDebuggingEnabled: false,
    });
    // Left to the web view's defaults: no headers, user agent or certificate overrides.
    expect(webViewProps()).not.toHaveProperty('userAgent');
    expect(webViewProps()).not.toHaveProperty('ignoreSslError');
    expect(webViewProps().source).toEqual({ uri: home });
  });

  it('shows the blue loading view with a white spinner until the first page has finished loading, and never again', () => {
    render(<MyHomePage />);
    expect(screen.getByTestId('loading-view')).toHaveStyle({ backgroundColor: '#2196F3' });
    expect(screen.getByLabelText('Loading').props).toMatchObject({ color: '#FFFFFF', size: 48 });
    expect(screen.getByTestId('site-web-view-frame')).toHaveStyle({ opacity: 0 });
    expect(screen.getByTestId('site-web-view-frame').props.pointerEvents).toBe('none');

    arrive(home);
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();

    finishLoad(home);
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByTestId('site-web-view-frame')).not.toHaveStyle({ opacity: 0 });
    expect(screen.getByTestId('site-web-view-frame').props.pointerEvents).toBe('auto');

    arrive(`${home}spots`);
    finishLoad(`${home}spots`);
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  it('starts the URL watcher once, with the controller of the web view, before the web view opens', () => {
    (startUrlWatcher as jest.Mock).mockImplementation(() => {
      expect(webViewMock.mounts).toBe(0);
    });
    const { rerender } = render(<MyHomePage />);
    rerender(<MyHomePage />);
    expect(startUrlWatcher).toHaveBeenCalledTimes(1);

    const listener = jest.fn();
    (startUrlWatcher as jest.Mock).mock.calls[0][0].onUrlChanged(listener);
    arrive(`${home}a`);
    expect(listener).toHaveBeenCalledWith(`${home}a`);
  });

  it('keeps one web view across re-renders, without reloading the site', () => {
    const { rerender } = render(<MyHomePage />);
    finishLoad(home);
    rerender(<MyHomePage />);
    rerender(<MyHomePage />);
    expect(webViewMock.mounts).toBe(1);
    expect(webViewMock.reload).not.toHaveBeenCalled();
    expect(webViewMock.injectJavaScript).not.toHaveBeenCalled();
    expect(webViewProps().source).toEqual({ uri: home });
  });

  it('reopens the web view on the site home URL when its renderer process dies', () => {
    render(<MyHomePage />);
    const controller = (startUrlWatcher as jest.Mock).mock.calls[0][0];
    arrive(home);
    finishLoad(home);
    act(() => controller.navigate(`${home}elsewhere`));
    expect(webViewMock.injectJavaScript).toHaveBeenCalledTimes(1);

    fireEvent(screen.getByTestId('site-web-view'), 'renderProcessGone', {
      nativeEvent: { didCrash: true },
    });
    expect(webViewMock.mounts).toBe(2);
    expect(webViewProps().source).toEqual({ uri: home });
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // The new web view has no page yet: a navigation now loads as its source.
    act(() => controller.navigate(`${home}after`));
    expect(webViewProps().source).toEqual({ uri: `${home}after` });
  });

  it.each([
    { canGoBack: true, handled: true, goesBack: 1 },
    { canGoBack: false, handled: false, goesBack: 0 },
  ])(
    'on Back with canGoBack=$canGoBack: handled=$handled, goBack calls=$goesBack',
    ({ canGoBack, handled, goesBack }) => {
      const addListener = jest.spyOn(BackHandler, 'addEventListener');
      const { unmount } = render(<MyHomePage />);
      fireEvent(screen.getByTestId('site-web-view'), 'navigationStateChange', {
        url: `${home}b`,
        canGoBack,
      });
      const onBack = addListener.mock.calls[0]![1];
      let result: boolean | null | undefined;
      act(() => {
        result = onBack();
      });
      expect(result).toBe(handled);
      expect(webViewMock.goBack).toHaveBeenCalledTimes(goesBack);
      unmount();
      addListener.mockRestore();
    },
  );
});
