// The web view's core: one pure step from a state and an event to the next state, the arrivals
// and the commands for the host. It runs the navigation half (navigation.ts), then the recovery
// half (recovery.ts), which reads the navigation state the first has made, and derives from both
// how a try is made and when the timer is due. Neither half writes the other's state.
import { blankNav, navigationStep } from './navigation';
import {
  appLoad,
  cancel,
  historyUpdated,
  initialRecovery,
  isGatewayError,
  loadFailed,
  loadFinished,
  quietSinceLastTry,
  reasonDue,
  reasonNow,
  requestOffered,
  showOf,
  tryDue,
  tryStarted,
  withReason,
} from './recovery';
import type {
  Command,
  CoreConfig,
  CoreEvent,
  CoreState,
  NavState,
  RecoveryState,
  StepResult,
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
    show: { screen: 'loading' },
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

/** One step of the core for `config`. */
export function makeStep(config: CoreConfig) {
  const ios = config.platform === 'ios';
  return (s: CoreState, event: CoreEvent, at: number): StepResult => {
    // "The timer has come": its deadline, whatever the clock says.
    const now = event.type === 'tick' ? Math.max(at, s.due ?? at) : at;
    let r = s.recovery;
    let { online, inFront, canGoBack } = s;
    const commands: Command[] = [];
    let handled: boolean | undefined;
    // iOS offers the app's own try like a page's request: it is none of the page's making.
    const own = event.type === 'request' && r.underWay && event.url === r.knownGet;
    const step = navigationStep(s.nav, own ? { ...event, hidden: true } : event);
    let nav = step.nav;
    const ready = () => online !== false && inFront;
    const restart = (base: RecoveryState): RecoveryState => {
      nav = blankNav;
      canGoBack = false;
      return { ...base, shown: ios ? false : base.shown };
    };
    // A try of the failed page, made the way that sends nothing again that may not be a GET.
    const tryNow = () => {
      const failed = r.failed;
      if (failed === undefined || r.underWay) return;
      const gateway = r.cause === 'site-down' && !r.shown;
      if (failed.get && nav.shown === failed.url && (nav.failure.state === 'shown' || gateway)) {
        commands.push({ type: 'load', url: failed.url, by: 'reload' });
        r = tryStarted(r, failed.url, now);
      } else if (r.shown) {
        // The site shows a live page, not the failure: nothing to try.
        r = { ...r, failed: undefined };
      } else if (ios && nav.shown === undefined) {
        // iOS has committed nothing (its failures are provisional): the first URL as the source.
        commands.push({ type: 'load', url: config.initialUrl, by: 'source' });
        r = tryStarted(r, config.initialUrl, now);
      } else {
        // Behind the waiting view there is no history to keep, and the URL the web view holds
        // would be skipped as a source (RNCWebViewManagerImpl.kt:400-405, RNCWebViewImpl.m:869).
        commands.push({ type: 'open-web-view', url: config.initialUrl });
        r = restart(tryStarted(r, config.initialUrl, now));
      }
    };
    const resumed = (was: boolean) => {
      if (was || !ready() || r.underWay) return;
      if (r.held) r = { ...r, heldSince: now };
      else if (!quietSinceLastTry(r, now)) return;
      else if (r.failed !== undefined) tryNow();
      else if (ios && !r.shown && !r.firstLoadFailed) {
        // iOS: a first load that committed and then failed is never reported (the library has
        // no didFailNavigation): a new web view loads the first URL again, which the one that
        // holds it would skip as a source (RNCWebViewImpl.m:869).
        commands.push({ type: 'open-web-view', url: config.initialUrl });
        r = restart(tryStarted(r, config.initialUrl, now));
      }
    };

    switch (event.type) {
      case 'opened':
        if (event.pending !== undefined) {
          r = appLoad(r, event.pending);
          commands.push({ type: 'load', url: event.pending, by: 'source' });
        }
        break;
      case 'navigate':
      case 'popup':
        // A popup (iOS) loads in the web view itself, as a load the page did not ask for.
        r = appLoad(r, event.url);
        commands.push({ type: 'load', url: event.url, by: loadWay(nav, event.url) });
        break;
      case 'request':
        r = requestOffered(r, event.url, event.isGet);
        break;
      case 'history-update':
        // Still showing the failed load: the update was its error page committing.
        r = historyUpdated(r, nav.failure.state === 'shown');
        break;
      case 'finish':
        r = loadFinished(r, r.committed, now, nav);
        break;
      case 'look':
        // Not loading, WebKit shows a committed page: before any page has loaded, that is the
        // first one. After, only the arrival of the requests under way ends a load.
        if (!event.loading && (step.arrived || !r.shown)) r = loadFinished(r, true, now, nav);
        break;
      case 'http-error':
        if (!r.shown && isGatewayError(event.status)) r = { ...r, gatewayError: event.url };
        break;
      case 'load-failed':
        r = loadFailed(r, event.url, nav.failure.state === 'shown', now, ready(), config);
        break;
      case 'provisional-failure':
        r = loadFailed(r, r.knownGet ?? step.failedRequest, false, now, ready(), config);
        break;
      case 'renderer-gone':
        // A dead renderer leaves a blank view behind: a new web view, at once unless it died
        // again before any page finished, which waits for the backoff behind the waiting view.
        if (r.finishedSinceReopen) {
          commands.push({ type: 'open-web-view', url: config.initialUrl });
          r = restart({ ...appLoad(r, config.initialUrl), finishedSinceReopen: false });
        } else {
          nav = blankNav;
          r = {
            ...cancel(r),
            shown: false,
            firstLoadFailed: true,
            cause: 'network',
            failed: { url: config.initialUrl, get: false },
            failedAt: now,
          };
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
          r = cancel(r);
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
    if (r.held && !ready() && r.heldSince !== undefined) r = { ...r, heldSince: undefined };
    else if (r.held && ready() && r.heldSince === undefined) r = { ...r, heldSince: now };

    // A change of the reason shows once it has held; at once when the waiting view first shows,
    // for the first news of the network, and while nobody is in front to hear it.
    const firstNews = event.type === 'network' && s.online === undefined;
    const hold = inFront && !firstNews && s.recovery.firstLoadFailed && !s.recovery.shown;
    r = withReason(r, reasonNow(r, online !== false), now, hold);

    const show = showOf(r);
    const changed =
      show.screen !== s.show.screen ||
      (show.screen === 'waiting' && s.show.screen === 'waiting' && show.reason !== s.show.reason);
    if (changed) commands.push({ type: 'show', show });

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
      state: { nav, recovery: r, online, inFront, canGoBack, due, show: changed ? show : s.show },
      arrivals: step.arrivals,
      commands,
      handled,
    };
  };
}

/** One step of the core, as `makeStep` makes it. */
export type Step = ReturnType<typeof makeStep>;
