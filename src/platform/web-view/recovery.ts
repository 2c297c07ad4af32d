// The recovery half of the core: whether a page has really loaded yet (a failed load is no loaded
// page, and neither is a gateway's error page on the first load), which failed page to try again,
// and when. Only what shows as failed is tried: the waiting view after a failed first load, and
// Android's error page at the failed URL while it shows. Only a load known to be a GET is repeated
// as it is; behind the waiting view the first URL is loaded anew instead, never a reload of what
// may be a POST's answer. One backoff runs for the whole wait. Pure: state and event in, state out.
import { heldStepMs, quietMs, reasonHoldMs, tryDelay } from './backoff';
import type { CoreConfig, NavState, RecoveryState, Show, WaitReason } from './types';

/** The recovery state of a web view that is opening on its first URL. */
export function initialRecovery(initialUrl: string): RecoveryState {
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
 * Answers a main-frame request that stand for a gateway in front of the site, not the site: bad
 * gateway, unavailable, gateway time-out, and the codes CDNs use for an origin that did not answer
 * (520-524). The rest (500 and the other 4xx and 5xx) are the site's own answer, which the user
 * is shown, as Chromium shows every HTTP error page and never reloads one.
 */
export function isGatewayError(status: number): boolean {
  return (status >= 502 && status <= 504) || (status >= 520 && status <= 524);
}

/**
 * A new navigation (the app's Back included) ends the wait for a failed page; from a live page it
 * also ends its count.
 */
export function cancel(r: RecoveryState): RecoveryState {
  return {
    ...r,
    failed: undefined,
    underWay: false,
    committed: false,
    beforeCommit: undefined,
    held: false,
    heldSince: undefined,
    gatewayError: undefined,
    ...(r.shown ? { tries: 0, lastTryAt: undefined } : null),
  };
}

/** The app itself sends the web view to `url`: a GET, and a new navigation. */
export function appLoad(r: RecoveryState, url: string): RecoveryState {
  return { ...cancel(r), knownGet: url };
}

/**
 * The web view offers a main-frame request for `url`, `isGet` when the platform makes it a GET.
 * A request for the URL the app is itself loading is that load (iOS offers every load); any other
 * is a new navigation, which, from a live page, ends the wait for a failed one.
 */
export function requestOffered(r: RecoveryState, url: string, isGet: boolean): RecoveryState {
  if (url === r.knownGet) return r;
  const next = r.shown ? cancel(r) : { ...r, gatewayError: undefined };
  return { ...next, knownGet: isGet ? url : undefined };
}

/**
 * Android: a history update. `errorPage` when it was the error page of the failed load committing
 * (Chromium commits it after onReceivedError); any other is a document or history entry.
 */
export function historyUpdated(r: RecoveryState, errorPage: boolean): RecoveryState {
  if (errorPage) return r;
  // What a committed page sends next (a form's POST) is never offered: it is no known GET.
  return {
    ...r,
    beforeCommit: { ...r, beforeCommit: undefined },
    committed: true,
    knownGet: undefined,
    // A new document shows: a failed page waiting is no longer what the web view shows.
    failed: r.firstLoadFailed && !r.shown ? r.failed : undefined,
  };
}

/**
 * The web view reports a finished load. `real` is false for Android's finish of a failed load,
 * which the library sends before its error (RNCWebViewClient.java:249), with nothing committed.
 * A gateway's error page finishing the first load is a failed first load, tried on the backoff.
 */
export function loadFinished(
  r: RecoveryState,
  real: boolean,
  now: number,
  nav: NavState,
): RecoveryState {
  if (!real) return { ...r, committed: false, beforeCommit: undefined };
  const gateway = r.gatewayError;
  if (gateway !== undefined && !r.shown) {
    // The gateway's page is at `gateway`: loaded again as it is when that was a known GET.
    const get = gateway === (r.beforeCommit?.knownGet ?? r.knownGet) && nav.shown === gateway;
    return {
      ...r,
      committed: false,
      beforeCommit: undefined,
      gatewayError: undefined,
      knownGet: undefined,
      underWay: false,
      firstLoadFailed: true,
      cause: 'site-down',
      failed: { url: gateway, get },
      failedAt: now,
    };
  }
  // What the commit changed stays at hand: the finish may turn out to be a failure's.
  return {
    ...r,
    shown: true,
    firstLoadFailed: false,
    underWay: false,
    knownGet: undefined,
    committed: false,
    gatewayError: undefined,
    failed: undefined,
    tries: 0,
    lastTryAt: undefined,
    held: false,
    heldSince: undefined,
    finishedSinceReopen: true,
  };
}

/**
 * The load under way failed. `url` is the failing URL (Android's failingUrl,
 * RNCWebViewClient.java:251; on iOS the request a provisional failure took off the list).
 * `errorPageShown`: Android shows this failure's error page already (it committed before the
 * error); then the commit taken for a page, and the finish since, were this failure's own.
 * `ready`: online and in front, so a held fallback starts its quiet step now.
 */
export function loadFailed(
  r: RecoveryState,
  url: string | undefined,
  errorPageShown: boolean,
  now: number,
  ready: boolean,
  config: CoreConfig,
): RecoveryState {
  const before = (errorPageShown && r.beforeCommit) || r;
  const { shown, knownGet } = before;
  const failing = url ?? knownGet;
  const base = {
    ...before,
    committed: false,
    beforeCommit: undefined,
    underWay: false,
    knownGet: undefined,
    gatewayError: undefined,
    failedAt: now,
    held: false,
    heldSince: undefined,
  };
  const get = failing !== undefined && failing === knownGet;
  if (shown) {
    // Later in a session only Android's error page shows as failed (iOS keeps the live page it
    // was on), and only a GET the app may load again is loaded again from it.
    const repeat = get && config.platform === 'android' && config.mayLoadAgain(failing);
    return { ...base, failed: repeat ? { url: failing, get } : undefined };
  }
  // Behind the waiting view there is always something to try: the failed GET itself, or the first
  // URL. A page the app may not load again (a trigger page failing under the scanner) gets no try
  // at once: one quiet step first, in which the run under way navigates from it.
  const refused = failing !== undefined && !config.mayLoadAgain(failing);
  return {
    ...base,
    firstLoadFailed: true,
    cause: 'network',
    failed: refused
      ? { url: config.initialUrl, get: false }
      : { url: failing ?? config.initialUrl, get },
    held: refused,
    heldSince: refused && ready ? now : undefined,
  };
}

/** A try of the failed page starts now: it is under way until it loads or fails. */
export function tryStarted(r: RecoveryState, url: string, now: number): RecoveryState {
  return {
    ...r,
    failed: undefined,
    underWay: true,
    tries: r.tries + 1,
    lastTryAt: now,
    held: false,
    heldSince: undefined,
    committed: false,
    beforeCommit: undefined,
    knownGet: url,
  };
}

/** Whether a return of the network or to the front may try at once: no try in the last `quietMs`. */
export function quietSinceLastTry(r: RecoveryState, now: number): boolean {
  return r.lastTryAt === undefined || now - r.lastTryAt >= quietMs;
}

/** When the failed page is due to be tried by itself, or undefined: nothing to try now. */
export function tryDue(r: RecoveryState): number | undefined {
  if (r.failed === undefined || r.underWay) return undefined;
  // Held: one quiet step in front and online, which starts only when both hold.
  if (r.held) return r.heldSince === undefined ? undefined : r.heldSince + heldStepMs;
  return r.failedAt + tryDelay(r.tries);
}

/** Why the loading view waits now: offline only with no network at all. */
export function reasonNow(r: RecoveryState, online: boolean): WaitReason {
  return !online ? 'offline' : r.cause === 'site-down' ? 'site-down' : 'unreachable';
}

/** What the host shows. */
export function showOf(r: RecoveryState): Show {
  return r.shown
    ? { screen: 'site' }
    : r.firstLoadFailed
      ? { screen: 'waiting', reason: r.reason }
      : { screen: 'loading' };
}

/**
 * Keeps the reason on screen up to date: a change shows once it has held for `reasonHoldMs`
 * (`hold` false shows it at once: the first reason, or nobody in front to hear it).
 */
export function withReason(
  r: RecoveryState,
  reason: WaitReason,
  now: number,
  hold: boolean,
): RecoveryState {
  if (!hold || !r.firstLoadFailed) {
    return r.reason === reason && r.nextReason === undefined
      ? r
      : { ...r, reason, nextReason: undefined };
  }
  if (reason === r.reason) return r.nextReason === undefined ? r : { ...r, nextReason: undefined };
  if (r.nextReason?.reason === reason) {
    return now - r.nextReason.since >= reasonHoldMs ? { ...r, reason, nextReason: undefined } : r;
  }
  return { ...r, nextReason: { reason, since: now } };
}

/** When the reason waiting to show is due, or undefined. */
export function reasonDue(r: RecoveryState): number | undefined {
  return r.nextReason && r.nextReason.since + reasonHoldMs;
}
