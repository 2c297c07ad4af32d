/*
 * Checks when the rejection reporter installs itself and what it writes. A fake HermesInternal
 * global records the options passed to the tracker, and the test then calls onUnhandled itself, in
 * the engine's place.
 */
import { installUnhandledRejectionReporter } from './unhandled';

type Options = { allRejections: boolean; onUnhandled: (id: number, rejection: unknown) => void };

/** Hermes' tracker hook as React Native's polyfillPromise.js calls it: one tracker at a time. */
function withHermes(test: (hermes: { enablePromiseRejectionTracker: jest.Mock }) => void) {
  const hermes = { enablePromiseRejectionTracker: jest.fn<void, [Options]>() };
  // Set before the callback runs, because the installer looks the global up when it is called.
  (globalThis as { HermesInternal?: unknown }).HermesInternal = hermes;
  try {
    test(hermes);
  } finally {
    // Removed even when an assertion throws, since the last test relies on there being no tracker.
    // The callback must be synchronous: after an await the global would be gone.
    delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
  }
}

describe('installUnhandledRejectionReporter', () => {
  it('in a release build, reports an unhandled failure as one line with its name and message', () => {
    withHermes((hermes) => {
      const report = jest.fn();
      installUnhandledRejectionReporter(report, false);
      expect(hermes.enablePromiseRejectionTracker).toHaveBeenCalledTimes(1);
      const options = hermes.enablePromiseRejectionTracker.mock.calls[0]![0] as Options;
      expect(options.allRejections).toBe(true);
      options.onUnhandled(1, new TypeError('scan cancelled'));
      // A rejection that is not an Error has no name to print, so it goes through String().
      options.onUnhandled(2, 'plain text');
      expect(report.mock.calls).toEqual([
        ['Unhandled failure (the app goes on): TypeError: scan cancelled'],
        ['Unhandled failure (the app goes on): plain text'],
      ]);
    });
  });

  it("in a development build, leaves React Native's own tracker in place", () => {
    withHermes((hermes) => {
      installUnhandledRejectionReporter(jest.fn(), true);
      expect(hermes.enablePromiseRejectionTracker).not.toHaveBeenCalled();
    });
  });

  it('does nothing where the engine has no tracker', () => {
    expect(() => installUnhandledRejectionReporter(jest.fn(), false)).not.toThrow();
  });
});
