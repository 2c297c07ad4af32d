// The package's own binding to its native module. Its JS front (listeners, web support,
// argument checks, the enums) would add about 12 KB to the bundle for this one call.
import ExpoScreenOrientation from 'expo-screen-orientation/build/ExpoScreenOrientation';

/** `OrientationLock.PORTRAIT`: portrait up or portrait down, as the sensor says. */
export const portraitUpOrDown = 2;

/**
 * Allows portrait up and portrait down only. The request is not waited for and its result is
 * ignored: repeating it changes nothing, and on a device that refuses upside-down portrait the
 * platform keeps its own orientation rules.
 */
export function allowPortraitOnly(): void {
  ExpoScreenOrientation.lockAsync(portraitUpOrDown).catch(() => {});
}
