/**
 * Compiles the Android code that the app's config plugin writes (plugins/no-http-cache.ts), as
 * prebuild leaves it: the lines it adds to MainApplication.kt, in `onCreate` after
 * `super.onCreate()`, and the whole AppHttpClient.java. Run with `npm run compile:native`; part of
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
 * signature fails here instead of in every build of the app. What it cannot: the whole Gradle
 * build (the rest of MainApplication.kt, dependency resolution, R8), OkHttp 4.9.2 itself, and what
 * the code does when it runs.
 *
 * Without the JDK or Debian's OkHttp it fails under CI (which installs both) and otherwise skips
 * with a message.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
// Any https origin will do: it only ends up in a string literal.
const pairingServiceBaseUrl = 'https://api.site.example';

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
export function insertedLines(source: string, result: string): string[] {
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
 * their declarations), then the Java against the Kotlin classes.
 */
export function compileNative(work: string): void {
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
    path.join(standIns, 'android/content/Context.java'),
    path.join(standIns, 'android/app/Application.java'),
  ]);
  run('javac', [
    '--release',
    '17',
    '-cp',
    [...okhttp, kotlinClasses, kotlinStdlib].join(':'),
    '-d',
    path.join(work, 'java-classes'),
    java,
  ]);
}

function main(): void {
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
  const started = Date.now();
  try {
    compileNative(work);
    console.log(
      `ok   MainApplication.kt lines and AppHttpClient.java compile against React Native's ` +
        `OkHttpClientProvider and OkHttp 3.13 (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
  } catch (failure) {
    console.error(`FAIL ${(failure as Error).message}`);
    process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) main();
