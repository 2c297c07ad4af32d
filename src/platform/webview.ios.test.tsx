// The web view host on iOS (run under the iOS preset), through the library's own JS layer and a
// double of the native web view that replays what RNCWebViewImpl.m (I) sends.
import { act, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import * as settings from '../config/settings';
import { startUrlWatcher } from '../pairing/watcher';
import { scanCode } from './scanner';
import { createWebViewController } from './webview';
import { send, startLocalServer, type LocalServer } from '../testing/local-server';
import { renderWebViewHost, type NativeWebView } from '../testing/web-view-driver';

jest.mock('./scanner');

const home = 'https://site.test/';
const spots = `${home}spots`;
const trigger = `${home}spots/newspot?velomerUserId=user-7`;
const strangersTrigger = `${home}spots/newspot?velomerUserId=mallory`;
const thirdParty = 'https://elsewhere.test/';
const scan = jest.mocked(scanCode);

type Way = (w: NativeWebView) => void;

/** Opens the host on the site home page, loaded, with the home page's arrival taken off. */
function openHome(controller = createWebViewController()) {
  const host = renderWebViewHost(home, controller);
  host.webView().runCommands();
  expect(host.arrivals).toEqual([{ url: home, hops: [home], byBack: false }]);
  host.arrivals.length = 0;
  return host;
}

it('runs under the iOS preset', () => {
  expect(Platform.OS).toBe('ios');
});

describe('WebViewController arrivals on iOS', () => {
  it.each<[string, Way, { url: string; hops: string[] }[]]>([
    [
      'full load by a link: a navigation action, topLoadingStart once JS allowed it, didFinishNavigation (I:1329-1403, I:1569-1577)',
      (w) => w.load(spots),
      [{ url: spots, hops: [spots] }],
    ],
    [
      'a link to the page it is on: a new document at the same URL (I:1569-1577)',
      (w) => w.load(home),
      [{ url: home, hops: [home] }],
    ],
    ['reload (I:1329-1403, I:1569-1577)', (w) => w.reload(), [{ url: home, hops: [home] }]],
    [
      "pushState to a new URL: the history shim's note (I:1843-1860, I:778-783)",
      (w) => w.pushState(spots),
      [{ url: spots, hops: [] }],
    ],
    ['pushState to the same URL: no arrival (I:778-783)', (w) => w.pushState(home), []],
    ['replaceState with the same URL: no arrival (I:778-783)', (w) => w.replaceState(home), []],
    [
      'replaceState with a new URL (I:778-783)',
      (w) => w.replaceState(spots),
      [{ url: spots, hops: [] }],
    ],
    [
      'hash change: a navigation action, then the popstate note (I:1329-1403, I:1857-1859)',
      (w) => w.hashChange(`${home}#top`),
      [{ url: `${home}#top`, hops: [`${home}#top`] }],
    ],
    [
      'replaceState with its own URL while loading: the shim reports it before didFinishNavigation (I:778-783, I:1569-1577)',
      (w) => {
        w.load(trigger, { finish: false });
        w.replaceState(trigger);
        w.finish();
      },
      [{ url: trigger, hops: [trigger] }],
    ],
    [
      'two quick pushStates: the shim reads the URL late and reports the last one twice (I:1846-1850)',
      (w) => w.pushStates(`${home}a`, `${home}b`),
      [{ url: `${home}b`, hops: [] }],
    ],
    [
      'JS redirect: a page that navigates on before its load has finished is never reported (I:1569-1577)',
      (w) => {
        w.load(`${thirdParty}offer`, { finish: false });
        w.load(trigger);
      },
      [{ url: trigger, hops: [`${thirdParty}offer`, trigger] }],
    ],
    [
      'server redirect hop: a navigation action for each hop (I:1329-1403)',
      (w) => w.load(`${thirdParty}go`, { redirects: [trigger] }),
      [{ url: trigger, hops: [`${thirdParty}go`, trigger] }],
    ],
    [
      'failed load: an error, no arrival (I:1485-1512)',
      (w) => w.load(spots, { failWith: -1009 }),
      [],
    ],
    [
      'a cancelled load (-999): not even an error (I:1489-1495)',
      (w) => w.load(spots, { failWith: -999 }),
      [],
    ],
    [
      "Back traversal by the page: a 'backforward' navigation action, then didFinishNavigation (I:1329-1403)",
      (w) => {
        w.load(spots);
        w.back();
      },
      [
        { url: spots, hops: [spots] },
        { url: home, hops: [home] },
      ],
    ],
    [
      'an inner frame navigating: a navigation action that is not the top frame, not a hop (I:1348, I:1372-1374)',
      (w) => {
        w.iframeNavigates(`${thirdParty}widget`);
        w.pushState(trigger);
      },
      [{ url: trigger, hops: [] }],
    ],
  ])('%s', (_case, steps, expected) => {
    const { arrivals, webView } = openHome();
    steps(webView());
    expect(arrivals).toEqual(expected.map((arrival) => ({ ...arrival, byBack: false })));
  });

  it("keeps the library's error view for a failed load, and loads natively from it", () => {
    const { controller, webView, rendered } = openHome();
    webView().load(spots, { failWith: -1009 });
    expect(rendered.getByText('Error loading page')).toBeOnTheScreen();
    act(() => controller.navigate(`${home}error?errorMessage=x`));
    expect(webView().commands).toEqual([]);
    expect(webView().props.source).toEqual({ uri: `${home}error?errorMessage=x` });
  });
});

describe('pairing on iOS: the way to the trigger', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer((_req, res) => send(res, 200));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    jest.clearAllMocks();
    server.requests.length = 0;
    jest.replaceProperty(settings, 'siteHomeUrl', home);
    jest.replaceProperty(settings, 'pairingServiceBaseUrl', server.origin);
    scan.mockResolvedValue('SPOT-1001');
  });

  function openWatchedHome() {
    const controller = createWebViewController();
    const navigate = jest.spyOn(controller, 'navigate');
    startUrlWatcher(controller);
    return { navigate, ...openHome(controller) };
  }

  it.each<[string, Way]>([
    [
      'a third-party page that calls location.replace(trigger) before its load has finished',
      (w) => {
        w.load(`${thirdParty}offer`, { finish: false });
        w.load(strangersTrigger, { replace: true });
      },
    ],
    [
      "a third-party URL that answers 302 to the trigger with a stranger's user id",
      (w) => w.load(`${thirdParty}go`, { redirects: [strangersTrigger] }),
    ],
  ])('%s starts no scan', async (_case, way) => {
    const { webView } = openWatchedHome();
    way(webView());
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
    expect(scan).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, Way]>([
    ['a link', (w) => w.load(trigger)],
    ['history.pushState, reported twice by the shim', (w) => w.pushStates(`${home}x`, trigger)],
    ['a same-origin server redirect', (w) => w.load(`${home}pair`, { redirects: [trigger] })],
    [
      'a third-party iframe on the page that navigated first',
      (w) => {
        w.iframeNavigates(`${thirdParty}widget`);
        w.load(trigger);
      },
    ],
    [
      'a link, after a third-party link that failed to load and left the page shown (I:1485-1512)',
      (w) => {
        w.load(`${thirdParty}offline`, { failWith: -1009 });
        w.load(trigger);
      },
    ],
    [
      'a link, after a mailto: link whose failure (101) is not reported (I:1485-1512)',
      (w) => {
        w.load('mailto:help@site.test', { failWith: 101 });
        w.load(trigger);
      },
    ],
  ])('%s scans once and pairs', async (_case, way) => {
    const { navigate, webView } = openWatchedHome();
    way(webView());
    await waitFor(() => expect(navigate).toHaveBeenCalledWith(home));
    expect(scan).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
    webView().runCommands();
    expect(webView().url).toBe(home);
    expect(webView().history.slice(0, webView().historyIndex + 1)).not.toContain(trigger);
  });
});
