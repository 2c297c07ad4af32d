/**
 * Compiles the web view library's Android client as the app ships it (RNCWebViewClient.java from
 * node_modules, patched at install by patches/react-native-webview+13.16.1.patch), then offers it
 * navigation requests on the JVM (scripts/webview-patch-probe/WebViewClientProbe.java) and checks
 * the map it hands JS: each request's WebResourceRequest.isRedirect() and hasGesture(), through the
 * messaging module and through the event a remote debugger gets. Run with
 * `npx tsx scripts/compile-webview-patch.ts`.
 *
 * There is no Android SDK here, so it builds with Debian's JDK (`javac`) against stand-ins, in
 * scripts/webview-stand-ins: the Android, AndroidX and React Native members the client uses, with
 * their signatures (WebResourceRequest has every member of the platform's interface), and the
 * library's own classes it calls (RNCWebView, RNCWebViewModuleImpl's lock, the events), each
 * citing its source. RNCBasicAuthCredential.java is the library's own.
 *
 * What it proves: the patched client parses and type-checks, its new members resolve against
 * Android's API, and a request's two flags reach the event map on both ways to JS, while a call
 * with a URL only adds neither. What it cannot: the Gradle build, Android's own WebView, and which
 * requests Chromium offers (that takes a phone: docs/device-checklist.md).
 *
 * Without the JDK it fails under CI and otherwise skips with a message.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const library = path.join(
  root,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const standIns = path.join(__dirname, 'webview-stand-ins');
const probe = path.join(__dirname, 'webview-patch-probe/WebViewClientProbe.java');

/** What the probe prints for each request it offers: the way to JS, then the map's fields. */
const expected = [
  'redirect: module url=https://www.site.example/newspot isRedirect=true hasGesture=false',
  'tap: module url=https://www.site.example/newspot isRedirect=false hasGesture=true',
  'url only: module url=https://www.site.example/newspot isRedirect=null hasGesture=null',
  'debugger redirect: event url=https://www.site.example/newspot isRedirect=true hasGesture=true',
];

// The compiler runs once and briefly: the JIT's first tier is enough, and starts faster.
const env = { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-XX:TieredStopAtLevel=1' };

function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8', env, maxBuffer: 16 * 1024 * 1024 });
  if (result.error || result.status !== 0) {
    throw new Error(
      `${command} failed:\n${result.error?.message ?? ''}${result.stdout}${result.stderr}`,
    );
  }
  return result.stdout;
}

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => path.join(folder, file));
}

/**
 * Compiles and probes the patched client; prints an `ok` or `FAIL` line for each step and returns
 * whether all passed (true also when it skipped outside CI for want of a JDK).
 */
export function compileWebViewPatch(): boolean {
  const hasJdk = ['java', 'javac'].every(
    (command) => spawnSync(command, ['-version'], { stdio: 'ignore' }).status === 0,
  );
  if (!hasJdk) {
    const message = 'the web view patch check needs a JDK (default-jdk-headless)';
    if (process.env.CI) {
      console.error(`FAIL ${message}`);
      return false;
    }
    console.log(`skipped: ${message}; CI installs it (.ci/run)`);
    return true;
  }
  const work = mkdtempSync(path.join(tmpdir(), 'compile-webview-patch-'));
  try {
    const classes = path.join(work, 'classes');
    run('javac', [
      '--release',
      '17',
      '-d',
      classes,
      path.join(library, 'RNCWebViewClient.java'),
      path.join(library, 'RNCBasicAuthCredential.java'),
      ...javaFiles(standIns),
      probe,
    ]);
    console.log("ok   the web view library's patched RNCWebViewClient.java compiles");
    const lines = run('java', [
      '-cp',
      classes,
      'com.reactnativecommunity.webview.WebViewClientProbe',
    ])
      .trim()
      .split('\n');
    const wrong = expected.filter((line, index) => lines[index] !== line);
    for (const line of wrong) {
      console.error(
        `FAIL expected "${line}", got "${lines[expected.indexOf(line)] ?? '(nothing)'}"`,
      );
    }
    if (wrong.length > 0) return false;
    console.log('ok   each offered request tells JS isRedirect() and hasGesture(), both ways');
    return true;
  } catch (failure) {
    console.error(`FAIL ${(failure as Error).message}`);
    return false;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module && !compileWebViewPatch()) process.exitCode = 1;
