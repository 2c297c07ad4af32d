// Drives the web view's pure core as the host would, on a clock of its own: each event goes
// through the core's step, the timer the core sets fires when the clock passes it, and the
// commands and arrivals are kept. No React and no doubles: the platform's reports are written as
// the core's events, in the order each platform's native side sends them (see the translators).
import { initialState, makeStep } from '../platform/web-view/core';
import type {
  Command,
  CoreConfig,
  CoreEvent,
  Platform,
  UrlArrival,
} from '../platform/web-view/types';

export const home = 'https://site.test/';

/** A command with the clock's time when the core gave it. */
export type TimedCommand = Command & { at: number };

/** The core for `platform` on `home`, which may load anything again but a trigger page. */
export function coreDriver(platform: Platform) {
  const config: CoreConfig = {
    platform,
    initialUrl: home,
    mayLoadAgain: (url) => !url.includes('newspot'),
  };
  const step = makeStep(config);
  let state = initialState(config);
  let now = 0;
  let timerAt: number | undefined;
  const commands: TimedCommand[] = [];
  const arrivals: UrlArrival[] = [];
  const send = (event: CoreEvent) => {
    const result = step(state, event, now);
    state = result.state;
    for (const command of result.commands) {
      if (command.type === 'set-timer') {
        timerAt = command.in === undefined ? undefined : now + command.in;
      } else commands.push({ ...command, at: now });
    }
    arrivals.push(...result.arrivals);
    return result;
  };
  const driver = {
    send,
    commands,
    arrivals,
    get state() {
      return state;
    },
    /** When the timer is set for, or undefined: none runs. */
    get timerAt() {
      return timerAt;
    },
    get now() {
      return now;
    },
    /** Runs the clock on by `ms`, firing the timer each time it comes. */
    wait(ms: number) {
      const end = now + ms;
      while (timerAt !== undefined && timerAt <= end) {
        now = timerAt;
        timerAt = undefined;
        send({ type: 'tick' });
      }
      now = end;
    },
    /** The tries the core made (loads of its own and new web views), oldest first. */
    tries(): TimedCommand[] {
      return commands.filter(
        (c) => c.type === 'open-web-view' || (c.type === 'load' && c.by !== 'script'),
      );
    },
    /** The latest `show` command's value, or 'loading' when none came. */
    shown() {
      return state.show;
    },
    /** A page loads at `url`, as the platform reports a finished load of a page it requested. */
    pageLoads(url: string, { byPage = true }: { byPage?: boolean } = {}) {
      if (platform === 'android') {
        if (byPage) send({ type: 'request', url, hidden: false, isGet: true });
        send({ type: 'history-update', url, loading: true, canGoForward: false });
        send({ type: 'finish' });
      } else {
        send({ type: 'request', url, hidden: false, isGet: byPage });
        send({ type: 'look', url, loading: false, popstate: false });
      }
    },
    /**
     * A load of `url` fails with a network error. Android: Chromium's order, the finish and the
     * error, then the error page at the failing URL (none after a TLS error, `aborted`). iOS: a
     * provisional failure, after the request unless the load is the app's own first one.
     */
    loadFails(
      url: string,
      { byPage = true, aborted = false }: { byPage?: boolean; aborted?: boolean } = {},
    ) {
      if (platform === 'android') {
        if (byPage) send({ type: 'request', url, hidden: false, isGet: true });
        send({ type: 'finish' });
        send({ type: 'load-failed', url });
        if (!aborted) send({ type: 'history-update', url, loading: false, canGoForward: false });
      } else {
        send({ type: 'request', url, hidden: false, isGet: byPage });
        send({ type: 'provisional-failure' });
      }
    },
    /** A gateway answers `url` with `status` and its own page, which loads. */
    gatewayAnswers(url: string, status: number, { byPage = false }: { byPage?: boolean } = {}) {
      if (platform === 'android') {
        if (byPage) send({ type: 'request', url, hidden: false, isGet: true });
        send({ type: 'http-error', url, status });
        send({ type: 'history-update', url, loading: true, canGoForward: false });
        send({ type: 'finish' });
      } else {
        send({ type: 'request', url, hidden: false, isGet: byPage });
        send({ type: 'http-error', url, status });
        send({ type: 'look', url, loading: false, popstate: false });
      }
    },
  };
  send({ type: 'opened' });
  return driver;
}

export type CoreDriver = ReturnType<typeof coreDriver>;
