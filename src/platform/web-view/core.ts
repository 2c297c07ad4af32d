// The web view's core: one pure step from a state and an event to the next state, the arrivals
// and the commands for the host. It runs the navigation half (navigation.ts), then the recovery
// rules below, which read the navigation state the first has made, and derives from both how a
// try is made and when the timer is due. The navigation half never reads the recovery state.
// (The recovery rules live in this module, not a module of their own, so that Hermes inlines the
// helpers each called once: 1.4 KB of bytecode less.)
//
// Recovery: whether a page has really loaded yet (a failed load is no loaded page, and neither is a gateway's error page on the first load), which failed page to try again,
// and when. Only what shows as failed is tried: the waiting view after a failed first load, and
// Android's error page at the failed URL while it shows. Only a load known to be a GET is repeated
// as it is; behind the waiting view the first URL is loaded anew instead, never a reload of what
// may be a POST's answer. One backoff runs for the whole wait.
//
// Each recovery function changes `r`, the step's own copy of the recovery state, and nothing
// else: the state the step was given stays as it was.
import { blankNav, navigationStep } from './navigation';
import type {
  Command,
  CoreConfig,
  CoreEvent,
  CoreState,
  NavState,
  RecoveryState,
  Show,
  StepResult,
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
 * which the library sends before its error (RNCWebViewClient.java:249), with nothing committed.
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
 * RNCWebViewClient.java:251; on iOS the request a provisional failure took off the list).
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
    let handled: boolean | undefined;
    // iOS offers the app's own try like a page's request: it is none of the page's making.
    const own = event.type === 'request' && r.underWay && event.url === r.knownGet;
    const step = navigationStep(s.nav, own ? { ...event, hidden: true } : event);
    let nav = step.nav;
    const ready = () => online !== false && inFront;
    const load = (url: string, by: 'source' | 'script' | 'reload') =>
      commands.push({ type: 'load', url, by });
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
        // iOS has committed nothing (its failures are provisional): the first URL as the source.
        // Otherwise behind the waiting view there is no history to keep, and the URL the web view
        // holds would be skipped as a source (RNCWebViewManagerImpl.kt:400-405, RNCWebViewImpl.m:869).
        if (ios && nav.shown === undefined) load(config.initialUrl, 'source');
        else reopen();
      }
    };
    const resumed = (was: boolean) => {
      if (was || !ready() || r.underWay || r.held || !quietSinceLastTry(r, now)) return;
      if (r.failed !== undefined) tryNow();
      else if (ios && !r.shown && !r.firstLoadFailed) {
        // iOS: a first load that committed and then failed is never reported (the library has
        // no didFailNavigation): a new web view loads the first URL again, which the one that
        // holds it would skip as a source (RNCWebViewImpl.m:869).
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
        // A popup (iOS) loads in the web view itself, as a load the page did not ask for.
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
        handled = canGoBack;
        if (handled) {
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
      handled,
    };
  };
}

/** One step of the core, as `makeStep` makes it. */
export type Step = ReturnType<typeof makeStep>;
