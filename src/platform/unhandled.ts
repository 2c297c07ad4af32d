type RejectionTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
};

/** One line that says what failed: the failure's name and message, nothing it carries besides. */
export function describeUnhandled(rejection: unknown): string {
  const what =
    rejection instanceof Error ? `${rejection.name}: ${rejection.message}` : String(rejection);
  return `Unhandled failure (the app goes on): ${what}`;
}

/**
 * Reports promises that fail with nobody waiting for them, such as a cancelled scan, as one line
 * in the debug log. React Native tracks them only in development builds; release builds on Hermes
 * would otherwise drop them without a word. The app goes on either way.
 */
export function installUnhandledRejectionReporter(
  report: (line: string) => void = (line) => console.warn(line),
): void {
  const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => report(describeUnhandled(rejection)),
    onHandled: () => {},
  });
}
