// expo-screen-orientation's native side on Android, for Jest: the `ExpoScreenOrientation` native
// module (installed as `globalThis.expo.modules.ExpoScreenOrientation` by jest.setup.ts), which the
// app calls directly, as the package's own lockAsync does after its argument check. Paths are
// under node_modules/expo-screen-orientation/android/src/main/java/expo/modules/screenorientation/.
import { CodedError } from 'expo-modules-core';

// enums/OrientationLock.kt:6-19: the lock numbers JS sends. Other and Unknown have no Android
// orientation attribute (OrientationLock.kt:21-29, enums/OrientationAttr.kt:7-23).
const locks = [
  'Unspecified',
  'FullSensor',
  'SensorPortrait',
  'Portrait',
  'ReversePortrait',
  'SensorLandscape',
  'ReverseLandscape',
  'Landscape',
  'Other',
  'Unknown',
] as const;
type Attribute = Exclude<(typeof locks)[number], 'Other' | 'Unknown'>;

const activity = { requestedOrientation: 'Unspecified' as Attribute };

/** The native module, as `requireNativeModule('ExpoScreenOrientation')` returns it. */
export const ExpoScreenOrientation = {
  // ScreenOrientationModule.kt:36-42: sets the activity's requested orientation to the matching
  // attribute, or rejects (ScreenOrientationExceptions.kt:5-6).
  lockAsync: jest.fn(async (lock: number): Promise<void> => {
    const name = locks[lock];
    if (name === undefined || name === 'Other' || name === 'Unknown') {
      throw new CodedError(
        'ERR_INVALID_ORIENTATION_LOCK',
        `An invalid OrientationLock was passed in: ${lock}`,
      );
    }
    activity.requestedOrientation = name;
  }),
  addListener: () => ({ remove() {} }),
  removeAllListeners() {},
};

/** The activity whose orientation the module sets. */
export const screenOrientationDevice = {
  /** The activity's `requestedOrientation`, by its OrientationAttr name. */
  get requestedOrientation(): Attribute {
    return activity.requestedOrientation;
  },
  reset(): void {
    activity.requestedOrientation = 'Unspecified';
  },
};
