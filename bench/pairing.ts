/**
 * Pairing request overhead, memory and body decoding cost, run by hand: `npm run bench:pairing`.
 *
 * 1. The pairing GET as the app does it (createHttpGet with the app's body options + decodeBody +
 *    JSON.parse) against a local 404 JSON answer, next to a plain fetch + json() of the same URL
 *    and the same made abortable, taken in turn after a warm-up. Target: ours/plain at most 1.10.
 * 2. The memory one pairing GET takes at its peak for a 404 of 5 KB and of 5 MB (sent chunked,
 *    so the limit is met while reading), next to a plain fetch + arrayBuffer(). Ours must not
 *    grow with the answer beyond the limit (MAX_FAILURE_BODY_BYTES).
 * 3. decodeBody on 1 MiB and 2 MiB bodies; a 2 MiB/1 MiB ratio near 2 means linear time.
 * 4. A 404 whose gzip body decodes to 256 MiB, through the Jest double of expo/fetch's native
 *    module: how much the native side holds when JS first reads, and how much it decodes before
 *    the cancel at the cap stops it, with JS reading at once and with the JS thread busy.
 *
 * Everything runs against 127.0.0.1 and every loop has a fixed count.
 */
import type { ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { gzipSync } from 'node:zlib';

import { MAX_FAILURE_BODY_BYTES } from '../src/pairing/pairing-request';
import { createDecodeBody, decodeBody } from '../src/platform/charset';
import { createHttpGet, type FetchLike, type HttpGetOptions } from '../src/platform/http';
import { json, routes, send, startLocalServer } from '../src/testing/local-server';

/** The body options of the app's pairing request. */
const PAIRING_BODY: HttpGetOptions = {
  readBody: (status) => status !== 200,
  maxBodyBytes: MAX_FAILURE_BODY_BYTES,
};

const REQUESTS = 2000;
const WARM_UP = 200;
const DECODE_RUNS = 15;
const MIB = 1024 * 1024;

async function benchRequests(): Promise<void> {
  const server = await startLocalServer(
    routes({
      '/pair': (_req, res) => json(res, 404, { error: 'unknown-code', message: 'Code not found' }),
    }),
  );
  try {
    const url = `${server.origin}/pair?code=BENCH-0000-0000`;
    // Node's fetch answers redirect: 'manual' with the real 3xx, like expo/fetch on the phone.
    const get = createHttpGet(fetch);

    const ours = async () => {
      const answer = await get(url, PAIRING_BODY);
      JSON.parse(decodeBody(answer.body!, answer.headers!.get('content-type')));
    };
    // The same job done plainly: fetch the answer and read its body as JSON.
    const plain = async () => {
      await (await fetch(url)).json();
    };
    // What the deadline alone costs in Node's fetch: the same plain call, abortable.
    const plainAbortable = async () => {
      await (await fetch(url, { signal: new AbortController().signal })).json();
    };
    const sides = [ours, plain, plainAbortable];
    const times: number[][] = sides.map(() => []);

    for (let i = 0; i < WARM_UP; i += 1) {
      for (const side of sides) await side();
    }

    // Taken in turn, the order reversed every other round, so drift in machine load lands on
    // every side alike; medians keep a stray GC pause or scheduler hiccup out.
    const order = sides.map((_, index) => index);
    for (let i = 0; i < REQUESTS; i += 1) {
      for (const index of i % 2 === 0 ? order : [...order].reverse()) {
        const start = performance.now();
        await sides[index]!();
        times[index]!.push(performance.now() - start);
      }
    }

    const [oursTimes, plainTimes, abortableTimes] = times as [number[], number[], number[]];
    const ratio = (a: number[], b: number[]) =>
      `by median ${(median(a) / median(b)).toFixed(3)}   by total ${(sum(a) / sum(b)).toFixed(3)}`;
    console.log(`pairing GET, ${REQUESTS} requests each (404 JSON from 127.0.0.1)`);
    console.log(`  ours             total ${ms(sum(oursTimes))}   median ${us(median(oursTimes))}`);
    console.log(
      `  plain            total ${ms(sum(plainTimes))}   median ${us(median(plainTimes))}`,
    );
    console.log(
      `  plain, abortable total ${ms(sum(abortableTimes))}   median ${us(median(abortableTimes))}`,
    );
    console.log(`  ours/plain              ${ratio(oursTimes, plainTimes)}   (target <= 1.10)`);
    console.log(`  plain abortable/plain   ${ratio(abortableTimes, plainTimes)}`);
    console.log(`  ours/plain abortable    ${ratio(oursTimes, abortableTimes)}`);
  } finally {
    await server.close();
  }
}

/** UTF-8 text of exactly `size` bytes mixing one-, two-, three- and four-byte characters. */
function utf8Body(size: number): Uint8Array {
  const unit = new TextEncoder().encode('ab€😀ßxyzcd'); // 16 bytes
  const body = new Uint8Array(size);
  for (let offset = 0; offset < size; offset += unit.length) {
    body.set(unit.subarray(0, Math.min(unit.length, size - offset)), offset);
  }
  return body;
}

function latin1Body(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
}

function sum(values: number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const us = (value: number) => `${(value * 1000).toFixed(0)} µs`;

/** Median times of two jobs run in turn, so load changes hit both alike. */
function medianPairMs(first: () => void, second: () => void): [number, number] {
  first();
  second();
  const firstTimes: number[] = [];
  const secondTimes: number[] = [];
  for (let i = 0; i < DECODE_RUNS; i += 1) {
    let start = performance.now();
    first();
    firstTimes.push(performance.now() - start);
    start = performance.now();
    second();
    secondTimes.push(performance.now() - start);
  }
  return [median(firstTimes), median(secondTimes)];
}

function benchDecoding(): void {
  const decode = createDecodeBody({ TextDecoder });
  const cases = [
    { name: 'utf-8, TextDecoder', decode, body: utf8Body, type: 'utf-8' },
    { name: 'iso-8859-1', decode, body: latin1Body, type: 'iso-8859-1' },
  ];

  console.log(`decodeBody, median of ${DECODE_RUNS} runs`);
  for (const { name, decode, body, type } of cases) {
    const contentType = `text/plain; charset=${type}`;
    const one = body(MIB);
    const two = body(2 * MIB);
    const [oneMs, twoMs] = medianPairMs(
      () => decode(one, contentType),
      () => decode(two, contentType),
    );
    console.log(
      `  ${name.padEnd(20)} 1 MiB ${oneMs.toFixed(2).padStart(7)} ms   2 MiB ${twoMs
        .toFixed(2)
        .padStart(7)} ms   2MiB/1MiB ${(twoMs / oneMs).toFixed(2)}`,
    );
  }
}

const MEMORY_RUNS = 5;

/** Streams `size` bytes of a JSON-looking 404 without a Content-Length, in 64 KiB writes. */
function chunked404(res: ServerResponse, size: number): void {
  res.on('error', () => {});
  res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
  const filler = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  const next = () => {
    while (sent < size) {
      const chunk = filler.subarray(0, Math.min(filler.length, size - sent));
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', next);
    }
    res.end();
  };
  next();
}

/** JS heap plus ArrayBuffer memory in use now. */
function inUse(): number {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

/**
 * Node's fetch, with memory sampled each time a body chunk is handed on (a timer would starve
 * while the body streams in). No buffering is added: each chunk is read only when asked for.
 */
function sampledFetch(sample: () => void): FetchLike {
  return async (url, init) => {
    const response = await fetch(url, init);
    const source = response.body?.getReader();
    const body =
      source === undefined
        ? null
        : new ReadableStream<Uint8Array>(
            {
              async pull(controller) {
                const { done, value } = await source.read();
                sample();
                if (done) controller.close();
                else controller.enqueue(value);
              },
              cancel: (reason) => source.cancel(reason),
            },
            { highWaterMark: 0 },
          );
    return { status: response.status, headers: response.headers, body };
  };
}

async function benchMemory(): Promise<void> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const sizes = [
    { name: '5 KB', bytes: 5_000 },
    { name: '5 MB', bytes: 5_000_000 },
  ];
  const server = await startLocalServer((_req, res, { url }) =>
    chunked404(res, Number(url.split('/')[1])),
  );
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, inUse());
  };
  /** The most memory `run` held above what was in use before it, after a full collection. */
  const peakOf = async (run: () => Promise<void>) => {
    // ArrayBuffer memory is given back only after a collection and a turn of the event loop.
    for (let i = 0; i < 2; i += 1) {
      gc();
      await new Promise((resolve) => setImmediate(resolve));
    }
    const before = inUse();
    peak = before;
    await run();
    sample();
    return peak - before;
  };

  try {
    const get = createHttpGet(sampledFetch(sample));
    const ours = (url: string) => async () => {
      try {
        const answer = await get(url, PAIRING_BODY);
        sample();
        JSON.parse(decodeBody(answer.body!, answer.headers!.get('content-type')));
      } catch {
        // Filler is no JSON, and 5 MB is over the limit: failing is what the app does too.
      }
    };
    const plain = (url: string) => async () => {
      const whole = await (await fetch(url)).arrayBuffer();
      sample();
      void whole;
    };

    console.log(`peak memory of one request, 404 sent chunked, median of ${MEMORY_RUNS} runs`);
    for (const { name, bytes } of sizes) {
      const url = `${server.origin}/${bytes}`;
      const oursPeaks: number[] = [];
      const plainPeaks: number[] = [];
      for (let i = 0; i < MEMORY_RUNS + 1; i += 1) {
        const o = await peakOf(ours(url));
        const p = await peakOf(plain(url));
        // The first round warms up the code paths.
        if (i > 0) {
          oursPeaks.push(o);
          plainPeaks.push(p);
        }
      }
      console.log(
        `  ${name.padEnd(5)} answer   ours ${mib(median(oursPeaks))}   plain fetch ${mib(
          median(plainPeaks),
        )}`,
      );
    }
  } finally {
    await server.close();
  }
}

const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2).padStart(6)} MiB`;

/** The bytes of one gzip answer as expo/fetch's native side handles it, in the Jest double. */
type BombFigures = { bufferedAtFirstRead: number; decodedBeforeStop: number; ms: number };

/**
 * A 404 whose gzip body (about 260 KB on the wire) decodes to 256 MiB, through the Jest double of
 * expo/fetch's native module (__mocks__/expo-fetch-native.ts), whose buffering follows
 * NativeResponse.kt: every decoded byte goes into a native buffer until JS first reads, then each
 * chunk goes on to JS as it arrives. JS here reads like the app: at once, counting, and cancelling
 * the request past the cap. `busy` keeps the JS thread from reading until the body has ended.
 */
async function gzipBomb(busy: boolean): Promise<BombFigures> {
  // The double's base class, as expo-modules-core installs it on the phone and under Jest.
  class SharedObject {
    private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();
    addListener(name: string, listener: (...args: unknown[]) => void) {
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    }
    emit(name: string, ...args: unknown[]) {
      for (const listener of this.listeners.get(name) ?? []) listener(...args);
    }
  }
  (globalThis as { expo?: unknown }).expo ??= { SharedObject };
  const native: typeof import('../__mocks__/expo-fetch-native') =
    await import('../__mocks__/expo-fetch-native');
  native.fetchDevice.jsThreadBusy = busy;

  const body = gzipSync(Buffer.alloc(256 * MIB, 0x20), { level: 9 });
  const server = await startLocalServer((_req, res) =>
    send(res, 404, body, {
      'content-type': 'application/json; charset=utf-8',
      'content-encoding': 'gzip',
    }),
  );
  try {
    const started = performance.now();
    const response = new native.NativeResponse();
    const request = new native.NativeRequest(response);
    let decoded = 0;
    let stop: () => void = () => {};
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    // Chunks reach JS a task later, as events from the native side do.
    response.addListener('didReceiveResponseData', (chunk: Uint8Array) =>
      setImmediate(() => {
        decoded += chunk.length;
        if (decoded > MAX_FAILURE_BODY_BYTES) {
          void request.cancel();
          stop();
        }
      }),
    );
    response.addListener('readyForJSFinalization', () => stop());
    await request.start(`${server.origin}/pair`, { method: 'GET', redirect: 'manual' }, null);
    const bufferedAtFirstRead = response.bufferedBytes;
    const whole = await response.startStreaming();
    if (whole !== null) decoded += whole.length;
    await stopped;
    // What the pump got out of the decoder before the cancel reached it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return {
      bufferedAtFirstRead,
      decodedBeforeStop: Math.max(decoded, bufferedAtFirstRead),
      ms: performance.now() - started,
    };
  } finally {
    native.fetchDevice.reset();
    await server.close();
  }
}

async function benchGzipBomb(): Promise<void> {
  console.log(
    `gzip 404 decoding to 256 MiB, through the native double (cap ${MAX_FAILURE_BODY_BYTES / 1024} KiB)`,
  );
  for (const busy of [false, true]) {
    const { bufferedAtFirstRead, decodedBeforeStop, ms: took } = await gzipBomb(busy);
    console.log(
      `  ${busy ? 'JS busy until the body ends' : 'JS reads at once          '}   native buffer at first read ${mib(
        bufferedAtFirstRead,
      )}   decoded before the stop ${mib(decodedBeforeStop)}   ${took.toFixed(0)} ms`,
    );
  }
}

async function main(): Promise<void> {
  await benchRequests();
  await benchMemory();
  benchDecoding();
  await benchGzipBomb();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
