/**
 * The entry of the bench bundle, run as it is by Hermes and by Node: times each case and prints
 * one JSON line per case, for bench/hermes.ts to put side by side. The codecs and URL go in
 * first, so the app's modules find them as they load.
 *
 * Hermes 0.12's only clock is `Date.now()`, in whole milliseconds, so operations are timed in
 * batches of at least 40 ms (an error of 2.5% at most), the same way on both VMs.
 */
import './install-encoding';
import './install-url';

import { cases, type BenchCase } from './cases';

/** Hermes's shell prints with `print`; Node has `console.log`. */
const print: (line: string) => void =
  (globalThis as { print?: (line: string) => void }).print ?? ((line) => console.log(line));

const WARM_UP_MS = 100;
const MIN_BATCH_MS = 50;
const BATCHES = 5;

/** One line of the bundle's output per case. */
export type CaseResult = { name: string; budget: true | string } & (
  { usPerOp: number; opsPerBatch: number; batchMs: number[] } | { error: string }
);

/**
 * Runs `run` `count` times; resolves with the milliseconds that took. An operation that returns a
 * promise is awaited before the next starts, so its promise jobs are timed with it.
 */
async function batch(run: () => void | Promise<void>, count: number): Promise<number> {
  const start = Date.now();
  for (let i = 0; i < count; i += 1) {
    const done = run();
    if (done !== undefined) await done;
  }
  return Date.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function time(
  run: () => void | Promise<void>,
): Promise<{ usPerOp: number; opsPerBatch: number; batchMs: number[] }> {
  // Warm-up: lets the VM settle (Node's JIT tiers; Hermes's lazily compiled functions).
  const warmUpEnd = Date.now() + WARM_UP_MS;
  let warmed = 0;
  while (warmed < 3 || Date.now() < warmUpEnd) {
    await batch(run, 1);
    warmed += 1;
  }
  // The smallest power of two of operations that takes a batch's time.
  let count = 1;
  while ((await batch(run, count)) < MIN_BATCH_MS) count *= 2;
  const batchMs: number[] = [];
  for (let i = 0; i < BATCHES; i += 1) batchMs.push(await batch(run, count));
  return { usPerOp: (median(batchMs) * 1000) / count, opsPerBatch: count, batchMs };
}

/** Lets pending promise jobs and timers run (a pairing run that started, say). */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function runCase(benchCase: BenchCase): Promise<CaseResult> {
  const { name, budget } = benchCase;
  try {
    const { run, check } = benchCase.setup();
    const timing = await time(run);
    timing.usPerOp /= benchCase.answersPerRun ?? 1;
    await settle();
    check?.();
    return { name, budget, ...timing };
  } catch (error) {
    return {
      name,
      budget,
      error: error instanceof Error ? `${error.name}: ${error.message}` : `${error}`,
    };
  }
}

async function main(): Promise<void> {
  for (const benchCase of cases) print(JSON.stringify(await runCase(benchCase)));
}

void main();
