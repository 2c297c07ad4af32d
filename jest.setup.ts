// Shared set-up for the app's tests.
import { cameraDevice, ExpoCamera } from './__mocks__/expo-camera-native';
import {
  ExpoScreenOrientation,
  screenOrientationDevice,
} from './__mocks__/expo-screen-orientation-native';

// The native modules, where the native runtime installs them: requireNativeModule looks here
// first, so the packages' own JS runs on top of these doubles.
const { modules } = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
modules.ExpoCamera = ExpoCamera;
modules.ExpoScreenOrientation = ExpoScreenOrientation;

beforeEach(() => {
  cameraDevice.reset();
  screenOrientationDevice.reset();
});
