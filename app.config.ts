import { ConfigError, type ConfigContext, type ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// Expo compiles this file alone, so the app's own TypeScript modules are loaded through tsx.
const { brandBlue }: typeof import('./src/app/brand') = requireTs('./src/app/brand.ts', __filename);
const {
  checkBothOrNeither,
  checkVariableNames,
  parseReleaseSwitch,
  parseStandInOrigin,
  SettingsError,
  validateSettings,
}: typeof import('./src/config/validate-settings') = requireTs(
  './src/config/validate-settings.ts',
  __filename,
);
const { standInPort }: typeof import('./stand-in/port') = requireTs(
  './stand-in/port.ts',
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

/**
 * Where a development build finds the stand-in for the site and the pairing service: the
 * VELOMERS_STAND_IN_ORIGIN given, or this computer as an Android emulator reaches it, on the port
 * the stand-in listens on (PORT, as `npm start` passes it on to the stand-in).
 */
function standInOrigin(): string {
  const given = process.env.VELOMERS_STAND_IN_ORIGIN;
  if (given) return parseStandInOrigin(given);
  let port: number;
  try {
    port = standInPort(process.env.PORT);
  } catch (error) {
    throw new SettingsError('PORT', error instanceof Error ? error.message : String(error));
  }
  if (port === 0) {
    throw new SettingsError(
      'PORT',
      'PORT=0 lets the stand-in pick any free port, which a development build cannot know: set VELOMERS_STAND_IN_ORIGIN to the address the stand-in prints, or choose a port.',
    );
  }
  return `http://10.0.2.2:${port}`;
}

// A release build is one that EAS builds with a preview or production profile, one asked for
// with VELOMERS_RELEASE, or a production bundle. Only development builds get the stand-in as a
// default and may use plain http.
function isReleaseBuild(): boolean {
  const profile = process.env.EAS_BUILD_PROFILE;
  return (
    parseReleaseSwitch(process.env.VELOMERS_RELEASE) ||
    profile === 'preview' ||
    profile === 'production' ||
    process.env.NODE_ENV === 'production'
  );
}

const names = {
  siteHomeUrl: 'VELOMERS_SITE_HOME_URL',
  pairingServiceBaseUrl: 'VELOMERS_PAIRING_SERVICE_BASE_URL',
};

function buildSettings() {
  let release: boolean | undefined;
  try {
    checkVariableNames(Object.keys(process.env));
    release = isReleaseBuild();
    const given = {
      siteHomeUrl: process.env.VELOMERS_SITE_HOME_URL,
      pairingServiceBaseUrl: process.env.VELOMERS_PAIRING_SERVICE_BASE_URL,
    };
    if (!release) checkBothOrNeither(given, names);
    const siteHomeUrl = given.siteHomeUrl || (release ? undefined : `${standInOrigin()}/`);
    const pairingServiceBaseUrl =
      given.pairingServiceBaseUrl || (release ? undefined : standInOrigin());
    return validateSettings(
      { siteHomeUrl, pairingServiceBaseUrl },
      { allowPlainHttp: !release, names },
    );
  } catch (error) {
    if (error instanceof SettingsError) {
      const kind = release === undefined ? '' : release ? ' release' : ' development';
      // Expo prints a ConfigError's message alone; any other error twice, with a stack trace.
      throw new ConfigError(`Velomers${kind} build: ${error.message}`, 'INVALID_CONFIG');
    }
    throw error;
  }
}

// Android 9 and older draw a scrim over the navigation bar instead: there the bar itself is
// painted brand blue. The pairing request goes through an HTTP client that stores no answers.
export default ({ config }: ConfigContext): ExpoConfig =>
  withNoHttpCache(withNavigationBarColor(appConfig(config), brandBlue));

// `config` holds app.json, which names the platforms, android and ios (no web build). Expo reads
// them there, not here, when "w" (open web) is pressed in `expo start`, and then refuses with
// "web is not included in the platforms array" (@expo/cli
// build/src/start/doctor/web/WebSupportProjectPrerequisite.js:100-105, 161-165).
const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Velomers',
  slug: 'velomers',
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
    settings: buildSettings(),
    // The app has no Expo Router, but Expo CLI takes a src/app folder for the router's root unless
    // one is configured, and says so at every start (@expo/cli
    // build/src/start/server/metro/router.js:109-111, 125-128). `app`, Expo's default for a project
    // without src/app, does not exist here: no routes. expo-router's config plugin would set the
    // same key from its `root` option.
    router: { root: 'app' },
  },
});
