/**
 * Compiles the web view library's Android clients as the app ships them (RNCWebViewClient.java and
 * RNCWebChromeClient.java from node_modules, patched at install by
 * patches/react-native-webview+13.16.1.patch), then probes them on the JVM
 * (scripts/webview-patch-probe/). WebViewClientProbe offers the web view client navigation requests
 * and checks the map it hands JS: each request's WebResourceRequest.isRedirect() and hasGesture(),
 * through the messaging module and through the event a remote debugger gets. WebChromeClientProbe
 * has a page open a popup and checks that the popup's client still tells JS of the popup's link,
 * and that it answers a dead renderer by destroying the popup's view and returning true: all of an
 * app's web views share one renderer, and Android ends the app when a client returns false
 * (WebViewClient.onRenderProcessGone). Run with `npx tsx scripts/compile-webview-patch.ts`.
 *
 * There is no Android SDK here, so it builds with Debian's JDK (`javac`) against stand-ins, in
 * scripts/webview-stand-ins: the Android, AndroidX and React Native members the clients use, with
 * their signatures (WebResourceRequest has every member of the platform's interface), and the
 * library's own classes they call (RNCWebView, RNCWebViewModule, RNCWebViewModuleImpl's lock, the
 * events), each citing its source. RNCBasicAuthCredential.java is the library's own.
 *
 * What it proves: the patched clients parse and type-check, their new members resolve against
 * Android's API, a request's two flags reach the event map on both ways to JS while a call with a
 * URL only adds neither, and a popup's dead renderer leaves the app running. What it cannot: the
 * Gradle build, Android's own WebView, and which requests Chromium offers or when its renderer
 * goes (that takes a phone: docs/device-checklist.md).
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
const probes = path.join(__dirname, 'webview-patch-probe');

/** Each probe's class, the lines it must print in order, and what they show. */
const checks = [
  {
    probe: 'WebViewClientProbe',
    // For each request offered: the way to JS, then the map's fields.
    expected: [
      'redirect: module url=https://www.site.example/newspot isRedirect=true hasGesture=false',
      'tap: module url=https://www.site.example/newspot isRedirect=false hasGesture=true',
      'url only: module url=https://www.site.example/newspot isRedirect=null hasGesture=null',
      'debugger redirect: event url=https://www.site.example/newspot isRedirect=true hasGesture=true',
    ],
    shows: 'each offered request tells JS isRedirect() and hasGesture(), both ways',
  },
  {
    probe: 'WebChromeClientProbe',
    expected: [
      'popup: created=true sent=true view=new',
      'popup link: handled=true told open window targetUrl=https://elsewhere.example/',
      'popup renderer crashed: handled=true popup destroyed=true opener destroyed=false',
      'popup renderer killed: handled=true popup destroyed=true opener destroyed=false',
    ],
    shows: "a popup's dead renderer destroys only the popup's view, and the app lives on",
  },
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
      path.join(library, 'RNCWebChromeClient.java'),
      path.join(library, 'RNCBasicAuthCredential.java'),
      ...javaFiles(standIns),
      ...javaFiles(probes),
    ]);
    console.log(
      "ok   the web view library's patched RNCWebViewClient.java and RNCWebChromeClient.java compile",
    );
    let passed = true;
    for (const { probe, expected, shows } of checks) {
      const lines = run('java', ['-cp', classes, `com.reactnativecommunity.webview.${probe}`])
        .trim()
        .split('\n');
      const wrong = expected.filter((line, index) => lines[index] !== line);
      for (const line of wrong) {
        console.error(
          `FAIL ${probe}: expected "${line}", got "${lines[expected.indexOf(line)] ?? '(nothing)'}"`,
        );
      }
      if (wrong.length > 0) passed = false;
      else console.log(`ok   ${shows}`);
    }
    return passed;
  } catch (failure) {
    console.error(`FAIL ${(failure as Error).message}`);
    return false;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module && !compileWebViewPatch()) process.exitCode = 1;
