/**
 * Checks what can be checked of the native side without an Android SDK or Xcode: the JavaScript
 * bundles compile to Hermes bytecode for android and ios, and the generated native projects carry
 * the manifest, permissions, orientation, icons and build settings the app is meant to have.
 * Run with `npm run verify:native`.
 *
 * Everything is generated in a temporary copy of the project: the user's android/ and ios/ (which
 * may carry hand edits, such as release signing) and dist/ are left as they are.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { withScratchCopy, workingTreeState } from './scratch-copy';

const root = path.resolve(__dirname, '..');
const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
// Release-style settings: a production bundle refuses to build without real https settings.
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  VELOMERS_SITE_HOME_URL: process.env.VELOMERS_SITE_HOME_URL ?? 'https://www.site.example/',
  VELOMERS_PAIRING_SERVICE_BASE_URL:
    process.env.VELOMERS_PAIRING_SERVICE_BASE_URL ?? 'https://api.site.example',
};

const failures: string[] = [];
const startedAt = Date.now();

/** Says what comes next, since each Expo command runs for a while without output of its own. */
function step(what: string): void {
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(0);
  console.log(`[${seconds.padStart(3)} s] ${what}`);
}

function check(what: string, ok: boolean): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

let running: ChildProcess | undefined;
let stoppedBy: NodeJS.Signals | undefined;

function expo(project: string, ...args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    if (stoppedBy) return reject(new Error(`stopped by ${stoppedBy}`));
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd: project,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    running = child;
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      running = undefined;
      // Expo exits with 0 on Ctrl-C, so being stopped is told by the signal this script got.
      if (stoppedBy) reject(new Error(`stopped by ${stoppedBy}`));
      else if (code === 0) resolve();
      else
        reject(
          new Error(
            `expo ${args[0]} ${signal ? `was killed by ${signal}` : `exited with code ${code}`}`,
          ),
        );
    });
  });
}

// Stopped by hand: stop the running Expo command, so that the copy is removed before exiting.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    stoppedBy = signal;
    if (running) running.kill(signal);
  });
}

/** Width, height and colour type from a PNG's IHDR chunk; undefined when the file is no PNG. */
function pngHeader(
  file: string,
): { width: number; height: number; colourType: number } | undefined {
  if (!existsSync(file)) return undefined;
  const data = readFileSync(file);
  const signature = '89504e470d0a1a0a';
  if (data.length < 29 || data.subarray(0, 8).toString('hex') !== signature) return undefined;
  if (data.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), colourType: data[25]! };
}

/** The native checks, on the project copy in `project`. */
async function verify(project: string): Promise<void> {
  const read = (file: string): string => readFileSync(path.join(project, file), 'utf8');

  const dist = path.join(project, 'dist', 'verify');
  step('Exporting the Hermes bundles for android and ios (expo export; the longest step)…');
  await expo(
    project,
    'export',
    '--platform',
    'android',
    '--platform',
    'ios',
    '--output-dir',
    dist,
    '--clear',
  );
  for (const platform of ['android', 'ios']) {
    const dir = path.join(dist, '_expo', 'static', 'js', platform);
    const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    check(`${platform} Hermes bundle compiles`, bundles.length === 1);
  }

  step('Generating the native projects (expo prebuild)…');
  await expo(project, 'prebuild', '--no-install', '--clean', '--platform', 'all');
  step('Checking the generated projects:');

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
    (m) => m[1],
  );
  check(
    `android permissions are INTERNET and CAMERA only (got ${granted.join(', ')})`,
    granted.sort().join(',') === 'android.permission.CAMERA,android.permission.INTERNET',
  );
  // Gradle merges the libraries' own manifests into the app's at build time, past what prebuild
  // shows, less what the app's manifest removes (blockedPermissions: tools:node="remove").
  // expo-network asks for ACCESS_NETWORK_STATE, which its network callback needs to learn that the
  // phone is online again (NetworkModule.kt:110-119), a normal permission granted at install, and
  // ACCESS_WIFI_STATE, for getIpAddressAsync only (NetworkModule.kt:140-142, :231-238), blocked.
  const removed = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)" tools:node="remove"\/>/g),
  ].map((m) => m[1]);
  const networkPermissions = [
    ...read('node_modules/expo-network/android/src/main/AndroidManifest.xml').matchAll(
      /<uses-permission android:name="([^"]+)"\s*\/>/g,
    ),
  ]
    .map((m) => m[1])
    .filter((name) => !removed.includes(name));
  check(
    `expo-network adds ACCESS_NETWORK_STATE only to the merged manifest (got ${networkPermissions.join(', ')})`,
    networkPermissions.join(',') === 'android.permission.ACCESS_NETWORK_STATE',
  );
  check('android activity is portrait', /android:screenOrientation="portrait"/.test(manifest));
  // The web view keeps the user's session in the app's data.
  check(
    'android app-data backup is off',
    /<application [^>]*android:allowBackup="false"/.test(manifest),
  );
  check(
    'android launcher icon is the adaptive one',
    /<application [^>]*android:icon="@mipmap\/ic_launcher"/.test(manifest) &&
      /<application [^>]*android:roundIcon="@mipmap\/ic_launcher_round"/.test(manifest),
  );
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const xml = read(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`);
    check(
      `android ${name} has a brand-blue background, a foreground and a monochrome layer`,
      /<background android:drawable="@color\/iconBackground"\/>/.test(xml) &&
        /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/.test(xml) &&
        /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/.test(xml),
    );
  }
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  check(
    'android has foreground and monochrome icon layers for every density',
    densities.every((density) =>
      ['ic_launcher_foreground', 'ic_launcher_monochrome'].every((layer) =>
        existsSync(path.join(project, `android/app/src/main/res/mipmap-${density}/${layer}.webp`)),
      ),
    ),
  );
  check(
    'android app name is Velomers',
    /<string name="app_name">Velomers<\/string>/.test(
      read('android/app/src/main/res/values/strings.xml'),
    ),
  );
  const colors = read('android/app/src/main/res/values/colors.xml');
  check(
    'android splash background is brand blue',
    /splashscreen_background">#2196F3</.test(colors),
  );
  check('android root view background is brand blue', /activityBackground">#2196F3</.test(colors));
  check('android primary colour is brand blue', /colorPrimary">#2196F3</.test(colors));
  check('android icon background is brand blue', /iconBackground">#2196F3</.test(colors));
  const gradle = read('android/gradle.properties');
  check('android builds for arm64-v8a only', /^reactNativeArchitectures=arm64-v8a$/m.test(gradle));
  check(
    'android release minify is on',
    /^android\.enableMinifyInReleaseBuilds=true$/m.test(gradle),
  );
  check(
    'android release resource shrinking is on',
    /^android\.enableShrinkResourcesInReleaseBuilds=true$/m.test(gradle),
  );
  // Release signing from the team's upload key (plugins/release-signing.ts), read when Gradle runs.
  const appGradle = read('android/app/build.gradle');
  check(
    'android release build is signed with the upload key when its settings are there, else the debug key',
    /\n {8}release \{\n(?: {12}\/\/.*\n)* {12}signingConfig velomersUploadKey != null \? signingConfigs\.release : signingConfigs\.debug\n/.test(
      appGradle,
    ) && appGradle.split('def velomersUploadKey = {').length === 2,
  );
  check(
    'android/app/build.gradle holds no upload key setting, only the names it reads',
    !/VELOMERS_UPLOAD_STORE_PASSWORD\s*=/.test(appGradle) && !/\.jks['"]/.test(appGradle),
  );
  const mainActivity = read('android/app/src/main/java/com/velomers/app/MainActivity.kt');
  check(
    'android navigation bar is brand blue before Android 10, set after super.onCreate',
    /super\.onCreate\(null\)\n.*\n\s*if \(android\.os\.Build\.VERSION\.SDK_INT < android\.os\.Build\.VERSION_CODES\.Q\) \{\n\s*window\.navigationBarColor = android\.graphics\.Color\.parseColor\("#2196F3"\)/.test(
      mainActivity,
    ),
  );

  // No stored HTTP answers (plugins/no-http-cache.ts): the clients are set before React Native
  // starts.
  const mainApplication = read('android/app/src/main/java/com/velomers/app/MainApplication.kt');
  check(
    "android HTTP client is the app's own (no cache), set before React Native loads",
    /super\.onCreate\(\)\n.*\n\s*com\.facebook\.react\.modules\.network\.OkHttpClientProvider\.setOkHttpClientFactory \{\n\s*AppHttpClient\.create\(\)\n\s*\}[\s\S]*loadReactNative\(this\)/.test(
      mainApplication,
    ),
  );
  check(
    'android HTTP client keeps no idle connection',
    read('android/app/src/main/java/com/velomers/app/AppHttpClient.java').includes(
      'new ConnectionPool(0, 1, TimeUnit.SECONDS)',
    ),
  );
  const appDelegate = read('ios/Velomers/AppDelegate.swift');
  check(
    'ios expo/fetch session is ephemeral without a URL cache, set before React Native starts',
    /ExpoFetchCustomExtension\.setCustomURLSessionConfigurationProvider \{\n\s*let configuration = URLSessionConfiguration\.ephemeral\n\s*configuration\.urlCache = nil\n\s*return configuration\n\s*\}[\s\S]*factory\.startReactNative\(/.test(
      appDelegate,
    ),
  );

  const plist = read('ios/Velomers/Info.plist');
  const orientations =
    /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ??
    '';
  check(
    'ios allows portrait and upside-down portrait only',
    orientations.replace(/\s+/g, '') ===
      '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationPortraitUpsideDown</string>',
  );
  check(
    'ios asks for the camera with a reason',
    /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]+<\/string>/.test(plist),
  );
  check('ios does not ask for the microphone', !/NSMicrophoneUsageDescription/.test(plist));

  const iconSet = 'ios/Velomers/Images.xcassets/AppIcon.appiconset';
  const iconImages = (
    JSON.parse(read(`${iconSet}/Contents.json`)) as {
      images: { filename?: string; size?: string; idiom?: string }[];
    }
  ).images;
  const marketingIcon = iconImages.find((image) => image.size === '1024x1024');
  const iconPng = marketingIcon?.filename
    ? pngHeader(path.join(project, iconSet, marketingIcon.filename))
    : undefined;
  check(
    `ios has a 1024 px app icon without transparency (got ${JSON.stringify(iconPng)})`,
    iconPng !== undefined &&
      iconPng.width === 1024 &&
      iconPng.height === 1024 &&
      // PNG colour types 0 (grey) and 2 (RGB) carry no alpha channel.
      (iconPng.colourType === 0 || iconPng.colourType === 2),
  );
}

async function main(): Promise<void> {
  step('Copying the project to a temporary folder…');
  const before = workingTreeState(root);
  await withScratchCopy(root, verify);
  // The user's hand-edited native projects and their own builds must survive the checks.
  step('Copy removed.');
  check(
    'the working tree is as it was (git status, android/, ios/, dist/)',
    workingTreeState(root) === before,
  );

  if (failures.length > 0) {
    console.error(`\n${failures.length} native check(s) failed.`);
    process.exit(1);
  }
  console.log('\nNative checks passed.');
}

main().catch((error: unknown) => {
  console.error(
    `\nNative checks could not run: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
