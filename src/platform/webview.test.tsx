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
  it.each([
    ['a new URL', `${home}error?errorMessage=x`],
    ['the URL it is on, which the native side would skip', `${home}spots`],
    ['its first URL, the one React already holds as the source', home],
  ])('sends the page on to %s in place of its history entry', (_case, target) => {
    const { controller, webView } = renderHost();
    fullNavigation(webView, home);
    fullNavigation(webView, `${home}spots`);
    act(() => controller.navigate(target));
    expect(webViewMock.injectJavaScript).toHaveBeenCalledWith(
      `window.location.replace(${JSON.stringify(target)});true;`,
    );
    expect(webView().props.source).toEqual({ uri: home });
  });

  // A page that failed to load has no script of the site's to run; the native side loads instead.
  it.each([
    ['the URL it started on, which React holds as the source', home, { uri: home, method: 'GET' }],
    ['another URL', `${home}error?errorMessage=x`, { uri: `${home}error?errorMessage=x` }],
  ])('loads %s natively from a page that failed to load', (_case, target, source) => {
    const { controller, webView } = renderHost();
    fullNavigation(webView, home);
    const broken = `${home}spots/newspot?velomerUserId=1`;
    fireEvent(webView(), 'loadStart', { nativeEvent: { url: broken } });
    webView().props.onError({ preventDefault: jest.fn(), nativeEvent: { url: broken, code: -2 } });
    act(() => controller.navigate(target));
    expect(webView().props.source).toEqual(source);
    expect(webViewMock.injectJavaScript).not.toHaveBeenCalled();

    // Sent to the failed URL itself, which the native side would skip: it loads it again.
    act(() => controller.navigate(broken));
    expect(webViewMock.reload).toHaveBeenCalledTimes(1);
  });

  it('loads the URL as the source while no page has arrived yet', () => {
    const { controller, webView } = renderHost();
    act(() => controller.navigate(`${home}early`));
    expect(webView().props.source).toEqual({ uri: `${home}early` });
    expect(webViewMock.injectJavaScript).not.toHaveBeenCalled();
  });

  it('opens on a URL asked for before the web view was shown', () => {
    const controller = createWebViewController();
    controller.navigate(`${home}early`);
    render(<WebViewHost controller={controller} initialUrl={home} initialContent={null} />);
    expect(screen.getByTestId('site-web-view').props.source).toEqual({ uri: `${home}early` });
  });
});

describe('WebViewHost', () => {
  it("leaves a failed load to the web view's own error page", () => {
    const { webView } = renderHost();
    const preventDefault = jest.fn();
    webView().props.onError({ preventDefault, nativeEvent: { url: home, code: -2 } });
    expect(preventDefault).toHaveBeenCalled();
  });
});
