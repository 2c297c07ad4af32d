import * as webViewModule from 'react-native-webview';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createWebViewController, WebViewHost } from './webview';

// The root manual mock stands in for the library; its extra export is the ref double.
const { webViewMock } =
  webViewModule as unknown as typeof import('../../__mocks__/react-native-webview');

const home = 'https://site.test/';

function renderHost() {
  const controller = createWebViewController();
  const urls: string[] = [];
  controller.onUrlChanged((url) => urls.push(url));
  render(
    <WebViewHost controller={controller} initialUrl={home} initialContent={<Text>loading</Text>} />,
  );
  const webView = () => screen.getByTestId('site-web-view');
  return { controller, urls, webView };
}

// What the native Android web view sends for one full navigation: the history entry first
// (as a load start), then the finished load, each also reported as a navigation state change.
function fullNavigation(webView: () => ReturnType<typeof screen.getByTestId>, url: string) {
  fireEvent(webView(), 'loadStart', { nativeEvent: { url } });
  fireEvent(webView(), 'navigationStateChange', { url, canGoBack: true });
  fireEvent(webView(), 'load', { nativeEvent: { url } });
  fireEvent(webView(), 'loadEnd', { nativeEvent: { url } });
  fireEvent(webView(), 'navigationStateChange', { url, canGoBack: true });
}

beforeEach(() => jest.clearAllMocks());

describe('WebViewController URL events', () => {
  it('reports each navigation once, a repeated one again, and same-document ones too', () => {
    const { urls, webView } = renderHost();
    fullNavigation(webView, home);
    fullNavigation(webView, `${home}spots`);
    fullNavigation(webView, `${home}spots`);
    // pushState: Android updates the history without a page load.
    fireEvent(webView(), 'loadStart', { nativeEvent: { url: `${home}spots/newspot?x=1` } });
    expect(urls).toEqual([home, `${home}spots`, `${home}spots`, `${home}spots/newspot?x=1`]);
  });
});

describe('WebViewController.navigate', () => {
  it('loads a new URL through the web view source', () => {
    const { controller, webView } = renderHost();
    fullNavigation(webView, home);
    act(() => controller.navigate(`${home}error?errorMessage=x`));
    expect(webView().props.source).toEqual({ uri: `${home}error?errorMessage=x` });
    expect(webViewMock.reload).not.toHaveBeenCalled();
  });

  it('reloads when sent to the URL it is on, which the native side would skip', () => {
    const { controller, webView } = renderHost();
    fullNavigation(webView, home);
    act(() => controller.navigate(home));
    expect(webViewMock.reload).toHaveBeenCalledTimes(1);
  });

  it('asks the page to go when the target equals the current source but not the current page', () => {
    const { controller, webView } = renderHost();
    fullNavigation(webView, home);
    fullNavigation(webView, `${home}spots`);
    act(() => controller.navigate(home));
    expect(webViewMock.injectJavaScript).toHaveBeenCalledWith(
      'window.location.assign("https://site.test/");true;',
    );
    expect(webViewMock.reload).not.toHaveBeenCalled();
  });

  it('opens on a URL asked for before the web view was shown', () => {
    const controller = createWebViewController();
    controller.navigate(`${home}early`);
    render(<WebViewHost controller={controller} initialUrl={home} initialContent={null} />);
    expect(screen.getByTestId('site-web-view').props.source).toEqual({ uri: `${home}early` });
  });
});
