/**
 * Polls `condition` until it holds, and fails after `timeoutMs` with `explain()`'s account of
 * what was seen instead, so a hung flow ends in a readable failure rather than the suite time-out.
 */
export async function waitUntil(
  condition: () => boolean,
  explain: () => string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) {
      throw new Error(`gave up after ${timeoutMs} ms waiting for ${explain()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Waits a fixed, short time: the window in which something that must not happen would. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
