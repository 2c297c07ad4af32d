import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// Expo compiles this file alone, so the app's own TypeScript modules are loaded through tsx.
const { brandBlue }: typeof import('./src/app/brand') = requireTs('./src/app/brand.ts', __filename);
const { SettingsError, validateSettings }: typeof import('./src/config/validate-settings') =
  requireTs('./src/config/validate-settings.ts', __filename);

/** Where the development stand-in for the site and the pairing service listens by default. */
const standInOrigin = process.env.VELOMERS_STAND_IN_ORIGIN ?? 'http://10.0.2.2:8787';

// A release build is one that EAS builds with a preview or production profile, one asked for
// with VELOMERS_RELEASE=1, or a production bundle. Only development builds get the stand-in as a
// default and may use plain http.
function isReleaseBuild(): boolean {
  const profile = process.env.EAS_BUILD_PROFILE;
  return (
    process.env.VELOMERS_RELEASE === '1' ||
    profile === 'preview' ||
    profile === 'production' ||
    process.env.NODE_ENV === 'production'
  );
}

function buildSettings() {
  const release = isReleaseBuild();
  const siteHomeUrl =
    process.env.VELOMERS_SITE_HOME_URL || (release ? undefined : `${standInOrigin}/`);
  const pairingServiceBaseUrl =
    process.env.VELOMERS_PAIRING_SERVICE_BASE_URL || (release ? undefined : standInOrigin);
  try {
    return validateSettings(
      { siteHomeUrl, pairingServiceBaseUrl },
      {
        allowPlainHttp: !release,
        names: {
          siteHomeUrl: 'VELOMERS_SITE_HOME_URL',
          pairingServiceBaseUrl: 'VELOMERS_PAIRING_SERVICE_BASE_URL',
        },
      },
    );
  } catch (error) {
    if (error instanceof SettingsError) {
      const kind = release ? 'release' : 'development';
      throw new Error(`Velomers ${kind} build: ${error.message}`);
    }
    throw error;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => ({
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
  },
});
