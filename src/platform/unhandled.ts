type RejectionTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
};

/** One line that says what failed: the failure's name and message, nothing it carries besides. */
function describeUnhandled(rejection: unknown): string {
  const what =
    rejection instanceof Error ? `${rejection.name}: ${rejection.message}` : String(rejection);
  return `Unhandled failure (the app goes on): ${what}`;
}

/**
 * Reports promises that fail with nobody waiting for them, such as a cancelled scan, as one line
 * in the debug log, in builds where React Native reports none. The app goes on either way.
 *
 * React Native enables Hermes' promise-rejection tracker only in development builds
 * (Libraries/Core/polyfillPromise.js), where it shows the red "Uncaught (in promise)" notice.
 * Hermes keeps one tracker, so enabling ours there would replace that notice: development builds
 * keep React Native's, and release builds, which would otherwise drop such failures without a
 * word, get this one.
 */
export function installUnhandledRejectionReporter(
  report: (line: string) => void = (line) => console.warn(line),
  developmentBuild: boolean = __DEV__,
): void {
  if (developmentBuild) return;
  const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => report(describeUnhandled(rejection)),
    onHandled: () => {},
  });
}
