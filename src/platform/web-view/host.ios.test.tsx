// The web view host on iOS (run under the iOS preset), through the library's own JS layer and a
// double of the native web view that replays what RNCWebViewImpl.m (I) sends.
import { act, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { networkDevice } from '../../../__mocks__/expo-network-native';
import { appStateDevice } from '../../../__mocks__/react-native-app-state-native';
import * as settings from '../../config/settings';
import { startUrlWatcher } from '../../pairing/watcher';
import { scanCode } from '../scanner';
import { createWebViewController } from './controller';
import type { Arrival } from './types';
import { send, startLocalServer, type LocalServer } from '../../testing/local-server';
import {
  hostContent,
  nativeWebView,
  nativeWebViews,
  renderWebViewHost,
  type NativeWebView,
} from '../../testing/web-view-driver';

// babel-jest lifts this call above the imports, so code that imports the scanner gets the mock too
// and no camera is involved.
jest.mock('../scanner');

/**
 * Both base URLs end in a slash, so paths are appended without one. Where a bare origin is needed,
 * as for `byFrame`, the slash has to be cut off again.
 */
const home = 'https://site.test/';
const spots = `${home}spots`;
/**
 * The id `user-7` matters: the pairing tests look for it at the end of the request the local
 * server receives.
 */
const trigger = `${home}spots/newspot?velomerUserId=user-7`;
const strangersTrigger = `${home}spots/newspot?velomerUserId=mallory`;
/**
 * Here the whole trigger sits behind the `#`, so to the web view this is the home page itself at a
 * fragment. Going there from home changes no document.
 */
const strangersFragmentTrigger = `${home}#spots/newspot?velomerUserId=mallory`;
const thirdParty = 'https://elsewhere.test/';
const scan = jest.mocked(scanCode);

/**
 * The steps of one case, played against the double of the native web view. They run in order and
 * return nothing; what they cause is read from the arrivals, the mocks and the local server.
 */
type Way = (w: NativeWebView) => void;
/**
 * One expected arrival, as a table row writes it. `requests` and `askedBy` may be left out and are
 * filled in by the test body, while `from` must be written even when it is undefined.
 */
type Expected = {
  url: string;
  way: Arrival['way'];
  requests?: string[];
  from: string | undefined;
  /** By default the origin of `from`, for a navigation or a same-document change. */
  askedBy?: string;
};
const originOf = (url: string | undefined) => (url === undefined ? '' : new URL(url).origin);

/** Opens the host on the site home page, loaded, with the home page's arrival taken off. */
function openHome(controller = createWebViewController()) {
  // The first load is not over after rendering. `runCommands` lets the double carry out what the
  // app has asked for, and only then is there an arrival at the home page to check.
  const host = renderWebViewHost(home, controller);
  host.webView().runCommands();
  // iOS offers the app's own loads too (I:1347-1428), here with no frame that asked.
  expect(host.arrivals).toEqual([
    { url: home, way: 'navigation', requests: [home], from: undefined, askedBy: '' },
  ]);
  // Emptied in place, not replaced, so the array the tests take from the returned host is still
  // the one that new arrivals are added to.
  host.arrivals.length = 0;
  return host;
}

// Guards the rest of the suite: under another preset the library's iOS layer would not be the one
// loaded, and the cases below would prove nothing about it.
it('runs under the iOS preset', () => {
  expect(Platform.OS).toBe('ios');
});

// Each case starts on the loaded home page with an empty list, so the first expected arrival has
// `home` as its `from`. `requests` holds the top-frame URLs asked for and not yet settled when the
// arrival was seen, oldest first.
describe('WebViewController arrivals on iOS', () => {
  // A row is a title, the steps, and the complete list of arrivals in order. An empty list
  // therefore asserts that the steps caused no arrival at all.
  it.each<[string, Way, Expected[]]>([
    [
      'full load by a link: a navigation action, topLoadingStart once JS allowed it, didFinishNavigation (I:1347-1429, I:1595-1603)',
      (w) => w.load(spots),
      [{ url: spots, way: 'navigation', requests: [spots], from: home }],
    ],
    [
      'a link to the page it is on: a new document at the same URL (I:1595-1603)',
      (w) => w.load(home),
      [{ url: home, way: 'navigation', requests: [home], from: home }],
    ],
    [
      'reload (I:1347-1429, I:1595-1603)',
      (w) => w.reload(),
      [{ url: home, way: 'navigation', requests: [home], from: home }],
    ],
    [
      "pushState to a new URL: the history shim's note (I:1869-1886, I:789-801)",
      (w) => w.pushState(spots),
      [{ url: spots, way: 'same-document', from: home }],
    ],
    ['pushState to the same URL: no arrival (I:789-801)', (w) => w.pushState(home), []],
    ['replaceState with the same URL: no arrival (I:789-801)', (w) => w.replaceState(home), []],
    [
      'replaceState with a new URL (I:789-801)',
      (w) => w.replaceState(spots),
      [{ url: spots, way: 'same-document', from: home }],
    ],
    [
      'hash change: a navigation action, then the popstate note at that URL, which shows it has arrived (I:1347-1429, I:1883-1885)',
      (w) => w.hashChange(`${home}#top`),
      [{ url: `${home}#top`, way: 'navigation', requests: [`${home}#top`], from: home }],
    ],
    [
      'a router that changes the fragment before the load has finished: the arrival at the URL asked for, then the change',
      (w) => {
        // `finish: false` commits the document but holds back didFinishNavigation until
        // `finish()`. The URL then differs from the requested one by a fragment only, so the host
        // can still match the request, and reports two arrivals: first `trigger`, then
        // `trigger#/`.
        w.load(trigger, { finish: false });
        w.replaceState(`${trigger}#/`);
        w.finish();
      },
      [
        { url: trigger, way: 'navigation', requests: [trigger], from: home },
        // Seen at the finish, which names no frame (I:1594-1604).
        { url: `${trigger}#/`, way: 'same-document', from: trigger, askedBy: undefined },
      ],
    ],
    [
      'a page that changes its path before its load has finished: shown, of unknown cause, and its request stays under way',
      (w) => {
        // Unlike a fragment, a changed path cannot be matched to the request. The finish at `list`
        // leaves `spots` unsettled, so the later pushState to `map` is of unknown cause as well,
        // and `spots` still stands before `trigger` in the last arrival's requests.
        w.load(spots, { finish: false });
        w.pushState(`${home}list`);
        w.finish();
        w.pushState(`${home}map`);
        w.load(trigger);
      },
      [
        { url: `${home}list`, way: 'unknown', from: home },
        { url: `${home}map`, way: 'unknown', from: `${home}list` },
        { url: trigger, way: 'navigation', requests: [spots, trigger], from: `${home}map` },
      ],
    ],
    [
      'replaceState with its own URL while loading: the note of a document not yet shown is dropped (I:789-801, I:1595-1603)',
      (w) => {
        // The note arrives while the host still counts home as the page shown. Taking it as a
        // same-document change would report the trigger early and under the wrong cause; the
        // finish alone reports it, once.
        w.load(trigger, { finish: false });
        w.replaceState(trigger);
        w.finish();
      },
      [{ url: trigger, way: 'navigation', requests: [trigger], from: home }],
    ],
    [
      'two quick pushStates: the shim reads the URL late and reports the last one twice (I:1872-1876)',
      (w) => w.pushStates(`${home}a`, `${home}b`),
      [{ url: `${home}b`, way: 'same-document', from: home }],
    ],
    [
      'JS redirect: a page that navigates on before its load has finished is never reported (I:1595-1603)',
      (w) => {
        // The unfinished page leaves its trace only in the next arrival: `from` is still home, but
        // `requests` lists the offer before the trigger. Whoever reads just `from` would take the
        // trigger for a link on the home page.
        w.load(`${thirdParty}offer`, { finish: false });
        w.load(trigger);
      },
      [
        {
          url: trigger,
          way: 'navigation',
          requests: [`${thirdParty}offer`, trigger],
          from: home,
          // The page that asked for the second is not the one that asked for the first.
          askedBy: '',
        },
      ],
    ],
    [
      'server redirect hop: a navigation action for each hop (I:1347-1429)',
      (w) => w.load(`${thirdParty}go`, { redirects: [trigger] }),
      [{ url: trigger, way: 'navigation', requests: [`${thirdParty}go`, trigger], from: home }],
    ],
    [
      'a failed load: no arrival, and only its own request goes (I:1511-1538)',
      (w) => {
        // Three requests are made and the second fails, which must remove that one alone. If the
        // failure cleared the whole list, the offer would vanish and the trigger would look as if
        // home had asked for it.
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
          askedBy: '',
        },
      ],
    ],
    [
      'a cancelled load (-999): not even an error (I:1515-1521)',
      (w) => w.load(spots, { failWith: -999 }),
      [],
    ],
    [
      "Back traversal to another document: a 'backforward' navigation action, of unknown cause (I:1347-1429)",
      (w) => {
        // After the traversal `requests` is empty, not `[home]`: a backforward action is not noted
        // as something the page asked for.
        w.load(spots);
        w.back();
      },
      [
        { url: spots, way: 'navigation', requests: [spots], from: home },
        { url: home, way: 'unknown', from: spots },
      ],
    ],
    [
      'Back traversal within the document: a popstate note alone (I:1883-1885)',
      (w) => {
        // Nothing loads here, so the note is all the host has. The row spells out `askedBy`
        // because the test body assumes undefined for an arrival of unknown cause.
        w.pushState(spots);
        w.back();
      },
      [
        { url: spots, way: 'same-document', from: home },
        { url: home, way: 'unknown', from: spots, askedBy: 'https://site.test' },
      ],
    ],
    [
      'a popup: onOpenWindow instead of the library loading it (I:1365-1381), loaded by the app as a request the page did not make',
      (w) => {
        // `openWindow` only sends the event. The app answers by loading the URL itself, and that
        // load happens in `runCommands`; without it there would be no arrival to see.
        w.openWindow(trigger);
        w.runCommands();
      },
      [{ url: trigger, way: 'unknown', from: home }],
    ],
    [
      'window.open: onOpenWindow from createWebViewWithConfiguration (I:403-415), the same',
      (w) => {
        // `byLink: false` takes the window.open route to the event instead of the link route. The
        // host must treat both alike.
        w.openWindow(spots, { byLink: false });
        w.runCommands();
      },
      [{ url: spots, way: 'unknown', from: home }],
    ],
    [
      'a note a page posts during a provisional load, which carries the URL being requested (I:1150-1160)',
      (w) => {
        // With `commit: false` the load stays provisional: `page` is still on screen while the web
        // view's URL already reads `spots`. The note carries that URL and must not become an
        // arrival there, so the trigger's `from` is still `page` and `spots` is still under way.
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
      'a form POST: a formsubmit navigation action for each hop (I:1347-1429)',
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
      'a download: no load the library reports (WebKit 102, I:1523-1529), so its request stays',
      (w) => {
        // The web view stays on home and nothing tells the host that the request has ended, so the
        // file's URL turns up in the next arrival's requests.
        w.download(`${thirdParty}file.pdf`);
        w.load(trigger);
      },
      [
        {
          url: trigger,
          way: 'navigation',
          requests: [`${thirdParty}file.pdf`, trigger],
          from: home,
        },
      ],
    ],
    [
      'a note with a type the shim never sends: as any other (F:33-40)',
      (w) => {
        // The note repeats a URL that has already been reported, so it adds nothing, whatever type
        // it claims.
        w.pushState(spots);
        w.postHistoryNote({ navigationType: 'backforward' });
      },
      [{ url: spots, way: 'same-document', from: home }],
    ],
    [
      'an inner frame navigating: a navigation action that is not the top frame, not noted (I:1370, I:1394-1396)',
      (w) => {
        // Had the widget been noted as a request, the pushState after it would be of unknown
        // cause, as in the case where a page's own request is still under way. That it comes out
        // as a same-document change shows the frame was left out.
        w.iframeNavigates(`${thirdParty}widget`);
        w.pushState(trigger);
      },
      [{ url: trigger, way: 'same-document', from: home }],
    ],
  ])('%s', (_case, steps, expected) => {
    const { arrivals, webView } = openHome();
    steps(webView());
    expect(arrivals).toEqual(
      expected.map((arrival) => ({
        requests: [],
        askedBy: arrival.way === 'unknown' ? undefined : originOf(arrival.from),
        ...arrival,
      })),
    );
  });

  it('leaves the page it was on after a failed load, uncovered and still running a script', () => {
    const { controller, webView, rendered, arrivals } = openHome();
    webView().load(spots, { failWith: -1009 });
    // No commit (I:1511-1538): the page before stays, and the library's error view is prevented.
    expect(webView().url).toBe(home);
    // The text belongs to the library's default error view. If that view were rendered it would
    // cover the page that is still there.
    expect(rendered.queryByText('Error loading page')).toBeNull();
    act(() => controller.navigate(`${home}error?errorMessage=x`));
    // Checked before the commands run: the navigation goes out as a script inside the page, which
    // works only because the failed load left a live page behind.
    expect(webView().commands.map((c) => c.name)).toEqual(['injectJavaScript']);
    webView().runCommands();
    // A single entry means the script replaced the home page in the history instead of adding to
    // it.
    expect(webView().history).toEqual([`${home}error?errorMessage=x`]);
    expect(arrivals).toEqual([
      {
        url: `${home}error?errorMessage=x`,
        way: 'navigation',
        requests: [`${home}error?errorMessage=x`],
        from: home,
        askedBy: 'https://site.test',
      },
    ]);
  });
});

describe('pairing on iOS: the way to the trigger', () => {
  let server: LocalServer;
  // A real HTTP server takes the place of the pairing service, so the tests can count and read the
  // requests that were actually sent.
  beforeAll(async () => {
    server = await startLocalServer((_req, res) => send(res, 200));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    jest.clearAllMocks();
    // The server lives as long as the describe block, so requests of an earlier test have to be
    // dropped here or the counts below would include them.
    server.requests.length = 0;
    jest.replaceProperty(settings, 'siteHomeUrl', home);
    // `server.origin` is known only after `beforeAll` has started the server, which is why the
    // setting is replaced here and before a host or watcher exists.
    jest.replaceProperty(settings, 'pairingServiceBaseUrl', server.origin);
    scan.mockResolvedValue('SPOT-1001');
  });

  function openWatchedHome() {
    // The order counts. The spy is in place before the watcher gets the controller, and the
    // watcher starts before the page opens, so it sees the home page arrive. The spy passes calls
    // through, so navigation still happens.
    const controller = createWebViewController();
    const navigate = jest.spyOn(controller, 'navigate');
    startUrlWatcher(controller);
    return { navigate, ...openHome(controller) };
  }

  it.each<[string, Way]>([
    [
      'a third-party page that calls location.replace(trigger) before its load has finished',
      (w) => {
        // The offer never finishes, so home is still the last page reported when the trigger
        // arrives. Only the requests and their askers show that another site stood between.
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
        // The failed load in the middle must not settle the offer as well, or the trigger would
        // seem to come straight from the site.
        w.load(`${thirdParty}offer`, { finish: false });
        w.load('https://unreachable.test/', { failWith: -1003 });
        w.load(strangersTrigger);
      },
    ],
    [
      'a third-party page that starts a load of a site page, posts the history note meanwhile, then goes to the trigger',
      (w) => {
        // The note carries the site URL being requested while the third-party page is still shown.
        // Believing it would make that page pass for the site's own, and the trigger with it.
        w.load(`${thirdParty}page`);
        w.load(spots, { commit: false });
        w.postHistoryNote();
        w.load(strangersTrigger);
      },
    ],
    [
      "a stranger's trigger left in the history, a site link from it, and the site's own history.back()",
      (w) => {
        // The last step leaves a site page and lands on the trigger, so `from` looks right. What
        // stops the scan is the cause: a traversal is reported as unknown.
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
    [
      'window.open of the trigger by a sandboxed frame that may open popups',
      (w) => w.openWindow(strangersTrigger, { byLink: false }),
    ],
    ...(['backforward', 'other', 42] as const).map((note): [string, Way] => [
      `a third-party page that a site page links to, which posts a note (${note}) before its own load has finished, then goes to the trigger`,
      (w) => {
        // The note comes before the offer has been reported. Whatever its body, even 42, which is
        // no string, it must not clear the request for the offer, since that is what sets this
        // trigger apart from a link on home.
        w.load(`${thirdParty}offer`, { finish: false });
        w.postHistoryNote(note);
        w.load(strangersTrigger);
      },
    ]),
    ...(['backforward', 'other'] as const).map((note): [string, Way] => [
      `a frame of the site page that posts a note (${note}) while a link to a third-party page is provisional; that page then goes to the trigger`,
      (w) => {
        // The first call leaves the link provisional, so the note comes from a frame of the page
        // still shown. The second call then commits the same link, without finishing it.
        w.load(`${thirdParty}offer`, { commit: false });
        w.postHistoryNote(note);
        w.load(`${thirdParty}offer`, { finish: false });
        w.load(strangersTrigger);
      },
    ]),
    ...(['backforward', 'other'] as const).map((note): [string, Way] => [
      `a frame of the site page that posts a note (${note}) while a link to a third-party page waits for its decision; that page then goes to the trigger`,
      (w) => {
        // One stage earlier than provisional: the navigation has been offered to the app and not
        // yet answered. A note in this gap must not settle the request either.
        w.requestPending(`${thirdParty}offer`);
        w.postHistoryNote(note);
        w.load(`${thirdParty}offer`, { finish: false });
        w.load(strangersTrigger);
      },
    ]),
    [
      'a third-party page, loaded and finished, whose frame posts a popstate note, then goes to the trigger',
      (w) => {
        // Here the offer has finished and been reported, so `from` itself is the third party. The
        // popstate note at an unchanged URL must not alter that.
        w.load(`${thirdParty}offer`);
        w.postHistoryNote('backforward');
        w.load(strangersTrigger);
      },
    ],
    [
      "a third-party page that goes to a fragment trigger on the site's home page, posting a popstate note on the way",
      (w) => {
        // The target differs from home, the last page reported, only by its fragment. Together
        // with a popstate note that looks just like a hash change made on home, although the
        // offer's request is still open.
        w.load(`${thirdParty}offer`, { finish: false });
        w.load(strangersFragmentTrigger, { finish: false });
        w.postHistoryNote('backforward');
        w.finish();
      },
    ],
    [
      "a popup to a stranger's trigger from a frame while a site link is provisional, then that link fails",
      (w) => {
        // Two loads overlap: the site's link and the one the app starts for the popup. The link's
        // failure must not lend its asker to the popup's load, which no page asked for.
        w.load(spots, { commit: false });
        w.openWindow(strangersTrigger, { byLink: false });
        w.failProvisional();
      },
    ],
    [
      'a popup to a fragment trigger of the page shown',
      (w) => w.openWindow(strangersFragmentTrigger, { byLink: false }),
    ],
    [
      "a third-party page whose frame downloads a file at the page's own URL, then goes to the trigger",
      (w) => {
        // The frame's download has the very URL of the page's own request. If its end were matched
        // by URL alone it would settle the offer, and the trigger would seem to follow from home.
        w.load(`${thirdParty}offer`, { finish: false });
        w.download(`${thirdParty}offer`, { inFrame: true });
        w.load(strangersTrigger);
      },
    ],
  ])('%s starts no scan', async (_case, way) => {
    const { webView } = openWatchedHome();
    way(webView());
    // Carries out loads the app itself has asked for, such as those of the popups. Without it
    // these rows would pass before their trigger had been loaded.
    webView().runCommands();
    // An absence cannot be waited for, so the test gives pending promises and callbacks twenty
    // turns of the event loop in which a wrong scan would show up.
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
    expect(scan).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, Way]>([
    ['a link', (w) => w.load(trigger)],
    [
      'a same-origin form POST answered 303 to the trigger',
      (w) => w.submitForm(`${home}form`, { redirects: [trigger], redirectStatus: 303 }),
    ],
    [
      'history.pushState, after a link to a fragment of the page',
      (w) => {
        // The popstate note settles the hash change's request. If it stayed open, the pushState
        // would be of unknown cause and there would be no scan.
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
      'a link, after a third-party link that failed to load and left the page shown (I:1511-1538)',
      (w) => {
        // The failure is reported, so the third-party request is taken off the list. Left there,
        // it would cast doubt on the trigger just as a download from another host does.
        w.load(`${thirdParty}offline`, { failWith: -1009 });
        w.load(trigger);
      },
    ],
    [
      'a link, after a mailto: link whose failure (101) is not reported (I:1511-1538)',
      (w) => {
        w.load('mailto:help@site.test', { failWith: 101 });
        w.load(trigger);
      },
    ],
    [
      'history.pushState on a page whose router changed its fragment before its load had finished',
      (w) => {
        // The finish settles `spots` and then reports the fragment change. With no request left
        // over, the pushState counts as the page's own.
        w.load(spots, { finish: false });
        w.replaceState(`${spots}#/`);
        w.finish();
        w.pushState(trigger);
      },
    ],
    [
      'a link to the trigger page, whose router adds a fragment before the load has finished',
      (w) => {
        // The finish yields two arrivals in a row, at `trigger` and at `trigger#/`. Both have the
        // trigger's path and query, yet only one scan may follow.
        w.load(trigger, { finish: false });
        w.replaceState(`${trigger}#/`);
        w.finish();
      },
    ],
    [
      'a link to the trigger page, whose router adds a fragment once it has loaded',
      (w) => {
        // The same pair of URLs, but the second comes as a separate event after the pairing has
        // begun; it must not start another.
        w.load(trigger);
        w.replaceState(`${trigger}#/`);
      },
    ],
  ])('%s scans once and pairs', async (_case, way) => {
    const { navigate, webView } = openWatchedHome();
    way(webView());
    // The return to the home page ends a successful pairing, so once it is seen, the scan and the
    // request have both taken place and can be counted.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith(home));
    expect(scan).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.url).toMatch(/velomerUserId=user-7$/);
    webView().runCommands();
    expect(webView().url).toBe(home);
    // The slice keeps the entries up to and including the current one: with `historyIndex` 1 it is
    // the first two. These are what Back can reach, and the trigger must not be among them, or
    // going back would show it again.
    expect(webView().history.slice(0, webView().historyIndex + 1)).not.toContain(trigger);
  });

  // These triggers are the site's own, and the scan is given up on purpose: the host cannot tell
  // them from ones that another page or frame caused, and in doubt it does not scan.
  it.each<[string, Way]>([
    [
      "a link right after a download from another host: the download may have been any frame's",
      (w) => {
        w.download(`${thirdParty}file.pdf`);
        w.load(trigger);
      },
    ],
    [
      'a pushState trigger while a link of the page waits for its decision',
      (w) => {
        // The open request for `spots` makes the pushState an arrival of unknown cause, and that
        // is not enough to start a pairing.
        w.requestPending(spots);
        w.pushState(trigger);
      },
    ],
  ])('gives up %s: no scan', async (_case, way) => {
    const { webView } = openWatchedHome();
    way(webView());
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
    expect(scan).not.toHaveBeenCalled();
  });
});

describe('pairing on iOS: where the result goes', () => {
  let server: LocalServer;
  // Answers the server owes. Each request adds a function here instead of being answered, so a
  // test decides when the pairing result comes in.
  const held: (() => void)[] = [];
  // `splice(0)` empties the list as it hands the functions over, so none runs twice, even though
  // `afterEach` calls this again after a test has done so.
  const releaseAll = () => held.splice(0).forEach((release) => release());
  beforeAll(async () => {
    server = await startLocalServer((_req, res) => {
      held.push(() => send(res, 200));
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    jest.clearAllMocks();
    server.requests.length = 0;
    jest.replaceProperty(settings, 'siteHomeUrl', home);
    jest.replaceProperty(settings, 'pairingServiceBaseUrl', server.origin);
    scan.mockResolvedValue('SPOT-1001');
  });
  // If a test fails before it releases the answers, its request would otherwise stay open into the
  // next test.
  afterEach(releaseAll);

  // The number is how often the run may navigate once the answer is in: 0 where the result would
  // go into a page of another site, 1 where the user is still on the site.
  it.each<[string, Way, number]>([
    [
      'ends there when the user has gone on to a third-party page that is still loading, and may be shown (iOS reports no commit)',
      (w) => w.load(`${thirdParty}offer`, { finish: false }),
      0,
    ],
    [
      'ends there when the user has gone on to a third-party link that waits for its decision',
      (w) => w.requestPending(thirdParty),
      0,
    ],
    [
      'navigates when the user has gone on to a site page that is still loading',
      (w) => w.load(spots, { finish: false }),
      1,
    ],
  ])('%s', async (_case, goOn, navigations) => {
    const controller = createWebViewController();
    const navigate = jest.spyOn(controller, 'navigate');
    const shows = jest.spyOn(controller, 'shows');
    startUrlWatcher(controller);
    const { webView } = openHome(controller);
    webView().load(trigger);
    // The user may move on only after the service has the request. Earlier, the steps would test
    // whether a pairing starts, not where its result goes.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    goOn(webView());
    releaseAll();
    // The answer is in once the run asks what the web view shows.
    await waitFor(() => expect(shows).toHaveBeenCalled());
    expect(navigate).toHaveBeenCalledTimes(navigations);
  });
});

describe('WebViewHost on iOS: loads that fail where the library reports little', () => {
  // NSURLErrorNotConnectedToInternet.
  const offline = -1009;
  const errorPage = `${home}error?errorMessage=No%20spot%20found`;

  /** The phone's path becomes satisfied again (NWPathMonitor, NetworkModule.swift:90-109). */
  const networkBack = () => {
    // A change is needed, not a state: the phone counts as connected to begin with, so it has to
    // go offline first for the return to be noticed. `settle` runs inside `act` because it reaches
    // React state.
    networkDevice.disconnect();
    networkDevice.connect();
    act(() => networkDevice.settle());
  };
  const backToForeground = () =>
    act(() => {
      // Background comes first for the same reason: without it the return to the foreground would
      // be no change.
      appStateDevice.background();
      appStateDevice.foreground();
    });

  it('shows the loading view, waiting, when the web content process dies offline, and loads the home page once back online', () => {
    const { rendered } = openHome();
    // The host answers the dead process with a new web view. That is why this test asks for
    // `nativeWebView()` afresh each time instead of keeping one.
    nativeWebView().rendererGone();
    // The new web view's first load fails provisionally: nothing commits, nothing to see.
    nativeWebView().failLoadsWith = offline;
    nativeWebView().runCommands();
    expect(nativeWebView().url).toBeUndefined();
    // The frame is covered by the loading view, so the query has to include elements that are
    // hidden from accessibility.
    expect(
      rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
    ).toHaveStyle({ opacity: 0 });
    expect(rendered.getByText(hostContent.waiting)).toBeOnTheScreen();

    // The failure must be lifted before the network returns, or the retry itself would fail too.
    nativeWebView().failLoadsWith = undefined;
    networkBack();
    nativeWebView().runCommands();
    expect(nativeWebView().url).toBe(home);
    expect(
      rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
    ).not.toHaveStyle({ opacity: 0 });
  });

  it.each([
    ['the network comes back', networkBack],
    ['the app returns to the foreground', backToForeground],
  ])(
    'loads a first load that committed and never finished (no didFailNavigation) again in a new web view when %s, never by a reload that could send a POST again',
    (_case, cause) => {
      // `openHome` would not do here, since it finishes the first load. `byPage: false` replays
      // the app's own load, stopped after the commit.
      const { webView, rendered } = renderWebViewHost(home);
      // Committed, then failed: the library reports nothing (I:1511-1538 is provisional only).
      webView().load(home, { byPage: false, finish: false });
      expect(
        rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
      ).toHaveStyle({ opacity: 0 });
      // Kept before the cause strikes, because afterwards `webView()` returns the replacement. The
      // old one must have received no command, and exactly one new web view must exist, opened on
      // the home page's URL.
      const first = webView();
      const opened = nativeWebViews().length;
      cause();
      expect(first.commands).toEqual([]);
      expect(nativeWebViews()).toHaveLength(opened + 1);
      expect(webView().props.source).toEqual({ uri: home });
      webView().runCommands();
      expect(
        rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
      ).not.toHaveStyle({ opacity: 0 });
    },
  );

  it("drops a failed pairing result's reload once the page shown has changed its URL", () => {
    const { webView, controller } = openHome();
    webView().failLoadsWith = offline;
    // The failed error page is what the host would load again later. The pushState below makes
    // that retry out of date, since it would take the user away from `spots`.
    act(() => controller.navigate(errorPage));
    webView().runCommands();
    webView().failLoadsWith = undefined;
    // The user goes on in the page, which the scanner's own return to the foreground must not undo.
    webView().pushState(spots);
    networkBack();
    backToForeground();
    // The list keeps commands that have already run, so the one entry is the script from
    // `navigate` above. A retry by either cause would have added a second.
    expect(webView().commands.map((c) => c.name)).toEqual(['injectJavaScript']);
  });

  it('leaves a failed link to the user, on the page that still shows', () => {
    const { webView } = openHome();
    // The page asked for this load, not the app, so the network's return must cause neither a
    // reload nor a new attempt: the command list stays empty.
    webView().load(spots, { navigationType: 'click', failWith: offline });
    expect(webView().url).toBe(home);
    networkBack();
    webView().runCommands();
    expect(webView().url).toBe(home);
    expect(webView().commands).toEqual([]);
  });
});

describe('pairing on iOS: what WebKit says of the frames (the patched events)', () => {
  let server: LocalServer;
  // Read at each request, not when the server starts, so a test can switch to held answers at any
  // time before its pairing. `beforeEach` sets it back to immediate answers.
  let hold = false;
  const held: (() => void)[] = [];
  beforeAll(async () => {
    server = await startLocalServer((_req, res) => {
      if (hold) held.push(() => send(res, 200));
      else send(res, 200);
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    jest.clearAllMocks();
    hold = false;
    server.requests.length = 0;
    jest.replaceProperty(settings, 'siteHomeUrl', home);
    jest.replaceProperty(settings, 'pairingServiceBaseUrl', server.origin);
    scan.mockResolvedValue('SPOT-1001');
  });
  afterEach(() => held.splice(0).forEach((release) => release()));

  // Time for pending work to run, for tests that expect nothing to happen or that count scans.
  const idle = async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
  };
  function openWatchedHome() {
    const controller = createWebViewController();
    const navigate = jest.spyOn(controller, 'navigate');
    startUrlWatcher(controller);
    return { navigate, ...openHome(controller) };
  }
  // A third-party page that a site link led to, whose load never finishes (an image that never
  // answers): WebKit reports nothing of it until it does.
  const offer = `${thirdParty}offer`;
  const revokedBlob = 'blob:https://elsewhere.test/5f0c1d1e-0000-4000-8000-000000000001';
  // Shared by two tests, since both depend on the same fact: after these steps an unfinished
  // third-party page is on screen and the host must still know it. The titles continue a sentence
  // begun in each test's name.
  const onThirdParty: [string, Way][] = [
    [
      'sends itself to a revoked blob: URL (WebKitBlobResource 1)',
      (w) => {
        // The failure belongs to the blob: request alone. If it took the offer's with it, the host
        // would believe home was still shown.
        w.load(offer, { finish: false });
        w.load(revokedBlob, { failWith: 1 });
      },
    ],
    [
      'posts a form to a blob: URL (WebKitBlobResource 5)',
      (w) => {
        w.load(offer, { finish: false });
        w.submitForm(revokedBlob, { failWith: 5 });
      },
    ],
    [
      'goes on to a second third-party page, which sends itself to a revoked blob: URL',
      (w) => {
        // Two third-party pages are open requests when the third load fails. Neither may be
        // settled by it.
        w.load(offer, { finish: false });
        w.load('https://other.test/', { finish: false });
        w.load(revokedBlob, { failWith: 1 });
      },
    ],
    [
      'goes to an address of a scheme WebKit cannot load, whose failure is reported',
      (w) => {
        w.load(offer, { finish: false });
        w.load('custom-app:open', { failWith: -1002 });
      },
    ],
  ];

  it.each(onThirdParty)(
    "a third-party page that %s, then goes to a stranger's trigger: no scan",
    async (_case, way) => {
      const { webView } = openWatchedHome();
      way(webView());
      // Follows directly on the steps, so the trigger's asker is the third-party page even though
      // the last page reported is still home.
      webView().load(strangersTrigger);
      await idle();
      expect(scan).not.toHaveBeenCalled();
      expect(server.requests).toHaveLength(0);
    },
  );

  it.each(onThirdParty)(
    'the result of a pairing under way is not sent into a third-party page that %s',
    async (_case, way) => {
      // Set before the trigger loads, so that the pairing is still waiting for its answer when the
      // page goes elsewhere.
      hold = true;
      const controller = createWebViewController();
      const shows = jest.spyOn(controller, 'shows');
      startUrlWatcher(controller);
      const { webView } = openHome(controller);
      webView().load(trigger);
      await waitFor(() => expect(server.requests).toHaveLength(1));
      way(webView());
      held.splice(0).forEach((release) => release());
      // A returned `false` shows that the run has its answer and has found the web view on another
      // page. Only from then on does an empty command list mean that the result was withheld and
      // not merely late.
      await waitFor(() => expect(shows).toHaveReturnedWith(false));
      webView().runCommands();
      expect(webView().commands.map((c) => c.name)).toEqual([]);
    },
  );

  it.each<[string, number, Way]>([
    [
      "a frame of the user's trigger page that navigates to the page's own URL, then a note of the page",
      1,
      (w) => {
        // The load accounts for the one scan. The frame then navigates to the identical URL, which
        // must count neither as a second arrival nor as an open request of the page.
        w.load(trigger);
        w.iframeNavigates(trigger, { frameOrigin: 'https://ads.test' });
        w.postHistoryNote();
      },
    ],
    [
      "a frame of the user's trigger page at the page's own URL whose router calls replaceState",
      1,
      (w) => {
        // Both the URL and the note match the page's own, and only the frame's origin tells them
        // apart. The scan already started must stay the only one.
        w.load(trigger);
        w.iframeNavigates(trigger, { frameOrigin: 'https://ads.test' });
        w.postHistoryNote('other', { byFrame: 'https://ads.test' });
      },
    ],
    [
      'a note posted with no body (postMessage(undefined)) by a frame: an ordinary note',
      1,
      (w) => {
        w.load(trigger);
        w.postHistoryNote(undefined, { byFrame: 'https://ads.test' });
      },
    ],
    [
      'a third-party frame of a site page that navigates the top frame to a trigger',
      0,
      (w) => w.load(strangersTrigger, { byFrame: thirdParty.slice(0, -1) }),
    ],
    [
      'a third-party frame that posts a note after the site page has pushed a trigger',
      1,
      (w) => {
        // The note comes at a URL already reported as the site page's own change, so it neither
        // undoes the scan nor adds one.
        w.pushStates(trigger);
        w.postHistoryNote('other', { byFrame: 'https://ads.test' });
      },
    ],
  ])('%s: %i scan(s)', async (_case, scans, way) => {
    // A scan that never ends holds the pairing at its first step. No request and no return to home
    // can then disturb the count of scans.
    scan.mockReturnValue(new Promise(() => {}));
    const { webView } = openWatchedHome();
    way(webView());
    await idle();
    expect(scan).toHaveBeenCalledTimes(scans);
  });

  it.each<[string, Way]>([
    [
      "a link after the site page's own link that failed (http, -1009)",
      (w) => {
        // A failed request of the site's own leaves the site page shown, so the next link is still
        // the site's and must pair.
        w.load(`${home}offline`, { failWith: -1009 });
        w.load(trigger);
      },
    ],
    [
      "a link after the site page's own revoked blob: URL failed",
      (w) => {
        w.load('blob:https://site.test/5f0c1d1e-0000-4000-8000-000000000002', { failWith: 1 });
        w.load(trigger);
      },
    ],
    [
      'a link after a mailto: link, whose failure (101) is dropped',
      (w) => {
        // No failure event reaches the host for this one, so the request cannot be settled that
        // way. The trigger has to pair in spite of it.
        w.load('mailto:help@site.test', { failWith: 101 });
        w.load(trigger);
      },
    ],
    [
      "a link after a download of the site's own",
      (w) => {
        // The request stays open, but the site asked for it and the file is on the site, so a
        // trigger that arrives by a link still pairs. A pushState after the same download does
        // not, as a later case shows.
        w.download(`${home}prices.pdf`);
        w.load(trigger);
      },
    ],
    [
      'a link after a link answered 204 (interrupted, 102, dropped)',
      (w) => {
        w.load(`${home}ping`, { failWith: 102 });
        w.load(trigger);
      },
    ],
    [
      'a link after a third-party page that finished, and Back',
      (w) => {
        // Back returns to home and its load finishes, so the host knows a site page is shown
        // again. The earlier visit to the third party must not count against the link.
        w.load(offer);
        w.back();
        w.load(trigger);
      },
    ],
    [
      "pushState, after a third-party frame navigated itself to the page's own URL",
      (w) => {
        // The frame uses the page's own URL, so only its being a frame keeps it off the list of
        // requests. Once noted, it would make the pushState of unknown cause.
        w.iframeNavigates(home, { frameOrigin: 'https://ads.test' });
        w.pushState(trigger);
      },
    ],
  ])('%s scans once and pairs', async (_case, way) => {
    const { navigate, webView } = openWatchedHome();
    way(webView());
    await waitFor(() => expect(navigate).toHaveBeenCalledWith(home));
    expect(scan).toHaveBeenCalledTimes(1);
    webView().runCommands();
    expect(webView().url).toBe(home);
  });

  it.each<[string, Way]>([
    ['a popup to the trigger, which the app loads itself', (w) => w.openWindow(strangersTrigger)],
    [
      "Back onto a site page whose load never finishes, then the pair link: the traversal's load hides who asked",
      (w) => {
        // The traversal never finishes, so no arrival at home is reported and the host cannot say
        // which page asked for the trigger. Here that costs the user a scan that a finished Back
        // would have allowed.
        w.load(spots);
        w.back(1, { finish: false });
        w.load(trigger);
      },
    ],
    [
      "a link to a file of the site's own, then a pushState trigger: the file's request stays under way",
      (w) => {
        w.download(`${home}prices.pdf`);
        w.pushState(trigger);
      },
    ],
  ])('%s: no scan', async (_case, way) => {
    const { webView } = openWatchedHome();
    way(webView());
    // Needed for the popup row, where the app's own load of the trigger happens only now. The
    // other rows have already made their arrivals.
    webView().runCommands();
    await idle();
    expect(scan).not.toHaveBeenCalled();
  });
});
