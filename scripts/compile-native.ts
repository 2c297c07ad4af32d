/**
 * Compiles the Android code that the app's config plugin writes (plugins/no-http-cache.ts), as
 * prebuild leaves it: the lines it adds to MainApplication.kt, in `onCreate` after
 * `super.onCreate()`, and the whole AppHttpClient.java. Then runs the client on the JVM against a
 * server on 127.0.0.1 (scripts/native-probe/HttpClientProbe.java), next to React Native's plain
 * one, with answers that each break the plain one. Run with `npm run compile:native`; part of
 * `npm test`.
 *
 * There is no Android SDK or Gradle here, so it builds against what stands for them:
 * - `kotlinc-jvm` from the kotlin-compiler package and Debian's JDK (`javac`);
 * - React Native's own OkHttpClientProvider.kt, OkHttpClientFactory.kt, ReactCookieJarContainer.kt
 *   and CookieJarContainer.kt from node_modules, compiled with them, so the calls the lines make
 *   are checked against the signatures the app links against;
 * - OkHttp 3.13 and okio 1.16 from Debian (`libokhttp-java`). The phone has OkHttp 4.9.2, whose
 *   builder and Java API are those of 3.13 (AppHttpClient is Java for that reason);
 * - two stand-ins for Android framework classes, in scripts/android-stand-ins (Context and
 *   Application, with the members the sources above use).
 *
 * What it proves: every line the plugin writes parses, and each name it uses resolves to a class
 * or member of the right type in React Native's sources, OkHttp and okio, so a typo or a wrong
 * signature fails here instead of in every build of the app; and on OkHttp 3.13, which handles
 * these answers as 4.9.2 does, the client turns the exceptions into IOExceptions, drops the
 * pairing service's 200 body, and lets no request read the answer left after a 103. What it
 * cannot: the whole Gradle build (the rest of MainApplication.kt, dependency resolution, R8),
 * OkHttp 4.9.2 itself, expo/fetch's native module, and Android.
 *
 * Without the JDK or Debian's OkHttp it fails under CI (which installs both) and otherwise skips
 * with a message.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { addNoCacheHttpClient, appHttpClientJava } from '../plugins/no-http-cache';

const root = path.resolve(__dirname, '..');
const kotlinc = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc-jvm');
const kotlinStdlib = path.join(root, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
const okhttp = ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'];
const reactNativeNetwork = path.join(
  root,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network',
);
const standIns = path.join(__dirname, 'android-stand-ins');
const probe = path.join(__dirname, 'native-probe/HttpClientProbe.java');

/**
 * What the probe asks for, in turn, the raw answer to each, and what each client must make of it
 * (the exception class, or the status, Content-Encoding and body it hands on). The server is the
 * pairing service, so the app's client drops the body of every 200.
 */
const probes: { path: string; answer: string; app: string; plain: string }[] = [
  {
    // RetryAndFollowUpInterceptor.retryAfter: Integer.valueOf.
    path: '/retry-after',
    answer:
      'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 99999999999\r\nContent-Length: 0\r\n\r\n',
    app: 'java.io.IOException',
    plain: 'java.lang.NumberFormatException',
  },
  {
    // A second 100: Http1 codec's state check when the body is opened.
    path: '/two-continues',
    answer:
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n',
    app: 'java.io.IOException',
    plain: 'java.lang.IllegalStateException',
  },
  {
    path: '/paired-br',
    answer: 'HTTP/1.1 200 OK\r\nContent-Encoding: br\r\nContent-Length: 5\r\n\r\nxxxxx',
    app: '200 []',
    plain: '200 br [xxxxx]',
  },
  {
    path: '/not-found',
    answer: 'HTTP/1.1 404 Not Found\r\nContent-Length: 2\r\n\r\n{}',
    app: '404 [{}]',
    plain: '404 [{}]',
  },
  {
    // The 103 is taken as the final answer; the 404 after it stays on the connection.
    path: '/early-hints',
    answer:
      'HTTP/1.1 103 Early Hints\r\nLink: </s.css>\r\n\r\nHTTP/1.1 404 Not Found\r\nContent-Length: 2\r\n\r\n{}',
    app: '103 []',
    plain: '103 []',
  },
  {
    // The next request: on a pooled connection it reads the 404 above as its own answer.
    path: '/next',
    answer: 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok',
    app: '200 []',
    plain: '404 [{}]',
  },
];

/** A server that answers each request head on a connection with the raw answer for its path. */
function startProbeServer(): Promise<{ port: number; close(): void }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let pending = '';
    socket.on('data', (data) => {
      pending += data.toString('latin1');
      for (let end = pending.indexOf('\r\n\r\n'); end >= 0; end = pending.indexOf('\r\n\r\n')) {
        const requestPath = pending.slice(0, end).split(' ')[1];
        pending = pending.slice(end + 4);
        socket.write(
          probes.find((p) => p.path === requestPath)?.answer ??
            'HTTP/1.1 500 Unknown\r\nContent-Length: 0\r\n\r\n',
        );
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => {
          for (const socket of sockets) socket.destroy();
          server.close();
        },
      }),
    );
  });
}

/** Runs a command to its end without blocking this process's event loop (the server needs it). */
function runAsync(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.stderr.on('data', (data: Buffer) => (out += data.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${path.basename(command)} failed:\n${out}`)),
    );
  });
}

function hasCommand(command: string): boolean {
  return spawnSync(command, ['-version'], { stdio: 'ignore' }).status === 0;
}

/** The tools this check needs that are missing, as an apt-get or npm line would name them. */
function missingTools(): string[] {
  const missing: string[] = [];
  if (!hasCommand('java') || !hasCommand('javac')) missing.push('a JDK (default-jdk-headless)');
  if (!okhttp.every((jar) => existsSync(jar))) missing.push("Debian's OkHttp (libokhttp-java)");
  if (!existsSync(kotlinc)) missing.push('kotlin-compiler (npm ci)');
  return missing;
}

/** expo's MainApplication.kt template, the file prebuild starts from. */
function templateMainApplication(): string {
  const template = path.join(path.dirname(require.resolve('expo/package.json')), 'template.tgz');
  return run('tar', ['-xzOf', template, '--wildcards', '*/MainApplication.kt']);
}

// The compilers run once and briefly: the JIT's first tier is enough, and starts faster.
const env = { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-XX:TieredStopAtLevel=1' };

function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.error || result.status !== 0) {
    throw new Error(
      `${path.basename(command)} failed:\n${result.error?.message ?? ''}${result.stdout}${result.stderr}`,
    );
  }
  return result.stdout;
}

/** The lines `addNoCacheHttpClient` inserts into `source`, exactly as it writes them. */
function insertedLines(source: string, result: string): string[] {
  const before = source.split('\n');
  const after = result.split('\n');
  let start = 0;
  while (start < before.length && before[start] === after[start]) start += 1;
  const added = after.length - before.length;
  if (added <= 0 || after.slice(start + added).join('\n') !== before.slice(start).join('\n')) {
    throw new Error('the plugin does not only insert lines into MainApplication.kt');
  }
  return after.slice(start, start + added);
}

/**
 * Writes the sources into `work` and compiles them: Kotlin first (the Java sources are read for
 * their declarations), then the Java against the Kotlin classes. Returns the classpath to run.
 */
function compileNative(
  work: string,
  pairingServiceBaseUrl: string,
): { classpath: string; packageName: string } {
  const template = templateMainApplication();
  const packageName = /^package ([\w.]+)$/m.exec(template)?.[1];
  if (packageName === undefined) throw new Error('MainApplication.kt template has no package');
  const lines = insertedLines(template, addNoCacheHttpClient(template));

  const mainApplication = path.join(work, 'MainApplication.kt');
  writeFileSync(
    mainApplication,
    [
      `package ${packageName}`,
      '',
      'import android.app.Application',
      '',
      'class MainApplication : Application() {',
      '  override fun onCreate() {',
      '    super.onCreate()',
      ...lines,
      '  }',
      '}',
      '',
    ].join('\n'),
  );
  const java = path.join(work, 'AppHttpClient.java');
  writeFileSync(java, appHttpClientJava(packageName, pairingServiceBaseUrl));

  const kotlinClasses = path.join(work, 'kotlin-classes');
  run(kotlinc, [
    '-nowarn',
    '-cp',
    okhttp.join(':'),
    '-d',
    kotlinClasses,
    mainApplication,
    java,
    ...[
      'OkHttpClientProvider.kt',
      'OkHttpClientFactory.kt',
      'ReactCookieJarContainer.kt',
      'CookieJarContainer.kt',
    ].map((name) => path.join(reactNativeNetwork, name)),
    path.join(standIns, 'Context.java'),
    path.join(standIns, 'Application.java'),
  ]);
  const javaClasses = path.join(work, 'java-classes');
  run('javac', [
    '--release',
    '17',
    '-cp',
    [...okhttp, kotlinClasses, kotlinStdlib].join(':'),
    '-d',
    javaClasses,
    java,
    probe,
  ]);
  return {
    classpath: [javaClasses, kotlinClasses, kotlinStdlib, ...okhttp].join(':'),
    packageName,
  };
}

/** Runs the probe; returns each line that is not what it should be. */
async function runProbe(classpath: string, packageName: string, port: number): Promise<string[]> {
  const out = await runAsync('java', [
    '-cp',
    classpath,
    'HttpClientProbe',
    String(port),
    packageName,
    ...probes.map((p) => p.path),
  ]);
  const expected = (['app', 'plain'] as const).flatMap((client) =>
    probes.map((p) => `${client} ${p.path}: ${p[client]}`),
  );
  const lines = out.trim().split('\n');
  return expected
    .filter((line, index) => lines[index] !== line)
    .map((line) => {
      const got = lines[expected.indexOf(line)] ?? '(nothing)';
      return `expected "${line}", got "${got}"`;
    });
}

async function main(): Promise<void> {
  const missing = missingTools();
  if (missing.length > 0) {
    const message = `compile:native needs ${missing.join(', ')}`;
    if (process.env.CI) {
      console.error(`FAIL ${message}`);
      process.exit(1);
    }
    console.log(`skipped: ${message}; CI installs them (.ci/run)`);
    return;
  }
  const work = mkdtempSync(path.join(tmpdir(), 'compile-native-'));
  const server = await startProbeServer();
  const started = Date.now();
  const seconds = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
  try {
    const { classpath, packageName } = compileNative(work, `http://127.0.0.1:${server.port}`);
    console.log(
      `ok   MainApplication.kt lines and AppHttpClient.java compile against React Native's ` +
        `OkHttpClientProvider and OkHttp 3.13 (${seconds()})`,
    );
    const wrong = await runProbe(classpath, packageName, server.port);
    for (const line of wrong) console.error(`FAIL ${line}`);
    if (wrong.length > 0) process.exitCode = 1;
    else {
      console.log(
        `ok   on OkHttp 3.13 the client fails only with IOExceptions, drops the pairing ` +
          `service's 200 body and reads no answer left by a 103 (${seconds()})`,
      );
    }
  } catch (failure) {
    console.error(`FAIL ${(failure as Error).message}`);
    process.exitCode = 1;
  } finally {
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) void main();
