/** One scan waiting for the camera screen: settled once, by a code or by a failure. */
export type ScanRequest = {
  /** Tells requests apart, for as long as the app runs. */
  id: number;
  resolve(code: string): void;
  reject(error: Error): void;
};

type Listener = (active: ScanRequest | undefined) => void;

/**
 * The scans waiting for the camera screen, first come first served. Each request is shown in turn
 * and settled exactly once; the screen subscribes to learn which one to show.
 */
export class ScanRequestQueue {
  private readonly waiting: ScanRequest[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 0;

  /** The request on screen now, if any. */
  get active(): ScanRequest | undefined {
    return this.waiting[0];
  }

  /** Whether a camera screen is there to serve requests. */
  get hasScreen(): boolean {
    return this.listeners.size > 0;
  }

  /** Queues a scan; the promise settles when the screen has served it. */
  request(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const entry: ScanRequest = {
        id: this.nextId++,
        resolve: (code) => this.finish(entry, () => resolve(code)),
        reject: (error) => this.finish(entry, () => reject(error)),
      };
      this.waiting.push(entry);
      if (this.waiting.length === 1) this.notify();
    });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.active);
    return () => this.listeners.delete(listener);
  }

  private finish(entry: ScanRequest, settle: () => void): void {
    const index = this.waiting.indexOf(entry);
    if (index === -1) return; // already settled: later codes of the same scan are dropped
    this.waiting.splice(index, 1);
    settle();
    if (index === 0) this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.active);
  }
}

/** The queue the app's camera screen serves. */
export const scanRequests = new ScanRequestQueue();
