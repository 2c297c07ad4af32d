import { requireNativeModule } from 'expo';

/**
 * expo-screen-orientation's native module, as its own JS entry gets it
 * (`src/ExpoScreenOrientation.ts`). The package's JS entry brings 9.8 KB of bytecode, listeners
 * and getters, for the one call the app makes, so the app calls the module directly.
 */
const screenOrientation = requireNativeModule<{ lockAsync(lock: number): Promise<void> }>(
  'ExpoScreenOrientation',
);

/**
 * Allows portrait up and portrait down only: lock 2 is "portrait, either way up, as the sensor
 * says", `OrientationLock.PORTRAIT` in the package's JS (`src/ScreenOrientation.types.ts:45`) and
 * `SensorPortrait(2)` on Android (`android/src/main/java/expo/modules/screenorientation/enums/OrientationLock.kt:9`).
 * The request is not waited for and its result is ignored: repeating it changes nothing, and on a
 * device that refuses upside-down portrait the platform keeps its own orientation rules (iOS
 * rejects a mask the device does not support, `ios/ScreenOrientationModule.swift:20-22`).
 */
export function allowPortraitOnly(): void {
  screenOrientation.lockAsync(2).catch(() => {});
}
