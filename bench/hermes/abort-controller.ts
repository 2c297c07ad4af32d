/**
 * Installs a minimal `AbortController` where the VM has none (Hermes 0.12): React Native installs
 * one on the phone. Only what the app's HTTP GET uses: `signal`, `signal.aborted` and `abort()`.
 */
export function installAbortController(): void {
  const scope = globalThis as { AbortController?: unknown };
  if (scope.AbortController !== undefined) return;
  scope.AbortController = function AbortController(this: { signal: { aborted: boolean } }) {
    const signal = { aborted: false };
    this.signal = signal;
    (this as unknown as { abort(): void }).abort = () => {
      signal.aborted = true;
    };
  };
}
