/**
 * The app's own JS timed under a real Hermes VM and under Node, side by side in one run, by hand:
 * `npm run bench:hermes`. Cases are in bench/hermes/cases.ts.
 *
 * 1. Fetches the Hermes VM (hermes-engine-cli 0.12.0, the only Linux build on the registry, 57 MB)
 *    with `npm pack` into bench/.work/hermes on the first run, checks the tarball against the
 *    integrity the registry publishes for it, pinned below, and unpacks `linux64-bin/hermes`.
 * 2. Bundles bench/hermes/runner.ts with the cases and the app modules they import: each file
 *    goes through the app's Babel preset as Metro calls it, for the old Hermes (profile hermes-v0,
 *    helpers inlined), esbuild joins them, and one more block-scoping pass goes over the result.
 * 3. Compiles the bundle to Hermes bytecode with -O, as a release build does, runs it, runs the
 *    same bundle under Node, and prints µs per operation, the ratio and the 16 ms budget verdict.
 *
 * Exits non-zero when a row that must stay under the budget does not, or a case fails.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { transformAsync, type TransformCaller } from '@babel/core';
import { build, type Plugin } from 'esbuild';

import type { CaseResult } from './hermes/runner';

const root = path.resolve(__dirname, '..');
const work = path.join(root, 'bench', '.work', 'hermes');

const hermesPackage = 'hermes-engine-cli@0.12.0';
/** `npm view hermes-engine-cli@0.12.0 dist.integrity`: the tarball must match it before use. */
const hermesIntegrity =
  'sha512-72a5yvwSC2qWtxJ80nlcoCCfNTkpYI8VVAfOro4FL9O105NM8Vpigz/A5Nq1rECKdP7M1N81HHiYL6jU5N1gYw==';

/** One frame at 60 Hz: what an arrival or an accepted answer may take on the JS thread. */
const budgetMs = 16;
/** Runs of each VM, taken in turn. */
const rounds = 3;

/**
 * Packages at the app's native edge: the bundle gets bench/hermes/native-edge.ts in their place.
 * Add one here when an app module that a case imports starts importing a native package.
 */
const nativeEdge = [
  'react',
  'react/jsx-runtime',
  'react-native',
  'react-native-webview',
  'expo-camera',
  'expo-constants',
  'expo/fetch',
];
/** Plain JS packages that go into the bundle as they are, as on the phone. */
const bundledPackages = ['whatwg-mimetype', 'whatwg-url-minimum', 'expo/src/winter/TextDecoder'];

function fail(message: string): never {
  throw new Error(message);
}

/** Fetches (once), checks and unpacks the Hermes VM; returns the path of its `hermes`. */
function hermesVm(): string {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    fail(
      `${hermesPackage} has a Linux x64 build only; this is ${process.platform} ${process.arch}`,
    );
  }
  mkdirSync(work, { recursive: true });
  const tarball = path.join(work, 'hermes-engine-cli-0.12.0.tgz');
  if (!existsSync(tarball)) {
    console.log(`Fetching ${hermesPackage} (57 MB) into ${path.relative(root, work)} …`);
    // Into a folder of its own first, so an interrupted fetch leaves no tarball behind.
    const incoming = path.join(work, 'incoming');
    rmSync(incoming, { recursive: true, force: true });
    mkdirSync(incoming);
    const packed = spawnSync(
      'npm',
      [
        'pack',
        hermesPackage,
        '--pack-destination',
        incoming,
        '--loglevel=error',
        '--fetch-retries=1',
      ],
      { cwd: work, encoding: 'utf8' },
    );
    if (packed.error || packed.status !== 0) {
      rmSync(incoming, { recursive: true, force: true });
      // npm's first lines name the failure (code, then message); the rest is a stack.
      const said = (packed.stderr ?? '').trim().split('\n').slice(0, 4).join('\n');
      fail(
        `could not fetch ${hermesPackage} with npm pack; is the registry reachable?\n${
          packed.error?.message ?? said
        }`,
      );
    }
    renameSync(path.join(incoming, path.basename(tarball)), tarball);
    rmSync(incoming, { recursive: true });
  }
  // Checked on every run, and unpacked afresh from it: nothing unchecked is ever run.
  const unpacked = path.join(work, 'vm');
  rmSync(unpacked, { recursive: true, force: true });
  const integrity = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
  if (integrity !== hermesIntegrity) {
    rmSync(tarball);
    fail(`${tarball} is not the published ${hermesPackage} (${integrity}); removed it`);
  }
  mkdirSync(unpacked);
  run('tar', ['-xzf', tarball, '-C', unpacked, 'package/linux64-bin/hermes']);
  return path.join(unpacked, 'package', 'linux64-bin', 'hermes');
}

/** Runs a command to its end; returns its stdout, or throws with its stderr. */
function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error || result.status !== 0) {
    fail(
      `${path.basename(command)} ${args.join(' ')} failed:\n${result.error?.message ?? ''}${result.stderr}`,
    );
  }
  return result.stdout;
}

const babelPreset = require.resolve('babel-preset-expo', { paths: [root] });

/** Babel as Metro runs it for an android release build, but for Hermes 0.12. */
const metroBabel: Plugin = {
  name: 'metro-babel',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path: specifier, importer }) => {
      if (nativeEdge.includes(specifier)) {
        return { path: path.join(__dirname, 'hermes', 'native-edge.ts') };
      }
      if (bundledPackages.some((name) => specifier === name || specifier.startsWith(`${name}/`))) {
        return undefined;
      }
      return {
        errors: [
          {
            text: `${specifier} (imported by ${path.relative(root, importer)}) is not in the bench bundle: add it to nativeEdge or bundledPackages in bench/hermes.ts`,
          },
        ],
      };
    });
    build.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async ({ path: file }) => {
      const caller = {
        name: 'metro',
        bundler: 'metro',
        platform: 'android',
        engine: 'hermes',
        isDev: false,
        isNodeModule: file.includes(`${path.sep}node_modules${path.sep}`),
      } as TransformCaller;
      const result = await transformAsync(await readFile(file, 'utf8'), {
        filename: file,
        babelrc: false,
        configFile: false,
        sourceType: 'unambiguous',
        caller,
        // hermes-v0: Hermes 0.12 has no classes, which the SDK's default profile keeps. No
        // @babel/runtime: its helpers are inlined into each file instead.
        presets: [
          [babelPreset, { unstable_transformProfile: 'hermes-v0', enableBabelRuntime: false }],
        ],
      });
      return { contents: result?.code ?? fail(`Babel gave nothing for ${file}`), loader: 'js' };
    });
  },
};

/** The bench bundle, as one script for both VMs. */
async function bundle(): Promise<string> {
  const joined = await build({
    entryPoints: [path.join(__dirname, 'hermes', 'runner.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2020',
    // Metro's choices for android.
    mainFields: ['react-native', 'browser', 'main'],
    conditions: ['react-native'],
    resolveExtensions: [
      '.android.tsx',
      '.android.ts',
      '.native.tsx',
      '.native.ts',
      '.tsx',
      '.ts',
      '.android.js',
      '.native.js',
      '.js',
      '.jsx',
      '.json',
    ],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [metroBabel],
    logLevel: 'silent',
  });
  // Hermes 0.12 gives a `let` in a loop no fresh binding per iteration, which breaks the closures
  // in esbuild's own module helpers: one more pass turns them into functions.
  const blockScoping = require.resolve('@babel/plugin-transform-block-scoping', {
    paths: [path.dirname(babelPreset)],
  });
  const scoped = await transformAsync(joined.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    plugins: [blockScoping],
  });
  return scoped?.code ?? fail('Babel gave nothing for the bundle');
}

/** Runs the bundle in a VM; returns its results in case order. */
function results(command: string, args: string[]): CaseResult[] {
  const lines = run(command, args).trim().split('\n');
  return lines.map((line) => JSON.parse(line) as CaseResult);
}

/**
 * One case's figure over all rounds of one VM: the median of the µs per operation of all their
 * batches (a batch slowed by a collection or by machine load counts once), or the first failure.
 */
function summary(
  runs: CaseResult[][],
  index: number,
): { us: number; min: number; max: number } | { error: string } {
  const figures: number[] = [];
  for (const cases of runs) {
    const result = cases[index];
    if (result === undefined) return { error: 'no result' };
    if ('error' in result) return { error: result.error };
    for (const ms of result.batchMs) figures.push((ms * 1000) / result.opsPerBatch);
  }
  figures.sort((a, b) => a - b);
  return {
    us: figures[Math.floor(figures.length / 2)]!,
    min: figures[0]!,
    max: figures[figures.length - 1]!,
  };
}

const us = (value: number) =>
  value < 100 ? value.toFixed(1) : Math.round(value).toLocaleString('en');

async function main(): Promise<void> {
  if (process.env.CI) fail('bench:hermes runs by hand only: it fetches 57 MB and takes a minute');
  const hermes = hermesVm();
  const version = /Hermes release version: (\S+)/.exec(run(hermes, ['-version']))?.[1] ?? '?';

  const script = path.join(work, 'bench.js');
  const bytecode = path.join(work, 'bench.hbc');
  writeFileSync(script, await bundle());
  // Precompiled as a release build ships it: bytecode, with the optimiser on.
  run(hermes, ['-O', '-emit-binary', '-out', bytecode, script]);

  console.log(
    `Hermes ${version} (${hermesPackage}: an old Hermes, the only Linux build on the registry), bytecode compiled with -O`,
  );
  console.log(
    `Node ${process.version}, the same bundle (JS TextEncoder on both: Hermes 0.12 has none)`,
  );
  // The VMs take turns, so a change in machine load lands on both alike.
  const onHermes: CaseResult[][] = [];
  const onNode: CaseResult[][] = [];
  for (let round = 1; round <= rounds; round += 1) {
    console.log(`round ${round} of ${rounds} …`);
    onHermes.push(results(hermes, [bytecode]));
    onNode.push(results(process.execPath, [script]));
  }

  const rows = onHermes[0]!.map(({ name, budget }, index) => {
    const ours = summary(onHermes, index);
    const node = summary(onNode, index);
    const hermesUs = 'us' in ours ? ours.us : undefined;
    const nodeUs = 'us' in node ? node.us : undefined;
    const failure = 'error' in ours ? ours.error : 'error' in node ? node.error : undefined;
    const over = hermesUs !== undefined && hermesUs >= budgetMs * 1000;
    const verdict =
      failure !== undefined
        ? `FAILED: ${failure}`
        : budget !== true
          ? `none (${budget})`
          : over
            ? `OVER ${budgetMs} ms`
            : `under ${budgetMs} ms`;
    return {
      name,
      hermes: hermesUs === undefined ? '-' : us(hermesUs),
      spread: 'us' in ours ? `${us(ours.min)}–${us(ours.max)}` : '-',
      node: nodeUs === undefined ? '-' : us(nodeUs),
      ratio: hermesUs !== undefined && nodeUs ? (hermesUs / nodeUs).toFixed(1) : '-',
      verdict,
      bad: failure !== undefined || (budget === true && over),
    };
  });

  const widths = [
    Math.max(4, ...rows.map((row) => row.name.length)),
    Math.max(12, ...rows.map((row) => row.hermes.length)),
    Math.max(17, ...rows.map((row) => row.spread.length)),
    Math.max(10, ...rows.map((row) => row.node.length)),
    11,
  ];
  const line = (cells: string[]) =>
    cells
      .map((cell, index) =>
        index === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[index] ?? 0),
      )
      .join('  ');
  console.log('');
  console.log(
    line([
      'case',
      'Hermes µs/op',
      'Hermes min–max',
      'Node µs/op',
      'Hermes/Node',
      'budget on Hermes',
    ]),
  );
  for (const row of rows)
    console.log(line([row.name, row.hermes, row.spread, row.node, row.ratio, row.verdict]));
  process.exitCode = rows.some((row) => row.bad) ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
