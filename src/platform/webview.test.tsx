// The web view host on Android, through the library's own JS layer and a double of the native
// web view that replays what RNCWebViewClient.java sends (see the double for file and line).
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { backPressEvent, renderWebViewHost, type NativeWebView } from '../testing/web-view-driver';
import { createWebViewController, droppedHops, maxHops, type Arrival } from './webview';

const home = 'https://site.test/';
const spots = `${home}spots`;
const trigger = `${home}spots/newspot?velomerUserId=user-7`;
const thirdParty = 'https://elsewhere.test/';

/** Opens the host on the site home page, loaded, with the home page's arrival taken off. */
function openHome() {
  const host = renderWebViewHost(home);
  // The first load is only queued at this point. Running the commands carries it out, so the home
  // page arrives before a test begins.
  host.webView().runCommands();
  // The hops are empty because a load started from the source offers no navigation request.
  expect(host.arrivals).toEqual([{ url: home, hops: [], byBack: false }]);
  // Emptied in place: tests hold on to this same array, and later arrivals are pushed into it. A
  // new array would stay empty.
  host.arrivals.length = 0;
  return host;
}

// An arrival's hops are the requests offered since the arrival before it, in order. A page change
// that offers no request, such as pushState or a reload, therefore arrives with an empty list.
describe('WebViewController arrivals on Android', () => {
  // Each row: what the page does after the home page has loaded, the arrivals reported, and
  // where in RNCWebViewClient.java (A) the native sequence comes from.
  it.each<[string, (w: NativeWebView) => void, { url: string; hops: string[] }[]]>([
    [
      'full load by a link: shouldOverrideUrlLoading, doUpdateVisitedHistory, onPageFinished (A:93-140, A:73-82, A:52-71)',
      (w) => w.load(spots),
      [{ url: spots, hops: [spots] }],
    ],
    [
      'a link to the page it is on: a new load of the same URL (A:93-140, A:73-82)',
      (w) => w.load(home),
      [{ url: home, hops: [home] }],
    ],
    [
      'reload: a history update at the same URL while loading, after a finished load (A:73-82, A:320)',
      (w) => w.reload(),
      [{ url: home, hops: [] }],
    ],
    ['pushState to a new URL (A:73-82)', (w) => w.pushState(spots), [{ url: spots, hops: [] }]],
    ['pushState to the same URL: no arrival (A:73-82)', (w) => w.pushState(home), []],
    ['replaceState with the same URL: no arrival (A:73-82)', (w) => w.replaceState(home), []],
    [
      'replaceState with a new URL (A:73-82)',
      (w) => w.replaceState(spots),
      [{ url: spots, hops: [] }],
    ],
    [
      'hash change (A:73-82)',
      (w) => w.hashChange(`${home}#top`),
      [{ url: `${home}#top`, hops: [] }],
    ],
    [
      'replaceState by a page still loading, with its own URL: one arrival (A:73-82, A:320)',
      (w) => {
        // Left unfinished, so the update on the next line comes while the page is loading. Unlike
        // the reload row, no finished load at this URL precedes it, so it must not count as a
        // second arrival.
        w.load(trigger, { finish: false });
        w.replaceState(trigger);
        w.finish();
      },
      [{ url: trigger, hops: [trigger] }],
    ],
    [
      'JS redirect: a page that sends the web view on while it loads (A:93-140, A:73-82)',
      (w) => {
        // The first page commits but never finishes. Its own hop must stay with its arrival and
        // not leak into the hops of the page that follows.
        w.load(`${thirdParty}offer`, { finish: false });
        w.load(trigger);
      },
      [
        { url: `${thirdParty}offer`, hops: [`${thirdParty}offer`] },
        { url: trigger, hops: [trigger] },
      ],
    ],
    [
      'server redirect hop: offered as a request, never reported as a history update (A:93-140)',
      (w) => w.load(`${thirdParty}go`, { redirects: [trigger] }),
      [{ url: trigger, hops: [`${thirdParty}go`, trigger] }],
    ],
    [
      "Back traversal by the page: a history update, then the other document's finish (A:73-82, A:52-71)",
      (w) => {
        // Gives the history a second entry, so that Back has the home page to return to.
        w.load(spots);
        w.back();
      },
      [
        { url: spots, hops: [spots] },
        { url: home, hops: [] },
      ],
    ],
    [
      'failed load: the error page commits at the failing URL (A:237-257)',
      (w) => w.load(spots, { failWith: -2 }),
      [{ url: spots, hops: [spots] }],
    ],
    [
      'an inner frame navigating to another scheme: a request with no frame flag, not a hop (A:93-147)',
      (w) => {
        // If this request were counted, the arrival below would carry two hops, about:blank and
        // then the trigger URL.
        w.iframeNavigates('about:blank');
        w.load(trigger);
      },
      [{ url: trigger, hops: [trigger] }],
    ],
    [
      "an inner frame's http(s) navigation: nothing at all (TopShouldStartLoadWithRequestEvent.kt:17-18)",
      (w) => {
        w.iframeNavigates(`${thirdParty}widget`);
        // pushState offers no request of its own, so any hop wrongly kept from the frame's
        // navigation would show up in this arrival.
        w.pushState(trigger);
      },
      [{ url: trigger, hops: [] }],
    ],
  ])('%s', (_case, steps, expected) => {
    const { arrivals, webView } = openHome();
    steps(webView());
    // The rows leave out byBack, since none of them uses the app's Back. Comparing the whole array
    // also fails on an extra, missing or reordered arrival.
    expect(arrivals).toEqual(expected.map((arrival) => ({ ...arrival, byBack: false })));
  });

  it("marks the arrival of the app's own Back, and only that one", () => {
    // The spy has to be in place before the host opens, because the host registers its Back
    // handler when it mounts.
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const { arrivals, webView } = openHome();
    webView().load(spots);
    webView().load(trigger);
    // The latest registration is the host's. Argument 0 is the event name and argument 1 the
    // handler.
    const onBack = addListener.mock.calls[addListener.mock.calls.length - 1]![1];
    let handled: boolean | null | undefined;
    act(() => {
      handled = onBack(backPressEvent());
    });
    // True tells Android that the press was dealt with, so the app stays open.
    expect(handled).toBe(true);
    // The handler only queues the step back. Running the commands moves the web view from the
    // trigger page to spots, which is the arrival marked byBack.
    webView().runCommands();
    // One more ordinary load shows that the mark was used up by the arrival before it.
    webView().load(trigger);
    expect(arrivals).toEqual([
      { url: spots, hops: [spots], byBack: false },
      { url: trigger, hops: [trigger], byBack: false },
      { url: spots, hops: [], byBack: true },
      { url: trigger, hops: [trigger], byBack: false },
    ]);
    addListener.mockRestore();
  });

  it('marks nothing after a Back step that was no arrival', () => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const { arrivals, webView } = openHome();
    // Two entries of one document with one URL: Back between them reports the URL it is on.
    webView().pushState(home);
    const onBack = addListener.mock.calls[addListener.mock.calls.length - 1]![1];
    act(() => void onBack(backPressEvent()));
    webView().runCommands();
    // The first real arrival after the Back step: a mark left over from that step would turn its
    // byBack to true.
    webView().pushState(spots);
    expect(arrivals).toEqual([{ url: spots, hops: [], byBack: false }]);
    addListener.mockRestore();
  });

  it('leaves the app on Back when there is no history', () => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const { webView } = openHome();
    const onBack = addListener.mock.calls[addListener.mock.calls.length - 1]![1];
    // Starts as true, so the false checked below can only have come from the handler.
    let handled: boolean | null | undefined = true;
    act(() => {
      handled = onBack(backPressEvent());
    });
    expect(handled).toBe(false);
    // The handler returned before asking the web view to go back, so nothing was queued.
    expect(webView().commands).toEqual([]);
    addListener.mockRestore();
  });

  it('allows every navigation request, a non-web scheme included, within the native wait', () => {
    const { webView } = openHome();
    webView().load('tel:+15550100');
    webView().load(spots, { redirects: [`${thirdParty}x`, trigger] });
    // A redirect is asked about separately from the load it belongs to: the second load gives
    // three requests, its own URL and then its two redirects.
    expect(webView().requests).toEqual([
      { url: 'tel:+15550100', allowed: true },
      { url: spots, allowed: true },
      { url: `${thirdParty}x`, allowed: true },
      { url: trigger, allowed: true },
    ]);
  });
});

describe('HostedWebViewController.reportRequest', () => {
  it('keeps the hops between two arrivals bounded, marking what it dropped and keeping the latest', () => {
    const controller = createWebViewController();
    const arrivals: Arrival[] = [];
    controller.onUrlChanged((_url, arrival) => arrivals.push(arrival));
    const requests = Array.from({ length: 1000 }, (_, i) => `${home}hop/${i}`);
    for (const url of requests) controller.reportRequest(url);
    // Reporting the URL closes the run of requests: the hops gathered so far are handed over with
    // this arrival.
    controller.reportUrl(requests[999]!, 'history-update');

    const { hops } = arrivals[0]!;
    expect(hops).toHaveLength(maxHops);
    // Two places are set aside at the end, for the marker and the latest hop. With a limit of 10,
    // say, hops 0 to 7 would be kept, then the marker, then hop 999.
    expect(hops.slice(0, maxHops - 2)).toEqual(requests.slice(0, maxHops - 2));
    expect(hops.slice(-2)).toEqual([droppedHops, requests[999]]);
  });
});

describe('WebViewController.navigate', () => {
  it.each([
    ['a new URL', `${home}error?errorMessage=x`],
    ['the URL it is on, which the native side would skip', spots],
    ['its first URL, the one React already holds as the source', home],
  ])('sends the page on to %s in place of its history entry', (_case, target) => {
    const { controller, webView } = openHome();
    // Makes spots the current entry, so the history is home, spots before the controller
    // navigates.
    webView().load(spots);
    act(() => controller.navigate(target));
    webView().runCommands();
    expect(webView().commands.map((c) => c.name)).toEqual(['injectJavaScript']);
    // Still two entries: the target took the place of spots, so Back from it leads to home.
    expect(webView().history).toEqual([home, target]);
    // The source is untouched, which shows that the script alone did the navigation.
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
    // In the first row the source already holds this URL, so an equal one would change nothing.
    // The added GET makes it differ. The second row's URL is new and needs no method.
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
    // The history is now home, spots, home, trigger, with the failed page keeping its entry.
    webView().load(trigger);
    act(() => controller.navigate(home));
    webView().runCommands();
    expect(webView().commands.map((c) => c.name)).toEqual(['injectJavaScript']);
    // Only the last entry changed, from trigger to home. The index stays at 3 because nothing was
    // added.
    expect(webView().history).toEqual([home, spots, home, home]);
    expect(webView().historyIndex).toBe(3);
  });

  it('loads the URL as the source while no page has arrived yet', () => {
    // Rendered without running the commands, so the controller has no current URL and there is no
    // page to run a script in.
    const { controller, webView } = renderWebViewHost(home);
    act(() => controller.navigate(`${home}early`));
    expect(webView().props.source).toEqual({ uri: `${home}early` });
    // The initial load was already on its way; the new source loads after it.
    webView().runCommands();
    // Both loads ran in order, and the second added an entry instead of replacing the first.
    expect(webView().history).toEqual([home, `${home}early`]);
    expect(webView().commands).toEqual([]);
  });
});

describe('WebViewHost', () => {
  it("leaves a failed load to the web view's own error page", () => {
    const { webView, rendered } = openHome();
    webView().load(spots, { failWith: -2 });
    // The library shows its own error view unless the error is prevented.
    expect(rendered.queryByText('Error loading page')).toBeNull();
  });
});
