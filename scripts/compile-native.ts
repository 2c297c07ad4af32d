/**
 * Compiles the Android code that the app's config plugin writes (plugins/no-http-cache.ts), as
 * prebuild leaves it: the lines it adds to MainApplication.kt, in `onCreate` after
 * `super.onCreate()`, and the whole AppHttpClient.java. Then runs the client on the JVM against
 * servers on the loopback (scripts/native-probe/HttpClientProbe.java), next to React Native's
 * plain one, with answers that each break the plain one. Run with `npm run compile:native`; part
 * of `npm test`. About 10 s. It also compiles and probes the web view library's patched Android
 * client (scripts/compile-webview-patch.ts).
 *
 * There is no Android SDK or Gradle here, so it builds against what stands for them:
 * - `kotlinc-jvm` from the kotlin-compiler package and Debian's JDK (`javac`);
 * - React Native's own OkHttpClientProvider.kt, OkHttpClientFactory.kt, ReactCookieJarContainer.kt
 *   and CookieJarContainer.kt from node_modules, compiled with them, so the calls the lines make
 *   are checked against the signatures the app links against;
 * - OkHttp 4.12.0, which the app is built with (plugins/okhttp-version.ts), with okio 3.6.0, from
 *   Maven's local repository (~/.m2), where this machine's image has them; and OkHttp 3.13 with
 *   okio 1.16 from Debian (`libokhttp-java`), whose builder and Java API are those of the 4.9.2
 *   React Native pins, and which handles the answers here as 4.9.2 does;
 * - two stand-ins for Android framework classes, in scripts/android-stand-ins (Context and
 *   Application, with the members the sources above use);
 * - `openssl`, for the certificate of an https server that offers HTTP/2.
 *
 * What it proves: every line the plugin writes parses, and each name it uses resolves to a class
 * or member of the right type in React Native's sources, OkHttp and okio, so a typo or a wrong
 * signature fails here instead of in every build of the app; and on both OkHttp builds the client
 * speaks HTTP/1.1 to a server that offers h2, turns exceptions and Errors into IOExceptions, drops
 * the body of the pairing path's 200 (a broken one included), sends the pairing GET once (no 408
 * or `Retry-After: 0` repeat, no second address once a connection took it; a refused connection
 * still moves on), and lets no request read an answer left on a connection; on 4.12 a 103 before
 * the answer loses nothing. Errors are thrown by an interceptor of the probe's, where OkHttp
 * throws them only on a phone. What it cannot: the whole Gradle build (the rest of
 * MainApplication.kt, dependency resolution, R8), expo/fetch's native module, and Android.
 *
 * Without the JDK, Debian's OkHttp or openssl it fails under CI (which installs them) and
 * otherwise skips with a message; without OkHttp 4.12 in ~/.m2 it skips that build, with a
 * message, as no Maven repository can be reached from here.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createSecureServer } from 'node:http2';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';

import { addNoCacheHttpClient, appHttpClientJava } from '../plugins/no-http-cache';
import { compileWebViewPatch } from './compile-webview-patch';
import { okHttpVersion } from '../plugins/okhttp-version';

const root = path.resolve(__dirname, '..');
const kotlinc = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc-jvm');
const kotlinStdlib = path.join(root, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
const reactNativeNetwork = path.join(
  root,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network',
);
const standIns = path.join(__dirname, 'android-stand-ins');
const probe = path.join(__dirname, 'native-probe/HttpClientProbe.java');

/** Maven's local repository, where a JVM developer's tools keep the artifacts they fetched. */
const mavenLocal = path.join(homedir(), '.m2/repository');

/**
 * The OkHttp builds the client is compiled and run against. Debian's 3.13 always (its builder
 * and Java API are those of 4.9.2, which the phone had before 4.12 was forced); 4.12.0, the one
 * the app is built with, when Maven's local repository has it with its okio (no Maven repository
 * is reachable from here: this machine's image brings both).
 */
const okHttpBuilds = [
  {
    name: 'OkHttp 3.13',
    major: 3,
    jars: ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'],
    missing: "Debian's OkHttp (libokhttp-java)",
  },
  {
    name: `OkHttp ${okHttpVersion}`,
    major: 4,
    jars: [
      path.join(
        mavenLocal,
        `com/squareup/okhttp3/okhttp/${okHttpVersion}/okhttp-${okHttpVersion}.jar`,
      ),
      path.join(mavenLocal, 'com/squareup/okio/okio-jvm/3.6.0/okio-jvm-3.6.0.jar'),
    ],
    missing: `OkHttp ${okHttpVersion} and okio 3.6.0 in ${mavenLocal}`,
  },
] as const;

type OkHttpBuild = (typeof okHttpBuilds)[number];

/** An outcome on each OkHttp build, or the same on both. */
type Outcome = string | { 3: string; 4: string };

/**
 * What the probe asks for, in turn (`tls:` goes to the https server, which offers HTTP/2), the raw
 * answers to each (the nth request of a target gets the nth, and every later one the last), and
 * what each client must make of it: the exception class, or the status, Content-Encoding and body
 * it hands on. The http server is the pairing service, so the app's client drops the body of each
 * 200 on the pairing path and sends that GET once. The app's client runs first.
 */
const pairing = '/app/PairWithSpot?secretId=s&velomerUserId=u';
const probes: {
  target: string;
  /** Raw answers; null closes the connection without one. */
  answers: (string | null)[];
  /** The server closes the connection once it has written the answer. */
  close?: true;
  app: Outcome;
  plain: Outcome;
}[] = [
  {
    // RetryAndFollowUpInterceptor.retryAfter: Integer.valueOf.
    target: '/other?retry-after',
    answers: [
      'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 99999999999\r\nContent-Length: 0\r\n\r\n',
    ],
    app: 'java.io.IOException',
    plain: 'java.lang.NumberFormatException',
  },
  {
    // On the pairing path OkHttp never reads that Retry-After.
    target: `${pairing}&retry-after`,
    answers: [
      'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 99999999999\r\nContent-Length: 0\r\n\r\n',
    ],
    app: '503 []',
    plain: 'java.lang.NumberFormatException',
  },
  {
    // A second 100: Http1 codec's state check when the body is opened.
    target: '/two-continues',
    answers: [
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n',
    ],
    app: 'java.io.IOException',
    plain: 'java.lang.IllegalStateException',
  },
  {
    target: `${pairing}&br`,
    answers: ['HTTP/1.1 200 OK\r\nContent-Encoding: br\r\nContent-Length: 5\r\n\r\nxxxxx'],
    app: '200 []',
    plain: '200 br [xxxxx]',
  },
  {
    // Off the pairing path a 200 keeps its body.
    target: '/other?br',
    answers: ['HTTP/1.1 200 OK\r\nContent-Encoding: br\r\nContent-Length: 5\r\n\r\nxxxxx'],
    app: '200 br [xxxxx]',
    plain: '200 br [xxxxx]',
  },
  {
    // okio refuses to read a negative count: reading, or closing, that body throws.
    target: `${pairing}&negative-length`,
    answers: ['HTTP/1.1 200 OK\r\nContent-Length: -5\r\n\r\n'],
    app: '200 []',
    plain: 'java.lang.IllegalArgumentException',
  },
  {
    target: `${pairing}&not-found`,
    answers: ['HTTP/1.1 404 Not Found\r\nContent-Length: 2\r\n\r\n{}'],
    app: '404 [{}]',
    plain: '404 [{}]',
  },
  {
    // 4.9.2, like 3.13, takes the 103 for the final answer; 4.12 skips it.
    target: `${pairing}&early-hints`,
    answers: [
      'HTTP/1.1 103 Early Hints\r\nLink: </s.css>\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 6\r\n\r\npaired',
    ],
    // Closed after it, so that on 3.13 the leftover is the last thing that connection reads.
    close: true,
    app: { 3: '103 []', 4: '200 []' },
    plain: { 3: '103 []', 4: '200 [paired]' },
  },
  {
    // The next request: on a pooled connection it reads the 200 left above as its own answer.
    target: '/next',
    answers: ['HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'],
    app: '200 [ok]',
    plain: { 3: '200 [paired]', 4: '200 [ok]' },
  },
  {
    // OkHttp sends the GET again after a 408, and after a 503 with Retry-After: 0.
    target: `${pairing}&timeout`,
    answers: [
      'HTTP/1.1 408 Request Timeout\r\nContent-Length: 3\r\n\r\none',
      'HTTP/1.1 408 Request Timeout\r\nContent-Length: 3\r\n\r\ntwo',
      'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nthree',
    ],
    app: '408 [one]',
    plain: '200 [three]',
  },
  {
    target: `${pairing}&unavailable`,
    answers: [
      'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 0\r\nContent-Length: 3\r\n\r\none',
      'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 0\r\nContent-Length: 3\r\n\r\ntwo',
      'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nthree',
    ],
    app: '503 [one]',
    plain: '200 [three]',
  },
  {
    // The probe's own interceptor throws an AssertionError in the call, and then in the body.
    target: '/error-in-call',
    answers: ['HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'],
    app: 'java.io.IOException',
    plain: 'java.lang.AssertionError',
  },
  {
    target: '/error-in-body',
    answers: ['HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'],
    app: 'java.io.IOException',
    plain: 'java.lang.AssertionError',
  },
  {
    // The first address the service's name has refuses the connection, the second takes the
    // request and closes without an answer, the third answers: OkHttp moves on to the next
    // address after each failure, which the app's client lets it do only before the request.
    target: `${pairing}&dropped`,
    answers: [null, 'HTTP/1.1 200 OK\r\nContent-Length: 7\r\n\r\nretried'],
    app: 'java.net.ProtocolException',
    plain: '200 [retried]',
  },
  {
    // The https server answers with the HTTP version the request came in.
    target: 'tls:/protocol',
    answers: [],
    app: '200 [1.1]',
    plain: '200 [2.0]',
  },
];

/**
 * A server that answers each request head on a connection with the raw answer for its target, on
 * 127.0.0.1 and on ::1 at the same port (the probe's name for the service has both).
 */
async function startProbeServer(): Promise<{ port: number; close(): void }> {
  const sockets = new Set<Socket>();
  const asked = new Map<string, number>();
  const onConnection = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let pending = '';
    socket.on('data', (data) => {
      pending += data.toString('latin1');
      for (let end = pending.indexOf('\r\n\r\n'); end >= 0; end = pending.indexOf('\r\n\r\n')) {
        const target = pending.slice(0, end).split(' ')[1]!;
        pending = pending.slice(end + 4);
        const found = probes.find((p) => p.target === target);
        const answers = found?.answers ?? [];
        const count = asked.get(target) ?? 0;
        asked.set(target, count + 1);
        const answer =
          found === undefined
            ? 'HTTP/1.1 500 Unknown\r\nContent-Length: 0\r\n\r\n'
            : answers[Math.min(count, answers.length - 1)]!;
        if (answer === null) socket.destroy();
        else if (found?.close) socket.end(answer);
        else socket.write(answer);
      }
    });
  };
  const destroyAll = () => {
    for (const socket of sockets) socket.destroy();
  };
  const v4 = await listen(createServer(onConnection), destroyAll);
  const v6 = await listen(createServer(onConnection), destroyAll, { host: '::1', port: v4.port });
  return {
    port: v4.port,
    close: () => {
      v4.close();
      v6.close();
    },
  };
}

/** An https server offering HTTP/2 and HTTP/1.1 that answers with the version it was asked in. */
function startTlsServer(
  work: string,
): Promise<{ port: number; certificate: string; close(): void }> {
  const key = path.join(work, 'key.pem');
  const certificate = path.join(work, 'cert.pem');
  run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    key,
    '-out',
    certificate,
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  ]);
  const server = createSecureServer(
    { key: readFileSync(key), cert: readFileSync(certificate), allowHTTP1: true },
    (request, response) => response.end(request.httpVersion),
  );
  return listen(server, () => {}).then((listening) => ({ ...listening, certificate }));
}

function listen(
  server: Server | ReturnType<typeof createSecureServer>,
  destroyAll: () => void,
  { host, port }: { host: string; port: number } = { host: '127.0.0.1', port: 0 },
): Promise<{ port: number; close(): void }> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => {
          destroyAll();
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
  if (!isThere(okHttpBuilds[0])) missing.push(okHttpBuilds[0].missing);
  if (!existsSync(kotlinc)) missing.push('kotlin-compiler (npm ci)');
  if (spawnSync('openssl', ['version'], { stdio: 'ignore' }).status !== 0) {
    missing.push('openssl');
  }
  return missing;
}

function isThere(build: OkHttpBuild): boolean {
  return build.jars.every((jar) => existsSync(jar));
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
  build: OkHttpBuild,
  pairingServiceBaseUrl: string,
): { classpath: string; packageName: string } {
  mkdirSync(work, { recursive: true });
  const okhttp = build.jars;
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
async function runProbe(
  classpath: string,
  packageName: string,
  build: OkHttpBuild,
  servers: { http: number; https: number; certificate: string },
): Promise<string[]> {
  const out = await runAsync('java', [
    '-cp',
    classpath,
    'HttpClientProbe',
    `http://pairing.test:${servers.http}`,
    `https://127.0.0.1:${servers.https}`,
    servers.certificate,
    packageName,
    ...probes.map((p) => p.target),
  ]);
  const on = (outcome: Outcome) => (typeof outcome === 'string' ? outcome : outcome[build.major]);
  const expected = (['app', 'plain'] as const).flatMap((client) =>
    probes.map((p) => `${client} ${p.target}: ${on(p[client])}`),
  );
  const lines = out.trim().split('\n');
  return expected
    .filter((line, index) => lines[index] !== line)
    .map((line) => {
      const got = lines[expected.indexOf(line)] ?? '(nothing)';
      return `${build.name}: expected "${line}", got "${got}"`;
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
  // The web view library's patched Android client, against its own stand-ins.
  if (!compileWebViewPatch()) process.exitCode = 1;
  const work = mkdtempSync(path.join(tmpdir(), 'compile-native-'));
  const started = Date.now();
  const seconds = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
  const closers: (() => void)[] = [];
  try {
    const tls = await startTlsServer(work);
    closers.push(tls.close);
    for (const build of okHttpBuilds) {
      if (!isThere(build)) {
        console.log(`skipped: ${build.name}: no ${build.missing}`);
        continue;
      }
      // A server per build: each counts the requests of a target from the first.
      const server = await startProbeServer();
      closers.push(server.close);
      const { classpath, packageName } = compileNative(
        path.join(work, `okhttp-${build.major}`),
        build,
        `http://pairing.test:${server.port}`,
      );
      console.log(
        `ok   MainApplication.kt lines and AppHttpClient.java compile against React Native's ` +
          `OkHttpClientProvider and ${build.name} (${seconds()})`,
      );
      const wrong = await runProbe(classpath, packageName, build, {
        http: server.port,
        https: tls.port,
        certificate: tls.certificate,
      });
      for (const line of wrong) console.error(`FAIL ${line}`);
      if (wrong.length > 0) process.exitCode = 1;
      else {
        console.log(
          `ok   on ${build.name} the client speaks HTTP/1.1 only, fails only with IOExceptions ` +
            `(Errors included), sends the pairing GET once, drops the body of its 200, and no ` +
            `request reads an answer left on a connection${build.major === 4 ? '; a 103 loses no answer' : ''} (${seconds()})`,
        );
      }
    }
  } catch (failure) {
    console.error(`FAIL ${(failure as Error).message}`);
    process.exitCode = 1;
  } finally {
    for (const close of closers) close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) void main();
