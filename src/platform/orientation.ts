import { lockAsync, OrientationLock } from 'expo-screen-orientation';

/**
 * Allows portrait up and portrait down only (`OrientationLock.PORTRAIT`: either way up, as the
 * sensor says). The request is not waited for and its result is ignored: repeating it changes
 * nothing, and on a device that refuses upside-down portrait the platform keeps its own
 * orientation rules.
 */
export function allowPortraitOnly(): void {
  lockAsync(OrientationLock.PORTRAIT).catch(() => {});
}
