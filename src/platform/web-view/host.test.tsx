// The web view host on Android, through the library's own JS layer and a double of the native
// web view that replays what RNCWebViewClient.java sends (see the double for file and line).
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import {
  backPressEvent,
  renderWebViewHost,
  type NativeWebView,
} from '../../testing/web-view-driver';
import type { Arrival } from './types';

/**
 * home, spots and trigger share one origin and thirdParty has another. The difference matters to
 * navigationStep, which takes a URL change for same-document only when it stays on the origin of
 * the page shown.
 */
const home = 'https://site.test/';
const spots = `${home}spots`;
const trigger = `${home}spots/newspot?velomerUserId=user-7`;
const thirdParty = 'https://elsewhere.test/';

/** Opens the host on the site home page, loaded, with the home page's arrival taken off. */
function openHome() {
  const host = renderWebViewHost(home);
  // The first load stays pending until the commands run, so without this call the arrival expected
  // next would be missing. The test for a page that has not arrived yet skips this helper for that
  // reason.
  host.webView().runCommands();
  // The app's own load: Android offers no request for it.
  expect(host.arrivals).toEqual([{ url: home, way: 'unknown', requests: [], from: undefined }]);
  // Emptied in place, not replaced: tests take arrivals out of the returned host and expect later
  // arrivals to land in that same array.
  host.arrivals.length = 0;
  return host;
}

// A failed load is tried again on the host's timer, which runs on the fake clock only: on the real
// one it would fire after a test has ended, outside act().
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * One arrival, flattened for the table. A row that leaves requests out means an empty list, filled
 * in when compared; from has no default, so a row must state it even when it is undefined.
 */
type Expected = { url: string; way: Arrival['way']; requests?: string[]; from: string | undefined };

// Each row starts with home shown and no request pending. navigationStep then decides by what the
// history update carries: a URL that was offered gives navigation, a new URL with nothing loading
// and no entry ahead gives same-document, and other new URLs give unknown.
describe('WebViewController arrivals on Android', () => {
  // Each row: what the page does after the home page has loaded, and the arrivals reported. The
  // double cites the native code (A = RNCWebViewClient.java) and Chromium function it replays.
  it.each<[string, (w: NativeWebView) => void, Expected[]]>([
    [
      'full load by a link: offered, a history update, onPageFinished (A:93-146, A:73-82, A:52-71)',
      (w) => w.load(spots),
      [{ url: spots, way: 'navigation', requests: [spots], from: home }],
    ],
    [
      'a link to the page it is on: a new load of the same URL, offered',
      (w) => w.load(home),
      [{ url: home, way: 'navigation', requests: [home], from: home }],
    ],
    [
      'a reload by the app or the user: the same URL with no request, never a new document',
      (w) => w.reload(),
      [],
    ],
    [
      'pushState to a new URL: nothing loading, no entry ahead',
      (w) => w.pushState(spots),
      [{ url: spots, way: 'same-document', from: home }],
    ],
    ['pushState to the same URL: no arrival', (w) => w.pushState(home), []],
    ['replaceState with the same URL: no arrival', (w) => w.replaceState(home), []],
    [
      'replaceState with a new URL',
      (w) => w.replaceState(spots),
      [{ url: spots, way: 'same-document', from: home }],
    ],
    [
      'hash change',
      (w) => w.hashChange(`${home}#top`),
      [{ url: `${home}#top`, way: 'same-document', from: home }],
    ],
    [
      'replaceState by a page still loading, with its own URL: one arrival',
      (w) => {
        w.load(trigger, { finish: false });
        // The load's own history update has already used up the offered request and made trigger
        // the URL shown. This second update is therefore at the shown URL and adds no arrival.
        w.replaceState(trigger);
        w.finish();
      },
      [{ url: trigger, way: 'navigation', requests: [trigger], from: home }],
    ],
    [
      'while an inner frame loads (A:335): a replaceState with its own URL is nothing, a pushState of unknown cause',
      (w) => {
        w.frameLoading(true);
        w.replaceState(home);
        // The page's URL changes just as in the plain pushState row, but loading is true because
        // of the frame. That rules out the same-document branch, so the arrival falls through to
        // unknown.
        w.pushState(spots);
      },
      [{ url: spots, way: 'unknown', from: home }],
    ],
    [
      'JS redirect: a page that sends the web view on while it loads',
      (w) => {
        w.load(`${thirdParty}offer`, { finish: false });
        // Starts before the first page has finished, yet after its arrival was reported. That
        // arrival emptied the request list, so this one carries trigger alone and names the offer
        // page as from.
        w.load(trigger);
      },
      [
        {
          url: `${thirdParty}offer`,
          way: 'navigation',
          requests: [`${thirdParty}offer`],
          from: home,
        },
        { url: trigger, way: 'navigation', requests: [trigger], from: `${thirdParty}offer` },
      ],
    ],
    [
      'server redirect hop: offered, never a history update of its own',
      (w) => w.load(`${thirdParty}go`, { redirects: [trigger] }),
      [{ url: trigger, way: 'navigation', requests: [`${thirdParty}go`, trigger], from: home }],
    ],
    [
      'Back traversal to another document: no request, still loading',
      (w) => {
        w.load(spots);
        // No request is pending for home and the document is loading, so neither navigation nor
        // same-document fits and the cause stays unknown.
        w.back();
      },
      [
        { url: spots, way: 'navigation', requests: [spots], from: home },
        { url: home, way: 'unknown', from: spots },
      ],
    ],
    [
      'Back traversal within the document: an entry ahead (A:338)',
      (w) => {
        w.pushState(spots);
        // Nothing loads here, so the entry ahead is the only sign of a traversal: with
        // canGoForward false, the same report would count as same-document.
        w.back();
      },
      [
        { url: spots, way: 'same-document', from: home },
        { url: home, way: 'unknown', from: spots },
      ],
    ],
    [
      "failed load, in Chromium's order: the error, then its error page at the failing URL (A:252-272)",
      (w) => w.load(spots, { failWith: -2 }),
      [{ url: spots, way: 'unknown', from: home }],
    ],
    [
      'a form POST answered 307 to the trigger: no request offered',
      (w) => w.submitForm(`${thirdParty}form`, { redirects: [trigger], redirectStatus: 307 }),
      [{ url: trigger, way: 'unknown', from: home }],
    ],
    [
      "a form POST answered 303 to the trigger: the 303's GET is offered",
      (w) => w.submitForm(`${home}form`, { redirects: [trigger], redirectStatus: 303 }),
      [{ url: trigger, way: 'navigation', requests: [trigger], from: home }],
    ],
    [
      'a download: offered, then nothing (RNCWebViewManagerImpl.kt:94-135); the next link is no redirect hop (isRedirect, RNCWebViewClient.java:155-162), so it starts a chain of its own',
      (w) => {
        w.download(`${thirdParty}file.pdf`);
        w.load(trigger);
      },
      [{ url: trigger, way: 'navigation', requests: [trigger], from: home }],
    ],
    [
      'an inner frame navigating to another scheme: offered with no frame flag, not noted (A:93-162)',
      (w) => {
        w.iframeNavigates('about:blank');
        w.load(trigger);
      },
      [{ url: trigger, way: 'navigation', requests: [trigger], from: home }],
    ],
    [
      "an inner frame's http(s) navigation: nothing at all",
      (w) => {
        w.iframeNavigates(`${thirdParty}widget`);
        w.pushState(trigger);
      },
      [{ url: trigger, way: 'same-document', from: home }],
    ],
  ])('%s', (_case, steps, expected) => {
    const { arrivals, webView } = openHome();
    steps(webView());
    // The default comes before the spread, so a row's own requests win. The whole list is
    // compared, so an extra, missing or reordered arrival fails the row.
    expect(arrivals).toEqual(expected.map((arrival) => ({ requests: [], ...arrival })));
  });

  it.each([
    ['once', 1, [`${home}b`]],
    ['twice quickly, which goes two entries back in one traversal', 2, [home]],
  ])(
    "takes the app's own Back, pressed %s, for a traversal of unknown cause",
    (_case, presses, urls) => {
      // Set before the host opens, because the host registers its Back handler in a layout effect
      // while mounting. The spy still calls through to the real method.
      const addListener = jest.spyOn(BackHandler, 'addEventListener');
      const { arrivals, webView } = openHome();
      webView().load(`${home}b`);
      webView().load(`${home}c`);
      // The history is now home, b, c. Clearing the arrivals leaves only those the Back presses
      // cause.
      arrivals.length = 0;
      const onBack = addListener.mock.calls[addListener.mock.calls.length - 1]![1];
      let handled: (boolean | null | undefined)[] = [];
      // Both presses happen before any queued command runs, as with a quick double press. The
      // second must be accepted although the web view has not moved yet.
      act(() => {
        handled = Array.from({ length: presses }, () => onBack(backPressEvent()));
      });
      // true tells React Native the press was handled; otherwise it would go on to the default,
      // which leaves the app.
      expect(handled).toEqual(Array(presses).fill(true));
      webView().runCommands();
      // With two presses from c the only arrival is home: b is passed over and must not be
      // reported.
      expect(arrivals.map(({ url, way }) => ({ url, way }))).toEqual(
        urls.map((url) => ({ url, way: 'unknown' })),
      );
      // What the page does next is its own again.
      webView().pushState(trigger);
      // After one press the page is at b, and pushState drops the entry for c. With nothing ahead
      // and nothing loading, the change counts as same-document again, from b.
      expect(arrivals[arrivals.length - 1]).toEqual({
        url: trigger,
        way: 'same-document',
        requests: [],
        from: urls[urls.length - 1],
      });
      addListener.mockRestore();
    },
  );

  it('leaves the app on Back when there is no history', () => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const { webView } = openHome();
    const onBack = addListener.mock.calls[addListener.mock.calls.length - 1]![1];
    // Starts as true so that the false expected below can only come from the handler.
    let handled: boolean | null | undefined = true;
    act(() => {
      handled = onBack(backPressEvent());
    });
    expect(handled).toBe(false);
    expect(webView().commands).toEqual([]);
    addListener.mockRestore();
  });

  it('allows every navigation request, a non-web scheme included, within the native wait', () => {
    const { webView } = openHome();
    webView().load('tel:+15550100');
    webView().load(spots, { redirects: [`${thirdParty}x`, trigger] });
    // The second load offers three requests, its own URL and two redirect hops, and each is
    // answered separately. The tel: URL gets this far because the host's originWhitelist accepts
    // every scheme; otherwise the library would hand it to the system.
    expect(webView().requests).toEqual([
      { url: 'tel:+15550100', allowed: true },
      { url: spots, allowed: true },
      { url: `${thirdParty}x`, allowed: true },
      { url: trigger, allowed: true },
    ]);
  });
});

describe('WebViewController.navigate', () => {
  it.each([
    ['a new URL', `${home}error?errorMessage=x`],
    ['the URL it is on, which the native side would skip', spots],
    ['its first URL, the one React already holds as the source', home],
  ])('sends the page on to %s in place of its history entry', (_case, target) => {
    const { controller, webView } = openHome();
    webView().load(spots);
    act(() => controller.navigate(target));
    webView().runCommands();
    expect(webView().commands.map((c) => c.name)).toEqual(['injectJavaScript']);
    // The history was home, spots. location.replace swaps the second entry for the target, so the
    // length stays two, even for home, which gives home twice.
    expect(webView().history).toEqual([home, target]);
    // The script leaves React's source alone, so the prop still names the URL the host opened on.
    expect(webView().props.source).toEqual({ uri: home });
  });

  // A page that failed to load has no script of the site's to run; the native side loads instead.
  it.each([
    ['the URL it started on, which React holds as the source', home, { uri: home, method: 'GET' }],
    ['another URL', `${home}error?errorMessage=x`, { uri: `${home}error?errorMessage=x` }],
  ])('loads %s natively from a page that failed to load', (_case, target, source) => {
    const { controller, webView } = openHome();
    webView().load(trigger, { failWith: -2 });
    act(() => controller.navigate(target));
    // For home, the last source was the same URL without a method, so the host adds GET to make
    // the prop differ. The other URL differs already and goes in plain.
    expect(webView().props.source).toEqual(source);
    expect(webView().commands).toEqual([]);

    // Sent to the failed URL itself, which the native side would skip: it loads it again.
    act(() => controller.navigate(trigger));
    expect(webView().commands.map((c) => c.name)).toEqual(['reload']);
  });

  it('replaces the history entry again once a page has loaded after a failed one', () => {
    const { controller, webView } = openHome();
    webView().load(spots, { failWith: -2 });
    webView().load(home);
    webView().load(trigger);
    act(() => controller.navigate(home));
    webView().runCommands();
    expect(webView().commands.map((c) => c.name)).toEqual(['injectJavaScript']);
    // The failed load keeps its entry at spots, and home and trigger follow it. The arrival of
    // home cleared the failure, so navigate uses the script again and replaces only the last
    // entry, trigger, with home.
    expect(webView().history).toEqual([home, spots, home, home]);
    expect(webView().historyIndex).toBe(3);
  });

  it('loads the URL as the source while no page has arrived yet', () => {
    // Rendered directly, without openHome, so that navigate is called before the initial load has
    // run.
    const { controller, webView } = renderWebViewHost(home);
    act(() => controller.navigate(`${home}early`));
    expect(webView().props.source).toEqual({ uri: `${home}early` });
    // The initial load was already on its way; the new source loads after it.
    webView().runCommands();
    // Nothing is replaced here: the early URL is an ordinary second load and adds an entry after
    // home.
    expect(webView().history).toEqual([home, `${home}early`]);
    expect(webView().commands).toEqual([]);
  });
});

describe('WebViewHost', () => {
  it("leaves a failed load to the web view's own error page", () => {
    const { webView, rendered } = openHome();
    // The error event passes through the host's shared handler, whose preventDefault call is what
    // this test depends on.
    webView().load(spots, { failWith: -2 });
    // The library shows its own error view unless the error is prevented.
    expect(rendered.queryByText('Error loading page')).toBeNull();
  });
});
