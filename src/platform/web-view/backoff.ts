/**
 * How long each try of a failed page waits after the failure before it, in ms, the last one
 * repeated. Chromium's error-page auto-reload starts the same way (GetAutoReloadTime in
 * net_error_helper_core.cc: 0, 5 s, 30 s, 1 min, 5 min), then waits 10 and 30 min; the app stops
 * at 5 min, since it has no Reload button and a user who waits in front of it has no other way
 * to try sooner. Nothing runs while the app is in the background or the phone offline.
 */
const tryDelays = [0, 5e3, 3e4, 6e4, 3e5];

/** The wait before the try that follows `tries` tries. */
export function tryDelay(tries: number): number {
  return tryDelays[Math.min(tries, tryDelays.length - 1)]!;
}

/**
 * A return of the network or to the foreground tries at once only when no try ran this long
 * before: a network that comes and goes every second makes no load per flap, and the count goes
 * on (as current Chromium keeps it across network changes, net_error_auto_reloader.cc).
 */
export const quietMs = 3e4;

/**
 * A failed page the app may not load again (a trigger page, which would open the scanner again)
 * leaves the first URL to be loaded, but only once the app has been in front and online this long
 * with nothing else loaded: longer than a pairing request may take (its deadline is 30 s), so a
 * run under way answers first and navigates from the failed page itself.
 */
export const heldStepMs = 6e4;

/** A new reason for waiting is shown (and announced) only once it has held this long. */
export const reasonHoldMs = 3e3;
