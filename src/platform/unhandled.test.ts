import { installUnhandledRejectionReporter } from './unhandled';

describe('installUnhandledRejectionReporter', () => {
  it('reports an unhandled failure as one line with its name and message', () => {
    let onUnhandled: ((id: number, rejection: unknown) => void) | undefined;
    const hermes = {
      enablePromiseRejectionTracker: jest.fn((options: { onUnhandled: typeof onUnhandled }) => {
        onUnhandled = options.onUnhandled;
      }),
    };
    (globalThis as { HermesInternal?: unknown }).HermesInternal = hermes;
    const report = jest.fn();
    try {
      installUnhandledRejectionReporter(report);
      onUnhandled!(1, new TypeError('scan cancelled'));
      onUnhandled!(2, 'plain text');
    } finally {
      delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
    }
    expect(hermes.enablePromiseRejectionTracker).toHaveBeenCalledWith(
      expect.objectContaining({ allRejections: true }),
    );
    expect(report.mock.calls).toEqual([
      ['Unhandled failure (the app goes on): TypeError: scan cancelled'],
      ['Unhandled failure (the app goes on): plain text'],
    ]);
  });
});
