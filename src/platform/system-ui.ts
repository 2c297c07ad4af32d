import { Platform, StatusBar } from 'react-native';

/**
 * Asks for the status bar and the navigation bar to be drawn in one colour, leaving their icon
 * brightness to the platform. Neither request is waited for; a refusal leaves the platform's own
 * colours in place.
 *
 * The app draws edge to edge (always on Android 15 and later, and Expo's default everywhere:
 * react-native WindowUtil.kt:45-69), and there the platform ignores bar colours: React Native
 * drops the status-bar call with a warning in the log (StatusBarModule.kt:91-97). What shows
 * behind the transparent bars is the root view, whose background the app config sets to the brand
 * blue natively, from the first frame; the screen paints the inset areas too. On Android 9 and
 * older, edge-to-edge draws a light or dark scrim over the navigation bar instead; there the main
 * activity paints the bar itself (plugins/navigation-bar-color.ts).
 */
export function setSystemBarColors(color: string): void {
  if (Platform.OS === 'android') {
    StatusBar.setBackgroundColor(color);
  }
}
