import { ConfigError, type ConfigContext, type ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// Expo compiles this file alone, so the app's own TypeScript modules are loaded through tsx.
const { brandBlue }: typeof import('./src/app/brand') = requireTs('./src/app/brand.ts', __filename);
const { buildSettings, SettingsError }: typeof import('./src/config/build-settings') = requireTs(
  './src/config/build-settings.ts',
  __filename,
);
const { withNavigationBarColor }: typeof import('./plugins/navigation-bar-color') = requireTs(
  './plugins/navigation-bar-color.ts',
  __filename,
);
const { withNoHttpCache }: typeof import('./plugins/no-http-cache') = requireTs(
  './plugins/no-http-cache.ts',
  __filename,
);
const { withReleaseSigning }: typeof import('./plugins/release-signing') = requireTs(
  './plugins/release-signing.ts',
  __filename,
);

function checkedSettings() {
  try {
    return buildSettings(process.env);
  } catch (error) {
    // Expo prints a ConfigError's message alone; any other error twice, with a stack trace.
    if (error instanceof SettingsError) throw new ConfigError(error.message, 'INVALID_CONFIG');
    throw error;
  }
}

// Android 9 and older draw a scrim over the navigation bar instead: there the bar itself is
// painted brand blue. The pairing request goes through an HTTP client that stores no answers. A
// release is signed with the team's upload key when Gradle finds its settings.
export default ({ config }: ConfigContext): ExpoConfig =>
  withReleaseSigning(
    withNoHttpCache(withNavigationBarColor(appConfig(config, checkedSettings()), brandBlue)),
  );

// `config` holds app.json, which names the platforms, android and ios (no web build). Expo reads
// them there, not here, when "w" (open web) is pressed in `expo start`, and then refuses with
// "web is not included in the platforms array" (@expo/cli
// build/src/start/doctor/web/WebSupportProjectPrerequisite.js:100-105, 161-165).
const appConfig = (
  config: ConfigContext['config'],
  { settings, easProjectId }: ReturnType<typeof buildSettings>,
): ExpoConfig => ({
  ...config,
  name: 'Velomers',
  slug: 'velomers',
  // What the stores show; raised by hand for a release that users should tell apart. The number
  // a store tells builds by (android.versionCode, ios.buildNumber) is not set here: EAS keeps it
  // (eas.json: "appVersionSource": "remote") and raises it for every release build
  // ("autoIncrement"), and would ignore, with a warning, one set here (eas-cli
  // packages/eas-cli/src/project/remoteVersionSource.ts, validateAppConfigForRemoteVersionSource).
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  primaryColor: brandBlue,
  backgroundColor: brandBlue,
  // Rendered from assets/icon.svg by `npm run make-icons`.
  icon: './assets/icon.png',
  android: {
    package: 'com.velomers.app',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: brandBlue,
    },
    // The web view keeps the user's session (cookies, storage) in the app's data: not for backups.
    allowBackup: false,
    permissions: ['android.permission.INTERNET'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      // expo-network asks for it, for getIpAddressAsync only, which the app never calls.
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  ios: {
    bundleIdentifier: 'com.velomers.app',
    supportsTablet: false,
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        backgroundColor: brandBlue,
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: 'Velomers uses the camera to scan the code of a spot.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    // No translucent scrim over the navigation bar, so the brand blue painted behind it shows.
    ['expo-navigation-bar', { enforceContrast: false }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    [
      'expo-build-properties',
      {
        android: {
          buildArchs: ['arm64-v8a'],
          enableMinifyInReleaseBuilds: true,
          enableShrinkResourcesInReleaseBuilds: true,
        },
      },
    ],
  ],
  extra: {
    settings,
    // EAS links a build to its project by this id; a dynamic config cannot have `eas init` write
    // it, so it comes from VELOMERS_EAS_PROJECT_ID.
    ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
    // The app has no Expo Router, but Expo CLI takes a src/app folder for the router's root unless
    // one is configured, and says so at every start (@expo/cli
    // build/src/start/server/metro/router.js:109-111, 125-128). `app`, Expo's default for a project
    // without src/app, does not exist here: no routes. expo-router's config plugin would set the
    // same key from its `root` option.
    router: { root: 'app' },
  },
});
