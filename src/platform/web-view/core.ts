// The web view's core: one pure step from a state and an event to the next state, the arrivals
// and the commands for the host. It runs the navigation half (what the web view shows, and the
// arrivals), then the recovery half (whether a page has loaded, what to try again and when),
// which reads the navigation state the first has made; the navigation half never reads the
// recovery state. From both it derives how a try is made and when the timer is due. (Both halves
// live in this module, not modules of their own, so that Hermes inlines the helpers each called
// once: about 2 KB of bytecode less.)
import { originText, sameOrigin, withoutFragment } from './url-text';
import type {
  Arrival,
  Command,
  CoreConfig,
  CoreEvent,
  CoreState,
  Hop,
  NavState,
  RecoveryState,
  Show,
  StepResult,
  UrlArrival,
  WaitReason,
} from './types';

/** The state of a web view about to open on the first URL. */
export function initialState(config: CoreConfig): CoreState {
  return {
    nav: blankNav,
    recovery: initialRecovery(config.initialUrl),
    online: undefined,
    inFront: true,
    canGoBack: false,
    due: undefined,
    show: 'loading',
  };
}

/**
 * How the app's own navigation to `url` is carried out. A page shown takes a script that sends
 * it on in place of its history entry, so Back from a pairing result skips the trigger page. On
 * Android's error page, or with no page yet, nothing runs a script: the URL goes in as the source,
 * and the URL shown, which the native side would skip as a source, is loaded again.
 */
function loadWay(nav: NavState, url: string): 'source' | 'script' | 'reload' {
  if (nav.shown !== undefined && nav.failure.state !== 'shown') return 'script';
  return url === nav.shown ? 'reload' : 'source';
}

// ---- navigation ---------------------------------------------------------------------------
// The navigation half of the core: the document the web view shows, the main-frame requests
// offered since, and Android's failed load, turned report by report into arrivals whose `way`
// says what the platform showed of their cause. Where a report could mean two things, it is taken
// for the one that shows less. Pure: it reads its state and the event, and returns new ones.
//
// Native sources named below (react-native-webview 13.16.1, node_modules/react-native-webview):
//   A = android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java
//   I = apple/RNCWebViewImpl.m
//   F = apple/RNCWebView.mm (React Native's new architecture: how each native event reaches JS)
// and WebKit's UIProcess/PageLoadState.cpp (the state behind WKWebView's URL and loading).

/** Main-frame requests kept between two arrivals; more than any redirect chain has (20 in Chromium). */
export const maxHops = 32;
/** Stands for the requests dropped from a list longer than `maxHops`. */
export const droppedHops = 'about:blank#dropped-hops';

/** A web view that has shown nothing yet. */
const blankNav: NavState = { shown: undefined, hops: [], failure: { state: 'none' } };

/** What one report did to what the web view shows. */
export type NavStep = {
  nav: NavState;
  arrivals: UrlArrival[];
  /** iOS: the requests under way have arrived, which ends the load they started. */
  arrived: boolean;
  /** iOS: the URL of the request a provisional failure took off the list, if any. */
  failedRequest?: string;
};

/**
 * Whether the page shown is known to be at a URL that `test` accepts: the document shown, and
 * every request under way too (on iOS, which reports no commit, any of them may show already; on
 * Android a navigation of the app's would cancel them).
 */
export function shows(nav: NavState, test: (url: string) => boolean): boolean {
  return nav.shown !== undefined && test(nav.shown) && nav.hops.every((hop) => test(hop.url));
}

/** The next navigation state after `event`, and the arrivals it makes. */
function navigationStep(nav: NavState, event: CoreEvent): NavStep {
  let { shown, hops, failure } = nav;
  const arrivals: UrlArrival[] = [];
  let arrived = false;
  let failedRequest: string | undefined;
  const from = () => (failure.state === 'shown' ? undefined : shown);
  const emit = (url: string, arrival: Arrival) => {
    failure = { state: 'none' };
    shown = url;
    arrivals.push({ url, arrival });
  };
  // A new document at `url`: the requests since the last one are its way (`navigation`), or of
  // no account (`unknown`). A hidden request among them makes its cause unknown.
  // iOS: who asked is one main frame's origin only if every request names the same one.
  const arrive = (url: string, way: 'navigation' | 'unknown') => {
    const requests = way === 'navigation' && !hops.some((hop) => hop.hidden) ? hops : [];
    hops = [];
    const navigation = requests.length > 0;
    const askedBy = requests[0]?.askedBy;
    emit(url, {
      way: navigation ? 'navigation' : 'unknown',
      requests: requests.map((hop) => hop.url),
      from: from(),
      askedBy: requests.every((hop) => hop.askedBy === askedBy) ? askedBy : '',
    });
  };
  const changeUrl = (url: string, way: 'same-document' | 'unknown', askedBy?: string) =>
    emit(url, { way, requests: [], from: from(), askedBy });

  switch (event.type) {
    case 'request':
    case 'popup': {
      const request = event.type === 'request' ? event : undefined;
      const hop: Hop = {
        url: event.url,
        hidden: request === undefined || request.hidden,
        askedBy: request?.askedBy,
      };
      // Android: a request that is no redirect hop starts a navigation of its own, which cancels
      // or replaces the one under way (WebResourceRequest.isRedirect, RNCWebViewClient.java:155).
      // (The app's own load of a popup, offered as the page's, goes on from the popup's hop.)
      const last = hops[hops.length - 1];
      if (request?.redirect === false && !(last?.hidden && last.url === event.url)) hops = [];
      // A page can ask for loads without end and never arrive. The list stays bounded: the first
      // hops, the latest, and in between a mark that others were dropped, which is no page of any
      // site, so no chain through it is all on one.
      hops =
        hops.length < maxHops
          ? [...hops, hop]
          : [...hops.slice(0, maxHops - 2), { url: droppedHops, hidden: false }, hop];
      break;
    }
    case 'history-update': {
      // Android (doUpdateVisitedHistory, A:73-82), sent for every committed navigation of the main
      // frame, same-document ones and traversals included, with `loading` (`progress != 100`
      // unless the last load failed, A:335) and `canGoForward` (A:338).
      // - At a URL an offered request asked for: that navigation's document. With entries ahead
      //   of it it is a traversal, or a replacement in the middle of the history: cause unknown.
      // - At the URL of a load whose error came first: the web view's error page (Chromium posts
      //   onReceivedError before the error page commits).
      // - At the URL the web view is on, with no request since: never a new document, because a
      //   reload by the page is offered as a request. On the error page, which runs no script, a
      //   document loading is of unknown cause (the app's reload); not loading, the error page of
      //   that reload failing.
      // - At another URL, nothing loading, no entries ahead: the document shown changed its URL,
      //   which cannot leave its origin; a report that does is dropped.
      // - Anything else is a document of unknown cause: a traversal, the answer to a POST, the
      //   app's own load, or a same-document change while some frame loads, which looks the same.
      const { url, loading, canGoForward } = event;
      if (failure.state === 'awaiting-error-page' && url === failure.url && !loading) {
        if (url === shown) hops = [];
        else arrive(url, 'unknown');
        failure = { state: 'shown' };
      } else if (hops.some((hop) => hop.url === url)) {
        arrive(url, canGoForward ? 'unknown' : 'navigation');
      } else if (url === shown) {
        if (failure.state === 'shown' && loading) arrive(url, 'unknown');
      } else if (!loading && !canGoForward && failure.state !== 'shown' && shown !== undefined) {
        // Nothing loads: no navigation is under way (Chromium counts one as loading from its
        // start, FrameTreeNode::DidStartLoading), so the requests left were cancelled (a download).
        if (sameOrigin(url, shown)) {
          hops = [];
          changeUrl(url, 'same-document');
        }
      } else {
        arrive(url, 'unknown');
      }
      break;
    }
    case 'load-failed': {
      // Android (onReceivedError, A:252-272). Only the failing URL's own request goes: the
      // platform does not say whether those before were its redirect hops or pages shown since.
      const at = hops.map((hop) => hop.url).lastIndexOf(event.url);
      if (at !== -1) {
        hops = hops.filter((_hop, i) => i !== at);
        failure = { state: 'awaiting-error-page', url: event.url };
      } else {
        // At the URL shown: its error page was reported first (the order is the platform's), or
        // this was the app's reload of the error page shown, whose new error page commits next.
        failure =
          event.url === shown
            ? { state: 'shown' }
            : { state: 'awaiting-error-page', url: event.url };
      }
      break;
    }
    case 'look': {
      // iOS: a look at the web view, with its URL and `loading` of that moment (I:1150-1160).
      // Under React Native's new architecture topLoadingFinish is one event for two things JS
      // cannot tell apart: didFinishNavigation (I:1595-1603) and a note of the history shim, which
      // any script of any frame, of any site, can post with any type (I:789-801, I:504-505;
      // F:164-180). `popstate` (a 'backforward' note) only marks a change of URL as a possible
      // traversal. Loading, the URL may be one being requested (PageLoadState::activeURL): no
      // evidence at all. Not loading, it is that of the document WebKit has committed.
      // - Requests under way, at the URL of the last one: their navigation has arrived. At that
      //   URL with another fragment, when the request was the page's own, the document arrived
      //   and then changed its fragment (a router).
      // - Requests under way, at another URL: that document shows, of unknown cause, and the
      //   requests stay under way.
      // - Nothing under way: a new URL is the document's own change (pushState, replaceState), or
      //   a traversal within it when the note says popstate; one that leaves its origin is dropped.
      const { url, loading, popstate, note } = event;
      if (loading) break;
      const last = hops[hops.length - 1];
      if (last === undefined) {
        if (url !== shown && sameOrigin(url, shown)) {
          changeUrl(url, popstate ? 'unknown' : 'same-document', note);
        }
      } else if (
        url === last.url ||
        (!last.hidden && withoutFragment(url) === withoutFragment(last.url))
      ) {
        arrive(last.url, 'navigation');
        if (url !== last.url) changeUrl(url, 'same-document', note);
        arrived = true;
      } else if (url !== shown) {
        changeUrl(url, 'unknown');
      }
      break;
    }
    case 'provisional-failure': {
      // iOS (I:1511-1538): its error names the web view's URL, not the failing one (I:1531): the
      // request made last is the failing one (an older one would have been cancelled, which is
      // not reported). A hidden request stays: a popup's is only on its way, and one left behind
      // makes the next arrival of unknown cause, never one the page asked for.
      let at = hops.length - 1;
      while (at >= 0 && hops[at]!.hidden) at -= 1;
      if (at >= 0) {
        failedRequest = hops[at]!.url;
        hops = hops.filter((_hop, i) => i !== at);
      }
      break;
    }
  }
  const same = shown === nav.shown && hops === nav.hops && failure === nav.failure;
  return { nav: same ? nav : { shown, hops, failure }, arrivals, arrived, failedRequest };
}

// ---- recovery -------------------------------------------------------------------------------
// Only what shows as failed is tried: the waiting view after a failed first load (a gateway's
// error page on the first load included), and Android's error page at the failed URL while it
// shows. Only a load known to be a GET is repeated as it is; behind the waiting view the first
// URL is loaded anew instead, never a reload of what may be a POST's answer. One backoff runs for
// the whole wait. Each recovery function changes `r`, the step's own copy of the recovery state,
// and nothing else: the state the step was given stays as it was.

/**
 * How long each try of a failed page waits after the failure before it, in ms, the last one
 * repeated. Chromium's error-page auto-reload starts the same way (GetAutoReloadTime in
 * net_error_helper_core.cc: 0, 5 s, 30 s, 1 min, 5 min), then waits 10 and 30 min; the app stops
 * at 5 min, since it has no Reload button and a user who waits in front of it has no other way
 * to try sooner. Nothing runs while the app is in the background or the phone offline.
 */
const tryDelays = [0, 5e3, 3e4, 6e4, 3e5];

/**
 * A return of the network or to the foreground tries at once only when no try ran this long
 * before: a network that comes and goes every second makes no load per flap, and the count goes
 * on (as current Chromium keeps it across network changes, net_error_auto_reloader.cc).
 */
const quietMs = 3e4;

/**
 * A failed page the app may not load again (a trigger page, which would open the scanner again)
 * leaves the first URL to be loaded, but only once the app has been in front and online this long
 * with nothing else loaded: longer than a pairing request may take (its deadline is 30 s), so a
 * run under way answers first and navigates from the failed page itself.
 */
const heldStepMs = 6e4;

/** A new reason for waiting is shown (and announced) only once it has held this long. */
export const reasonHoldMs = 3e3;

/** The recovery state of a web view that is opening on its first URL. */
function initialRecovery(initialUrl: string): RecoveryState {
  return {
    shown: false,
    firstLoadFailed: false,
    cause: 'network',
    knownGet: initialUrl,
    failed: undefined,
    underWay: false,
    tries: 0,
    lastTryAt: undefined,
    failedAt: 0,
    held: false,
    heldSince: undefined,
    gatewayError: undefined,
    committed: false,
    beforeCommit: undefined,
    finishedSinceReopen: true,
    reason: 'unreachable',
    nextReason: undefined,
  };
}

/**
 * Answers to a main-frame request that stand for a gateway in front of the site, not the site:
 * bad gateway, unavailable, gateway time-out, and the codes CDNs use for an origin that did not
 * answer (520-524). The rest (500 and the other 4xx and 5xx) are the site's own answer, which the
 * user is shown, as Chromium shows every HTTP error page and never reloads one.
 */
function isGatewayError(status: number): boolean {
  return (status >= 502 && status <= 504) || (status >= 520 && status <= 524);
}

/**
 * A new navigation (the app's Back included) ends the wait for a failed page; from a live page it
 * also ends its count.
 */
function cancel(r: RecoveryState): void {
  r.failed = r.beforeCommit = r.heldSince = r.gatewayError = undefined;
  r.underWay = r.committed = r.held = false;
  if (r.shown) {
    r.tries = 0;
    r.lastTryAt = undefined;
  }
}

/**
 * The web view offers a main-frame request for `url`, `isGet` when the platform makes it a GET.
 * A request for the URL the app is itself loading is that load (iOS offers every load); any other
 * is a new navigation, which, from a live page, ends the wait for a failed one.
 */
function requestOffered(r: RecoveryState, url: string, isGet: boolean): void {
  if (url === r.knownGet) return;
  if (r.shown) cancel(r);
  // A navigation begins: nothing has committed for it yet. (Before a page has shown, the wait
  // goes on: the request may be the try's own redirect hop, or a page it led to.)
  r.committed = false;
  r.beforeCommit = r.gatewayError = undefined;
  r.knownGet = isGet ? url : undefined;
}

/**
 * Android: a history update. `errorPage` when it was the error page of the failed load committing
 * (Chromium commits it after onReceivedError); any other is a document or history entry.
 */
function historyUpdated(r: RecoveryState, errorPage: boolean): void {
  if (errorPage) return;
  r.beforeCommit = { ...r, beforeCommit: undefined };
  r.committed = true;
  // What a committed page sends next (a form's POST) is never offered: it is no known GET.
  r.knownGet = undefined;
  // A new document shows: a failed page waiting is no longer what the web view shows.
  if (r.shown) r.failed = undefined;
}

/**
 * The web view reports a finished load. `real` is false for Android's finish of a failed load,
 * which the library sends before its error (RNCWebViewClient.java:264), with nothing committed.
 * A gateway's error page finishing the first load is a failed first load, tried on the backoff:
 * as it is when it was a known GET.
 */
function loadFinished(r: RecoveryState, real: boolean, now: number, nav: NavState): void {
  r.committed = false;
  if (!real) {
    r.beforeCommit = undefined;
    return;
  }
  const gateway = r.gatewayError;
  const knownGet = r.beforeCommit?.knownGet ?? r.knownGet;
  r.underWay = false;
  r.gatewayError = r.knownGet = undefined;
  if (gateway !== undefined && !r.shown) {
    r.beforeCommit = undefined;
    r.firstLoadFailed = true;
    r.cause = 'site-down';
    r.failed = { url: gateway, get: gateway === knownGet && nav.shown === gateway };
    r.failedAt = now;
  } else {
    // What the commit changed stays at hand: the finish may turn out to be a failure's.
    r.shown = r.finishedSinceReopen = true;
    r.firstLoadFailed = r.held = false;
    r.failed = r.lastTryAt = r.heldSince = undefined;
    r.tries = 0;
  }
}

/**
 * The load under way failed. `url` is the failing URL (Android's failingUrl,
 * RNCWebViewClient.java:266; on iOS the request a provisional failure took off the list).
 * `errorPageShown`: Android shows this failure's error page already (it committed before the
 * error); then the commit taken for a page, and the finish since, were this failure's own.
 */
function loadFailed(
  r: RecoveryState,
  url: string | undefined,
  errorPageShown: boolean,
  now: number,
  config: CoreConfig,
): void {
  if (errorPageShown && r.beforeCommit) Object.assign(r, r.beforeCommit);
  const failing = url ?? r.knownGet;
  const get = failing !== undefined && failing === r.knownGet;
  r.committed = r.underWay = r.held = false;
  r.beforeCommit = r.knownGet = r.gatewayError = r.heldSince = r.failed = undefined;
  r.failedAt = now;
  if (r.shown) {
    // Later in a session only Android's error page shows as failed (iOS keeps the live page it
    // was on), and only a GET the app may load again is loaded again from it.
    if (get && config.platform === 'android' && config.mayLoadAgain(failing)) {
      r.failed = { url: failing, get };
    }
    return;
  }
  // Behind the waiting view there is always something to try: the failed GET itself, or the first
  // URL. A page the app may not load again (a trigger page failing under the scanner) gets no try
  // at once: one quiet step first, in which the run under way navigates from it (see `tryDue`).
  r.firstLoadFailed = true;
  r.cause = 'network';
  r.held = failing !== undefined && !config.mayLoadAgain(failing);
  r.failed = r.held
    ? { url: config.initialUrl, get: false }
    : { url: failing ?? config.initialUrl, get };
}

/** A try of the failed page starts now: it is under way until it loads or fails. */
function tryStarted(r: RecoveryState, url: string, now: number): void {
  r.failed = r.heldSince = r.beforeCommit = undefined;
  r.underWay = true;
  r.held = r.committed = false;
  r.tries += 1;
  r.lastTryAt = now;
  r.knownGet = url;
}

/** Whether a return of the network or to the front may try at once: no try in the last `quietMs`. */
function quietSinceLastTry(r: RecoveryState, now: number): boolean {
  return r.lastTryAt === undefined || now - r.lastTryAt >= quietMs;
}

/**
 * When the failed page is due to be tried by itself, or undefined: nothing to try now. A held one
 * waits one quiet step in front and online, which starts only when both hold (`heldSince`).
 */
function tryDue(r: RecoveryState): number | undefined {
  if (r.failed === undefined || r.underWay) return undefined;
  if (r.held) return r.heldSince === undefined ? undefined : r.heldSince + heldStepMs;
  return r.failedAt + tryDelays[Math.min(r.tries, tryDelays.length - 1)]!;
}

/** What the host shows. */
function showOf(r: RecoveryState): Show {
  return r.shown ? 'site' : r.firstLoadFailed ? r.reason : 'loading';
}

/**
 * Keeps the reason on screen up to date with the one that holds now (offline only with no network
 * at all): a change shows once it has held for `reasonHoldMs`; with `hold` false (the first
 * reason, the first news of the network, nobody in front to hear it), at once.
 */
function updateReason(r: RecoveryState, online: boolean, now: number, hold: boolean): void {
  const reason: WaitReason = !online
    ? 'offline'
    : r.cause === 'site-down'
      ? 'site-down'
      : 'unreachable';
  if (!hold || !r.firstLoadFailed || reason === r.reason) {
    r.reason = reason;
    r.nextReason = undefined;
  } else if (r.nextReason?.reason !== reason) {
    r.nextReason = { reason, since: now };
  } else if (now - r.nextReason.since >= reasonHoldMs) {
    r.reason = reason;
    r.nextReason = undefined;
  }
}

/** When the reason waiting to show is due, or undefined. */
function reasonDue(r: RecoveryState): number | undefined {
  return r.nextReason && r.nextReason.since + reasonHoldMs;
}

/** One step of the core for `config`. */
export function makeStep(config: CoreConfig) {
  const ios = config.platform === 'ios';
  return (s: CoreState, event: CoreEvent, at: number): StepResult => {
    // "The timer has come": its deadline, whatever the clock says.
    const now = event.type === 'tick' ? Math.max(at, s.due ?? at) : at;
    // The step's own copy, which the recovery functions change: `s` stays as it was.
    const r = { ...s.recovery };
    let { online, inFront, canGoBack } = s;
    const commands: Command[] = [];
    // iOS offers the app's own try like a page's request: it is none of the page's making.
    const own = event.type === 'request' && r.underWay && event.url === r.knownGet;
    const step = navigationStep(s.nav, own ? { ...event, hidden: true } : event);
    let nav = step.nav;
    const ready = () => online !== false && inFront;
    // A script replaces only a page of the origin shown: not one that has committed since.
    const load = (url: string, by: 'source' | 'script' | 'reload') =>
      commands.push(
        by === 'script'
          ? { type: 'load', url, by, on: originText(nav.shown!) }
          : { type: 'load', url, by },
      );
    // The app's own navigation: a GET, and a new one.
    const appLoad = (url: string) => {
      cancel(r);
      r.knownGet = url;
    };
    // A new web view on the first URL: nothing shows in it yet.
    const reopen = () => {
      commands.push({ type: 'open-web-view', url: config.initialUrl });
      nav = blankNav;
      canGoBack = false;
      // iOS shows nothing until a page commits, so the loading view covers it.
      if (ios) r.shown = false;
    };
    // A try of the failed page, made the way that sends nothing again that may not be a GET.
    const tryNow = () => {
      const failed = r.failed;
      if (failed === undefined || r.underWay) return;
      const gateway = r.cause === 'site-down' && !r.shown;
      if (failed.get && nav.shown === failed.url && (nav.failure.state === 'shown' || gateway)) {
        load(failed.url, 'reload');
        tryStarted(r, failed.url, now);
      } else if (r.shown) {
        // The site shows a live page, not the failure: nothing to try.
        r.failed = undefined;
      } else {
        tryStarted(r, config.initialUrl, now);
        // Behind the waiting view there is no history to keep, so a new web view loads the first
        // URL. The one there may hold it already, though no page has arrived (on iOS a first page
        // that committed and moved on before it finished, or a view whose content process died),
        // and would skip it as a source, reporting nothing back (RNCWebViewManagerImpl.kt:400-405,
        // RNCWebViewImpl.m:887).
        reopen();
      }
    };
    const resumed = (was: boolean) => {
      if (was || !ready() || r.underWay || r.held || !quietSinceLastTry(r, now)) return;
      if (r.failed !== undefined) tryNow();
      else if (ios && !r.shown && !r.firstLoadFailed) {
        // iOS: a first load that committed and then failed is never reported (the library has
        // no didFailNavigation): a new web view loads the first URL again, which the one that
        // holds it would skip as a source (RNCWebViewImpl.m:887).
        tryStarted(r, config.initialUrl, now);
        reopen();
      }
    };

    switch (event.type) {
      case 'opened':
        if (event.pending !== undefined) {
          appLoad(event.pending);
          load(event.pending, 'source');
        }
        break;
      case 'navigate':
      case 'popup':
        // A popup loads in the web view itself, as a load the page did not ask for.
        appLoad(event.url);
        load(event.url, loadWay(nav, event.url));
        break;
      case 'request':
        requestOffered(r, event.url, event.isGet);
        break;
      case 'history-update':
        // Still showing the failed load: the update was its error page committing.
        historyUpdated(r, nav.failure.state === 'shown');
        break;
      case 'finish':
        loadFinished(r, r.committed, now, nav);
        break;
      case 'look':
        // Not loading, WebKit shows a committed page: before any page has loaded, that is the
        // first one. After, only the arrival of the requests under way ends a load.
        if (!event.loading && (step.arrived || !r.shown)) loadFinished(r, true, now, nav);
        break;
      case 'http-error':
        if (!r.shown && isGatewayError(event.status)) r.gatewayError = event.url;
        break;
      case 'load-failed':
        loadFailed(r, event.url, nav.failure.state === 'shown', now, config);
        break;
      case 'provisional-failure':
        loadFailed(r, r.knownGet ?? step.failedRequest, false, now, config);
        break;
      case 'renderer-gone':
        // A dead renderer leaves a blank view behind: a new web view, at once unless it died
        // again before any page finished, which waits for the backoff behind the waiting view.
        if (r.finishedSinceReopen) {
          appLoad(config.initialUrl);
          r.finishedSinceReopen = false;
          reopen();
        } else {
          cancel(r);
          nav = blankNav;
          r.shown = false;
          r.firstLoadFailed = true;
          r.cause = 'network';
          r.failed = { url: config.initialUrl, get: false };
          r.failedAt = now;
        }
        break;
      case 'history-state':
        canGoBack = event.canGoBack;
        break;
      case 'back-pressed':
        // A traversal, which the web view reports as a document or a change it offered no
        // request for. It ends the wait for a failed page.
        if (canGoBack) {
          commands.push({ type: 'go-back' });
          cancel(r);
        }
        break;
      case 'network': {
        const was = ready();
        online = event.connected;
        resumed(was);
        break;
      }
      case 'foreground': {
        const was = ready();
        inFront = event.inFront;
        resumed(was);
        break;
      }
      case 'tick': {
        const due = ready() ? tryDue(r) : undefined;
        if (due !== undefined && due <= now) tryNow();
        break;
      }
    }
    // A held fallback's quiet step runs only while the app is in front and online.
    if (!r.held || !ready()) r.heldSince = undefined;
    else r.heldSince ??= now;

    // A change of the reason shows once it has held; at once when the waiting view first shows,
    // for the first news of the network, and while nobody is in front to hear it.
    const firstNews = event.type === 'network' && s.online === undefined;
    updateReason(
      r,
      online !== false,
      now,
      inFront && !firstNews && s.recovery.firstLoadFailed && !s.recovery.shown,
    );

    const show = showOf(r);
    if (show !== s.show) commands.push({ type: 'show', show });

    const tryAt = ready() ? tryDue(r) : undefined;
    const reasonAt = inFront ? reasonDue(r) : undefined;
    const due =
      tryAt === undefined ? reasonAt : reasonAt === undefined ? tryAt : Math.min(tryAt, reasonAt);
    if (due !== s.due || event.type === 'tick') {
      commands.push({
        type: 'set-timer',
        in: due === undefined ? undefined : Math.max(0, due - now),
      });
    }
    return {
      state: { nav, recovery: r, online, inFront, canGoBack, due, show },
      arrivals: step.arrivals,
      commands,
    };
  };
}

/** One step of the core, as `makeStep` makes it. */
export type Step = ReturnType<typeof makeStep>;
