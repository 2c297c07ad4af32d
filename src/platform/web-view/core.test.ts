// The web view's recovery rules on the pure core, both platforms, with the platform's reports
// written as core events (src/testing/core-driver.ts) and the core's own timer on a clock of the
// driver's. Each row names what the user or the phone does, and what the core then does.
import { coreDriver, home, type CoreDriver } from '../../testing/core-driver';
import { droppedHops, maxHops } from './core';
import type { Platform } from './types';

const spots = `${home}spots`;
/**
 * The trigger page of the two scanner rows. The app may not load a failed one again, as that would
 * open the scanner once more.
 */
const trigger = `${home}spots/newspot?velomerUserId=user-7`;
const minute = 60_000;

/** When each try came, in ms, and how. */
const tryTimes = (d: CoreDriver) => d.tries().map((c) => c.at);
/**
 * Loads print as how and where, such as `reload` and the URL. Any other try prints as a new web
 * view on `home`, a fixed text that is not read from the command.
 */
const tryWays = (d: CoreDriver) =>
  d.tries().map((c) => (c.type === 'load' ? `${c.by} ${c.url}` : `new web view ${home}`));

/** Runs the clock on `ms`, failing every try the core makes meanwhile as `fail` says. */
const failedTries = new WeakMap<CoreDriver, number>();
/**
 * Jumps from timer to timer instead of ticking. With 40 s after a failed first load, the tries at
 * 0, 5 s and 35 s each fail, the next is due at 95 s, past the end, and the clock then runs on to
 * 40 s.
 */
function failTriesFor(d: CoreDriver, ms: number, fail: (d: CoreDriver) => void) {
  const end = d.now + ms;
  for (;;) {
    // Every try made so far fails, those made before this call included.
    for (let seen = failedTries.get(d) ?? 0; seen < d.tries().length; seen += 1) {
      // The count is kept per driver across calls, so each try fails once. The flapping row calls
      // this 300 times on one driver, and without the count every call would fail the old tries
      // again.
      failedTries.set(d, seen + 1);
      fail(d);
    }
    // Read only after the failures above, since a failure is what sets the next timer. A timer due
    // exactly at `end` still runs.
    const next = d.timerAt;
    if (next === undefined || next > end) break;
    d.wait(next - d.now);
  }
  // Uses up what is left of the window, so a call takes `ms` in full even when no timer was due.
  d.wait(end - d.now);
}

/** The first load fails, as the platform reports it for the app's own load of `home`. */
const firstLoadFails = (d: CoreDriver) => d.loadFails(home, { byPage: false });
/** The try under way, a load of `home`, fails again. */
const tryFails = (d: CoreDriver) => d.loadFails(home, { byPage: false });

/**
 * Name, platforms, steps and expected result. The steps return a plain value, which is compared as
 * a whole with the last entry.
 */
type Row = [string, Platform[], (d: CoreDriver) => unknown, unknown];

describe('web view core: what is tried again, how and when', () => {
  const rows: Row[] = [
    [
      'a gateway 503 on the first load keeps the waiting view, says the site is down, and tries the page again on the backoff',
      ['android', 'ios'],
      (d) => {
        d.gatewayAnswers(home, 503);
        const shown = d.shown();
        failTriesFor(d, 40_000, () => d.gatewayAnswers(home, 503));
        // The set folds equal ways into one, so a single expected entry shows that all three tries
        // were made the same way.
        return { shown, tries: tryTimes(d), ways: [...new Set(tryWays(d))], after: d.shown() };
      },
      { shown: 'site-down', tries: [0, 5e3, 35e3], ways: [`reload ${home}`], after: 'site-down' },
    ],
    [
      'a gateway answer that then works shows the site and sets no timer',
      ['android', 'ios'],
      (d) => {
        d.gatewayAnswers(home, 502);
        // The first try has a delay of 0 but still comes from the timer. This lets it run, so that
        // the 200 answers the try and not the load that failed.
        d.wait(0);
        d.gatewayAnswers(home, 200);
        return { shown: d.shown(), timer: d.timerAt };
      },
      { shown: 'site', timer: undefined },
    ],
    [
      "a 500 on the first load is the site's own page: it shows, and nothing is tried",
      ['android', 'ios'],
      (d) => {
        d.gatewayAnswers(home, 500);
        // An hour is far beyond the longest delay of 5 min, so a try that had been scheduled would
        // have come by now.
        d.wait(60 * minute);
        return { shown: d.shown(), tries: d.tries().length };
      },
      { shown: 'site', tries: 0 },
    ],
    [
      'a gateway 503 on a later page shows what the site sends',
      ['android', 'ios'],
      (d) => {
        // A finished page first: the same 503 that keeps the waiting view on a first load is left
        // alone once the site shows.
        d.pageLoads(home, { byPage: false });
        d.gatewayAnswers(spots, 503, { byPage: true });
        d.wait(60 * minute);
        return { shown: d.shown(), tries: d.tries().length };
      },
      { shown: 'site', tries: 0 },
    ],
    [
      'a failed first load is tried at once, then 5 s, 30 s, 1 min and 5 min after each failure, then every 5 min while in front',
      ['android', 'ios'],
      (d) => {
        firstLoadFails(d);
        failTriesFor(d, 30 * minute, tryFails);
        // The times are running sums of the delays: 0, 5, 35, 95, 395 and 695 s. The gaps start at
        // the sixth try, 695 - 395 = 300 s, and the set holds one value only if all later gaps are
        // equal.
        const tries = tryTimes(d);
        return {
          first: tries.slice(0, 6),
          gaps: new Set(tries.slice(5).map((t, i) => t - tries[i + 4]!)),
        };
      },
      { first: [0, 5e3, 35e3, 95e3, 395e3, 695e3], gaps: new Set([5 * minute]) },
    ],
    [
      'a network that comes and goes every second for 5 minutes gets no load per flap, and keeps the count',
      ['android', 'ios'],
      (d) => {
        firstLoadFails(d);
        // Even seconds go offline and odd ones come back, which makes 150 returns in 300 s. A load
        // per return would go far past the limit of 12.
        for (let s = 0; s < 300; s += 1) {
          d.send({ type: 'network', connected: s % 2 === 1 });
          failTriesFor(d, 1000, tryFails);
        }
        return { fewerThan: d.tries().length <= 12, count: d.state.recovery.tries };
      },
      { fewerThan: true, count: expect.any(Number) },
    ],
    [
      'a return to the foreground tries at once only when no try ran in the last 30 s',
      ['android', 'ios'],
      (d) => {
        firstLoadFails(d);
        // Tries run at 0 and 5 s, and the clock stops at 6 s.
        failTriesFor(d, 6_000, tryFails);
        const back = (after: number) => {
          d.send({ type: 'foreground', inFront: false });
          d.wait(after);
          d.send({ type: 'foreground', inFront: true });
          return d.tries().length;
        };
        // Back at 7 s, only 2 s after the last try, so the count stays at 2.
        const soon = back(1_000);
        // Away from 7 s to 37 s. The backoff's try, due at 35 s, does not run in the background,
        // and at the return the last try is 32 s old, so one is made at once.
        const later = back(30_000);
        return { before: 2, soon, later };
      },
      { before: 2, soon: 2, later: 3 },
    ],
    [
      'offline or in the background, no timer runs',
      ['android', 'ios'],
      (d) => {
        firstLoadFails(d);
        d.wait(0);
        tryFails(d);
        d.send({ type: 'network', connected: false });
        d.wait(5_000);
        const offline = d.timerAt;
        // Online again before the app leaves the front, so the background alone accounts for the
        // missing timer read next.
        d.send({ type: 'network', connected: true });
        d.send({ type: 'foreground', inFront: false });
        return { offline, background: d.timerAt };
      },
      { offline: undefined, background: undefined },
    ],
    [
      'a TLS error on the first load: each try is a new web view, on the backoff',
      ['android'],
      (d) => {
        d.loadFails(home, { byPage: false, aborted: true });
        failTriesFor(d, 40_000, (dd) => dd.loadFails(home, { byPage: false, aborted: true }));
        return { tries: tryTimes(d), ways: [...new Set(tryWays(d))] };
      },
      { tries: [0, 5e3, 35e3], ways: [`new web view ${home}`] },
    ],
    [
      'a first load that stalls (committed, never finished): a new web view on the return, never a reload that could post again',
      ['ios'],
      (d) => {
        d.send({ type: 'request', url: home, hidden: false, isGet: false });
        d.send({ type: 'foreground', inFront: false });
        d.send({ type: 'foreground', inFront: true });
        // Read without moving the clock: the try comes with the return itself.
        return tryWays(d);
      },
      [`new web view ${home}`],
    ],
    [
      'a renderer that dies on every load is reopened at once once, then on the backoff',
      ['android', 'ios'],
      (d) => {
        d.pageLoads(home, { byPage: false });
        d.send({ type: 'renderer-gone' });
        d.send({ type: 'renderer-gone' });
        // Two deaths but one try so far: the second reopening waits for the timer, though its
        // delay is 0. That is why the expected times begin with 0 twice.
        const atOnce = d.tries().length;
        failTriesFor(d, 40_000, (dd) => dd.send({ type: 'renderer-gone' }));
        return { atOnce, tries: tryTimes(d), shown: d.shown() };
      },
      { atOnce: 1, tries: [0, 0, 5e3, 35e3], shown: 'unreachable' },
    ],
    [
      'a failed link while the site shows: iOS keeps the live page and tries nothing',
      ['ios'],
      (d) => {
        d.pageLoads(home, { byPage: false });
        d.loadFails(spots);
        // Losing and regaining the network is what would set off a try if the failed link were
        // still waiting for one.
        d.send({ type: 'network', connected: false });
        d.send({ type: 'network', connected: true });
        d.wait(60 * minute);
        return { tries: d.tries().length, shown: d.state.nav.shown };
      },
      { tries: 0, shown: home },
    ],
    [
      "a later link aborted by a TLS error: Android's page stays, and nothing navigates it away",
      ['android'],
      (d) => {
        d.pageLoads(home, { byPage: false });
        d.loadFails(spots, { aborted: true });
        d.wait(60 * minute);
        return { commands: d.commands.filter((c) => c.type === 'load').length };
      },
      { commands: 0 },
    ],
    [
      'a trigger page that fails under the scanner before home has loaded: no try at the return from the scanner, then the first URL after one quiet minute in front',
      ['android'],
      (d) => {
        // Home sends the user on before it has finished, and the trigger page has not finished
        // either: the web view is still hidden. The scanner covers the app.
        d.send({ type: 'history-update', url: home, loading: true, canGoForward: false });
        // A visible GET, the kind of page that is otherwise loaded again after a failure. Only its
        // being a trigger page holds it back.
        d.send({ type: 'request', url: trigger, hidden: false, isGet: true });
        d.send({ type: 'history-update', url: trigger, loading: true, canGoForward: false });
        d.send({ type: 'foreground', inFront: false });
        d.loadFails(trigger);
        d.send({ type: 'foreground', inFront: true });
        const atReturn = d.tries().length;
        // Stops 1 s short of `heldStepMs`, counted from the return to the front. The next second
        // completes the 60 s and brings the new web view.
        d.wait(59_000);
        const beforeStep = d.tries().length;
        d.wait(1_000);
        return { atReturn, beforeStep, ways: tryWays(d) };
      },
      { atReturn: 0, beforeStep: 0, ways: [`new web view ${home}`] },
    ],
    [
      "a trigger page that fails under the scanner: the run's answer navigates from it, and nothing else loads",
      ['android'],
      (d) => {
        d.send({ type: 'history-update', url: home, loading: true, canGoForward: false });
        d.send({ type: 'request', url: trigger, hidden: false, isGet: true });
        d.send({ type: 'history-update', url: trigger, loading: true, canGoForward: false });
        d.loadFails(trigger);
        // Well inside the 60 s of quiet, so the answer arrives before the first URL would be
        // loaded instead.
        d.wait(10_000);
        d.send({ type: 'navigate', url: home });
        // Long enough for the held step to have come, had the navigation not replaced it. The one
        // try counted is the navigation's own load.
        d.wait(60 * minute);
        return { tries: d.tries().length, loads: d.commands.filter((c) => c.type === 'load') };
      },
      { tries: 1, loads: [expect.objectContaining({ type: 'load', url: home, by: 'source' })] },
    ],
    [
      "iOS: the app's own try of the first URL is a request no page made",
      ['ios'],
      (d) => {
        firstLoadFails(d);
        d.send({ type: 'network', connected: true });
        d.wait(0);
        d.pageLoads(home, { byPage: false });
        // The single entry also shows that the failed first load made no arrival.
        return d.arrivals.map(({ url, arrival }) => ({ url, way: arrival.way }));
      },
      [{ url: home, way: 'unknown' }],
    ],
  ];

  // A row for two platforms becomes two tests, with the platform in the name.
  it.each(
    rows.flatMap(([name, platforms, run, expected]) =>
      platforms.map((platform) => [`${name} (${platform})`, platform, run, expected] as const),
    ),
  )('%s', (_name, platform, run, expected) => {
    // The driver is made inside the test, so every run starts with its own clock, commands and
    // state.
    expect(run(coreDriver(platform))).toEqual(expected);
  });
});

describe('web view core: the waiting text', () => {
  it.each<Platform>(['android', 'ios'])(
    'changes only once a new reason has held 3 s, so a flapping network is not announced per flap (%s)',
    (platform) => {
      const d = coreDriver(platform);
      firstLoadFails(d);
      const shows: string[] = [];
      // The command log only grows, so the same last `show` is found again on later calls. It is
      // noted only when it differs from the one noted before.
      const seen = () => {
        const last = d.commands.filter((c) => c.type === 'show').at(-1);
        if (last?.type === 'show' && shows.at(-1) !== last.show) shows.push(last.show);
      };
      seen();
      // The first loss of the network shows at once. After that each online spell lasts 1 s, short
      // of the 3 s a new reason must hold, so `offline` stays and no third text appears.
      for (let s = 0; s < 20; s += 1) {
        d.send({ type: 'network', connected: s % 2 === 1 });
        d.wait(1000);
        seen();
      }
      d.send({ type: 'network', connected: false });
      d.wait(3000);
      seen();
      expect(shows).toEqual(['unreachable', 'offline']);
    },
  );

  it('shows the first news of the network at once', () => {
    const d = coreDriver('android');
    firstLoadFails(d);
    d.send({ type: 'network', connected: false });
    // No time passes between the event and this check, so the 3 s hold does not apply to the first
    // news.
    expect(d.shown()).toBe('offline');
  });
});

describe('web view core: the requests kept between two arrivals', () => {
  it('stay bounded, marking what was dropped and keeping the latest', () => {
    const d = coreDriver('android');
    d.pageLoads(home, { byPage: false });
    const requests = Array.from({ length: 1000 }, (_, i) => `${home}hop/${i}`);
    for (const url of requests) d.send({ type: 'request', url, hidden: false, isGet: true });
    // The arrival at the last URL collects the requests made since `home` arrived.
    d.send({ type: 'history-update', url: requests[999]!, loading: true, canGoForward: false });
    const kept = d.arrivals.at(-1)!.arrival.requests;
    expect(kept).toHaveLength(maxHops);
    expect(kept.slice(0, maxHops - 2)).toEqual(requests.slice(0, maxHops - 2));
    // The earliest `maxHops - 2` requests stay, then one marker stands for all that was dropped,
    // then the latest. Of the 1000 sent, 1001 - `maxHops` are gone.
    expect(kept.slice(-2)).toEqual([droppedHops, requests[999]]);
  });
});
