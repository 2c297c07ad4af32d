/** One scan on the camera screen: settled once, by a code or by a failure. */
export type ScanRequest = {
  /** Tells requests apart, for as long as the app runs. */
  id: number;
  resolve(code: string): void;
  reject(error: Error): void;
};

type Listener = (active: ScanRequest | undefined) => void;

/**
 * The scan the camera screen shows, if any. Scans come one at a time (`scanCode` waits for each to
 * end before the next); the screen subscribes to learn which one to show.
 */
class ScanRequests {
  private current: ScanRequest | undefined;
  private readonly listeners = new Set<Listener>();
  private nextId = 0;

  /** The request on screen now, if any. */
  get active(): ScanRequest | undefined {
    return this.current;
  }

  /** Whether a camera screen is there to serve requests. */
  get hasScreen(): boolean {
    return this.listeners.size > 0;
  }

  /** Puts a scan on the screen; the promise settles when the screen has served it. */
  request(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const entry: ScanRequest = {
        id: this.nextId++,
        resolve: (code) => this.end(entry, () => resolve(code)),
        reject: (error) => this.end(entry, () => reject(error)),
      };
      this.current = entry;
      this.notify();
    });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  private end(entry: ScanRequest, settle: () => void): void {
    if (this.current !== entry) return; // already settled: later codes of the same scan are dropped
    this.current = undefined;
    settle();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

/** The requests the app's camera screen serves. */
export const scanRequests = new ScanRequests();
