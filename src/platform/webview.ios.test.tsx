// The web view host on iOS (run under the iOS preset), through the library's own JS layer and a
// double of the native web view that replays what RNCWebViewImpl.m (I) sends.
import { act, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import * as settings from '../config/settings';
import { startUrlWatcher } from '../pairing/watcher';
import { scanCode } from './scanner';
import { createWebViewController, type Arrival } from './webview-controller';
import { send, startLocalServer, type LocalServer } from '../testing/local-server';
import { renderWebViewHost, type NativeWebView } from '../testing/web-view-driver';

// Automocks the module, so `scanCode` opens no scanner and resolves only to what a test sets.
// babel-jest hoists this call above the imports, so the watcher gets the mock too.
jest.mock('./scanner');

const home = 'https://site.test/';
const spots = `${home}spots`;
const trigger = `${home}spots/newspot?velomerUserId=user-7`;
/**
 * Differs from `trigger` only in the value of `velomerUserId`. Most no-scan cases below use this
 * one, the pairing cases the other.
 */
const strangersTrigger = `${home}spots/newspot?velomerUserId=mallory`;
const thirdParty = 'https://elsewhere.test/';
const scan = jest.mocked(scanCode);

type Way = (w: NativeWebView) => void;
/**
 * `requests` may be left out of a row: the test body fills in an empty list, which is what an
 * arrival has when the page asked for no load.
 */
type Expected = { url: string; way: Arrival['way']; requests?: string[]; from: string | undefined };

/** Opens the host on the site home page, loaded, with the home page's arrival taken off. */
function openHome(controller = createWebViewController()) {
  // The host only queues the app's first load as a command; nothing arrives until `runCommands`
  // plays it, so the expectation below has to come after that call.
  const host = renderWebViewHost(home, controller);
  host.webView().runCommands();
  // iOS offers the app's own loads too (I:1329-1403).
  expect(host.arrivals).toEqual([
    { url: home, way: 'navigation', requests: [home], from: undefined },
  ]);
  // Emptied in place, not replaced: the host goes on adding to this same array, and the tests read
  // it through the returned object.
  host.arrivals.length = 0;
  return host;
}

// The module `webview-reports` resolves by platform, so under another preset the cases below would
// run against another mapping.
it('runs under the iOS preset', () => {
  expect(Platform.OS).toBe('ios');
});

describe('WebViewController arrivals on iOS', () => {
  // Each row gives the steps for the native double and the whole list of arrivals they must
  // produce, in order. An empty list means that nothing may be reported.
  it.each<[string, Way, Expected[]]>([
    [
      'full load by a link: a navigation action, topLoadingStart once JS allowed it, didFinishNavigation (I:1329-1403, I:1569-1577)',
      (w) => w.load(spots),
      [{ url: spots, way: 'navigation', requests: [spots], from: home }],
    ],
    [
      'a link to the page it is on: a new document at the same URL (I:1569-1577)',
      (w) => w.load(home),
      [{ url: home, way: 'navigation', requests: [home], from: home }],
    ],
    [
      'reload (I:1329-1403, I:1569-1577)',
      (w) => w.reload(),
      [{ url: home, way: 'navigation', requests: [home], from: home }],
    ],
    [
      "pushState to a new URL: the history shim's note (I:1843-1860, I:776-783)",
      (w) => w.pushState(spots),
      [{ url: spots, way: 'same-document', from: home }],
    ],
    ['pushState to the same URL: no arrival (I:776-783)', (w) => w.pushState(home), []],
    ['replaceState with the same URL: no arrival (I:776-783)', (w) => w.replaceState(home), []],
    [
      'replaceState with a new URL (I:776-783)',
      (w) => w.replaceState(spots),
      [{ url: spots, way: 'same-document', from: home }],
    ],
    [
      'hash change: a navigation action, then the popstate note at that URL (I:1329-1403, I:1857-1859)',
      (w) => w.hashChange(`${home}#top`),
      [{ url: `${home}#top`, way: 'same-document', from: home }],
    ],
    [
      'replaceState with its own URL while loading: the note of a document not yet shown is dropped (I:776-783, I:1569-1577)',
      (w) => {
        // The note comes while `loading` is still true, so `reportShown` returns before it
        // compares URLs. The request stays under way, and only `finish` turns it into the one
        // arrival expected.
        w.load(trigger, { finish: false });
        w.replaceState(trigger);
        w.finish();
      },
      [{ url: trigger, way: 'navigation', requests: [trigger], from: home }],
    ],
    [
      'two quick pushStates: the shim reads the URL late and reports the last one twice (I:1846-1850)',
      (w) => w.pushStates(`${home}a`, `${home}b`),
      [{ url: `${home}b`, way: 'same-document', from: home }],
    ],
    [
      'JS redirect: a page that navigates on before its load has finished is never reported (I:1569-1577)',
      (w) => {
        // The first request is never settled, so two are under way when the second load finishes.
        // The look matches the last of them, and the arrival carries both, oldest first.
        w.load(`${thirdParty}offer`, { finish: false });
        w.load(trigger);
      },
      [
        {
          url: trigger,
          way: 'navigation',
          requests: [`${thirdParty}offer`, trigger],
          from: home,
        },
      ],
    ],
    [
      'server redirect hop: a navigation action for each hop (I:1329-1403)',
      (w) => w.load(`${thirdParty}go`, { redirects: [trigger] }),
      [{ url: trigger, way: 'navigation', requests: [`${thirdParty}go`, trigger], from: home }],
    ],
    [
      'a failed load: no arrival, and only its own request goes (I:1485-1512)',
      (w) => {
        // `onError` removes the newest request that is not hidden: of offer and unreachable, the
        // second goes. The offer stays under way, so the load of the trigger arrives with offer
        // and trigger.
        w.load(`${thirdParty}offer`, { finish: false });
        w.load('https://unreachable.test/', { failWith: -1003 });
        w.load(trigger);
      },
      [
        {
          url: trigger,
          way: 'navigation',
          requests: [`${thirdParty}offer`, trigger],
          from: home,
        },
      ],
    ],
    [
      'a cancelled load (-999): not even an error (I:1489-1495)',
      (w) => w.load(spots, { failWith: -999 }),
      [],
    ],
    [
      "Back traversal to another document: a 'backforward' navigation action, of unknown cause (I:1329-1403)",
      (w) => {
        // The 'backforward' action is noted as a hidden request. Its arrival is therefore
        // 'unknown' and lists no requests, unlike the link before it.
        w.load(spots);
        w.back();
      },
      [
        { url: spots, way: 'navigation', requests: [spots], from: home },
        { url: home, way: 'unknown', from: spots },
      ],
    ],
    [
      'Back traversal within the document: a popstate note alone (I:1857-1859)',
      (w) => {
        // No request is under way in either step, so both notes reach the branch for an empty
        // list. The first is the page's own change; the second carries 'backforward', which makes
        // it 'unknown'.
        w.pushState(spots);
        w.back();
      },
      [
        { url: spots, way: 'same-document', from: home },
        { url: home, way: 'unknown', from: spots },
      ],
    ],
    [
      'a popup: a navigation action with no target frame, then the load into the main frame (I:1349, I:390-402)',
      (w) => w.openWindow(trigger),
      [{ url: trigger, way: 'unknown', from: home }],
    ],
    [
      'a note a page posts during a provisional load, which carries the URL being requested (I:1132-1142)',
      (w) => {
        // The note reports spots with `loading` true, so it must not count as an arrival there.
        // The request for spots stays under way, and the trigger arrives from the third-party page
        // with both requests.
        w.load(`${thirdParty}page`);
        w.load(spots, { commit: false });
        w.postHistoryNote();
        w.load(trigger);
      },
      [
        {
          url: `${thirdParty}page`,
          way: 'navigation',
          requests: [`${thirdParty}page`],
          from: home,
        },
        {
          url: trigger,
          way: 'navigation',
          requests: [spots, trigger],
          from: `${thirdParty}page`,
        },
      ],
    ],
    [
      'a form POST: a formsubmit navigation action for each hop (I:1329-1403)',
      (w) => w.submitForm(`${thirdParty}form`, { redirects: [trigger], redirectStatus: 307 }),
      [
        {
          url: trigger,
          way: 'navigation',
          requests: [`${thirdParty}form`, trigger],
          from: home,
        },
      ],
    ],
    [
      'a download: cancelled and named (I:1551-1561), so its request goes',
      (w) => {
        // The cancelled download comes in through `onError`, which takes its request off the list.
        // If it stayed, the next arrival would list the third-party file before the trigger.
        w.download(`${thirdParty}file.pdf`);
        w.load(trigger);
      },
      [{ url: trigger, way: 'navigation', requests: [trigger], from: home }],
    ],
    [
      'an inner frame navigating: a navigation action that is not the top frame, not noted (I:1348, I:1372-1374)',
      (w) => {
        // `isTopFrame` is false, so no request is noted. One left under way would make the
        // pushState after it 'unknown' instead of 'same-document'.
        w.iframeNavigates(`${thirdParty}widget`);
        w.pushState(trigger);
      },
      [{ url: trigger, way: 'same-document', from: home }],
    ],
  ])('%s', (_case, steps, expected) => {
    const { arrivals, webView } = openHome();
    steps(webView());
    // The default comes before the spread, so a row that names its `requests` overrides the empty
    // list.
    expect(arrivals).toEqual(expected.map((arrival) => ({ requests: [], ...arrival })));
  });

  it('leaves the page it was on after a failed load, uncovered and still running a script', () => {
    const { controller, webView, rendered, arrivals } = openHome();
    webView().load(spots, { failWith: -1009 });
    // No commit (I:1485-1512): the page before stays, and the library's error view is prevented.
    expect(webView().url).toBe(home);
    expect(rendered.queryByText('Error loading page')).toBeNull();
    // The app's navigation is queued as a script for the page to run, so it works only if the page
    // from before the failure is still alive.
    act(() => controller.navigate(`${home}error?errorMessage=x`));
    expect(webView().commands.map((c) => c.name)).toEqual(['injectJavaScript']);
    webView().runCommands();
    // One entry, not two: the navigation took the place of the home page's entry. The arrival
    // below lists only the new request, which shows that the failed one was removed.
    expect(webView().history).toEqual([`${home}error?errorMessage=x`]);
    expect(arrivals).toEqual([
      {
        url: `${home}error?errorMessage=x`,
        way: 'navigation',
        requests: [`${home}error?errorMessage=x`],
        from: home,
      },
    ]);
  });
});

describe('pairing on iOS: the way to the trigger', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer((_req, res) => send(res, 200));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Clears recorded calls but keeps implementations, so the scan result is set again below. The
    // server's list is emptied in place because the server keeps adding to it.
    jest.clearAllMocks();
    server.requests.length = 0;
    jest.replaceProperty(settings, 'siteHomeUrl', home);
    jest.replaceProperty(settings, 'pairingServiceBaseUrl', server.origin);
    scan.mockResolvedValue('SPOT-1001');
  });

  function openWatchedHome() {
    const controller = createWebViewController();
    // The spy goes in before the watcher starts, and it calls through: the watcher's navigation is
    // recorded and still reaches the web view.
    const navigate = jest.spyOn(controller, 'navigate');
    startUrlWatcher(controller);
    return { navigate, ...openHome(controller) };
  }

  // In these cases something other than a page of the site had a part in the way to the trigger,
  // or its cause is unknown. The popup row uses `trigger` itself, so the user id is not what stops
  // the scan there.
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
    [
      'a third-party page that, before its load has finished, sends the web view to an unreachable URL, then to the trigger',
      (w) => {
        // The failure may remove only its own request. If it cleared the offer too, the trigger
        // would arrive with a single request, just like a link followed on the home page.
        w.load(`${thirdParty}offer`, { finish: false });
        w.load('https://unreachable.test/', { failWith: -1003 });
        w.load(strangersTrigger);
      },
    ],
    [
      'a third-party page that starts a load of a site page, posts the history note meanwhile, then goes to the trigger',
      (w) => {
        // If the note were taken as an arrival at spots, the trigger would seem to come from a
        // site page. Dropped, it leaves the third-party page as the one the trigger comes from.
        w.load(`${thirdParty}page`);
        w.load(spots, { commit: false });
        w.postHistoryNote();
        w.load(strangersTrigger);
      },
    ],
    [
      "a stranger's trigger left in the history, a site link from it, and the site's own history.back()",
      (w) => {
        // Going back offers the trigger as a 'backforward' action, so it arrives as 'unknown',
        // although the page left is the site's own.
        w.load(`${thirdParty}go`, { redirects: [strangersTrigger] });
        w.load(home);
        w.back();
      },
    ],
    [
      'a site form that POSTs to a third party, which answers 307 to the trigger',
      (w) =>
        w.submitForm(`${thirdParty}form`, { redirects: [strangersTrigger], redirectStatus: 307 }),
    ],
    ['a popup to the trigger, which any frame of the page can open', (w) => w.openWindow(trigger)],
  ])('%s starts no scan', async (_case, way) => {
    const { webView } = openWatchedHome();
    way(webView());
    // There is no event to wait for when nothing should happen, so twenty turns of the event loop
    // give a wrongly started scan time to show before the checks.
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
    expect(scan).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  // The counterpart of the table above: the site's own ways to the trigger must still pair, also
  // after unrelated third-party events.
  it.each<[string, Way]>([
    ['a link', (w) => w.load(trigger)],
    [
      'a same-origin form POST answered 303 to the trigger',
      (w) => w.submitForm(`${home}form`, { redirects: [trigger], redirectStatus: 303 }),
    ],
    [
      'a link, after a download from another host (I:1551-1561)',
      (w) => {
        w.download(`${thirdParty}file.pdf`);
        w.load(trigger);
      },
    ],
    [
      'history.pushState, after a link to a fragment of the page',
      (w) => {
        // The fragment link leaves a request, which its note has to settle first. Were it still
        // under way, the pushState would be reported as 'unknown'.
        w.hashChange(`${home}#spots`);
        w.pushState(trigger);
      },
    ],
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
        // A mailto: URL fails `isHttp`, so it is never noted. That matters because no error comes
        // that could take its request off the list again.
        w.load('mailto:help@site.test', { failWith: 101 });
        w.load(trigger);
      },
    ],
  ])('%s scans once and pairs', async (_case, way) => {
    const { navigate, webView } = openWatchedHome();
    way(webView());
    // Going home is awaited first, so the exact counts below are read once the pairing has run its
    // course.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith(home));
    expect(scan).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
    webView().runCommands();
    expect(webView().url).toBe(home);
    // Looks only at entries up to the current one: going back must not lead to the trigger again,
    // while entries ahead are left out of the check.
    expect(webView().history.slice(0, webView().historyIndex + 1)).not.toContain(trigger);
  });
});
