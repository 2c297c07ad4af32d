/** One scan on the camera screen: settled once, by a code or by a failure. */
export type ScanRequest = {
  /** Tells requests apart, for as long as the app runs. */
  id: number;
  resolve(code: string): void;
  reject(error: Error): void;
};

type Listener = (active: ScanRequest | undefined) => void;

let current: ScanRequest | undefined;
const listeners = new Set<Listener>();
let nextId = 0;

function notify(): void {
  for (const listener of [...listeners]) listener(current);
}

/**
 * The requests the app's camera screen serves: the scan it shows, if any. Scans come one at a time
 * (`scanCode` waits for each to end before the next); the screen subscribes to learn which one to
 * show.
 */
export const scanRequests = {
  /** The request on screen now, if any. */
  get active(): ScanRequest | undefined {
    return current;
  },

  /** Whether a camera screen is there to serve requests. */
  get hasScreen(): boolean {
    return listeners.size > 0;
  },

  /** Puts a scan on the screen; the promise settles when the screen has served it. */
  request(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const end = (settle: () => void) => {
        if (current !== entry) return; // already settled: later codes of the same scan are dropped
        current = undefined;
        settle();
        notify();
      };
      const entry: ScanRequest = {
        id: nextId++,
        resolve: (code) => end(() => resolve(code)),
        reject: (error) => end(() => reject(error)),
      };
      current = entry;
      notify();
    });
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    listener(current);
    return () => listeners.delete(listener);
  },
};
