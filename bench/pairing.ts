/**
 * Pairing request overhead and body decoding cost, run by hand: `npx tsx bench/pairing.ts`.
 *
 * 1. The pairing GET as the app does it (createHttpGet + decodeBody + JSON.parse) against a local
 *    404 JSON answer, next to a plain fetch + arrayBuffer() of the same URL, alternating request
 *    by request after a warm-up. Target: ours/plain at most 1.10.
 * 2. decodeBody on 1 MiB and 2 MiB bodies; a 2 MiB/1 MiB ratio near 2 means linear time.
 *
 * Everything runs against 127.0.0.1 and every loop has a fixed count.
 */
import { performance } from 'node:perf_hooks';

import { createDecodeBody, decodeBody } from '../src/platform/charset';
import { createHttpGet } from '../src/platform/http';
import { json, routes, startLocalServer } from '../src/testing/local-server';

const REQUESTS = 500;
const WARM_UP = 100;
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
      const answer = await get(url);
      JSON.parse(decodeBody(answer.body, answer.headers.get('content-type')));
    };
    const plain = async () => {
      await (await fetch(url)).arrayBuffer();
    };
    const timeOne = async (run: () => Promise<void>) => {
      const start = performance.now();
      await run();
      return performance.now() - start;
    };

    for (let i = 0; i < WARM_UP; i += 1) {
      await ours();
      await plain();
    }

    // Strictly alternating, each side first on every other round, so drift in machine load
    // lands on both sides alike; medians keep a stray GC pause or scheduler hiccup out.
    const oursTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let i = 0; i < REQUESTS; i += 1) {
      if (i % 2 === 0) {
        oursTimes.push(await timeOne(ours));
        plainTimes.push(await timeOne(plain));
      } else {
        plainTimes.push(await timeOne(plain));
        oursTimes.push(await timeOne(ours));
      }
    }

    const oursTotal = sum(oursTimes);
    const plainTotal = sum(plainTimes);
    const oursMedian = median(oursTimes);
    const plainMedian = median(plainTimes);
    console.log(`pairing GET, ${REQUESTS} requests each (404 JSON from 127.0.0.1)`);
    console.log(`  ours   total ${ms(oursTotal)}   median ${us(oursMedian)}`);
    console.log(`  plain  total ${ms(plainTotal)}   median ${us(plainMedian)}`);
    console.log(
      `  ours/plain  by median ${(oursMedian / plainMedian).toFixed(3)}   by total ${(
        oursTotal / plainTotal
      ).toFixed(3)}   (target <= 1.10)`,
    );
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
  const withTextDecoder = createDecodeBody({ TextDecoder });
  const builtIn = createDecodeBody({ TextDecoder: undefined });
  const cases = [
    { name: 'utf-8, TextDecoder', decode: withTextDecoder, body: utf8Body, type: 'utf-8' },
    { name: 'utf-8, built-in', decode: builtIn, body: utf8Body, type: 'utf-8' },
    { name: 'iso-8859-1', decode: builtIn, body: latin1Body, type: 'iso-8859-1' },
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

async function main(): Promise<void> {
  await benchRequests();
  benchDecoding();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
