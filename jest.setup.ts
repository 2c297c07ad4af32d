// Shared set-up for the app's tests.
import { cameraDevice, ExpoCamera } from './__mocks__/expo-camera-native';
import { ExpoFetchModule, fetchDevice } from './__mocks__/expo-fetch-native';
import { ExpoNetwork, networkDevice } from './__mocks__/expo-network-native';
import {
  ExpoScreenOrientation,
  screenOrientationDevice,
} from './__mocks__/expo-screen-orientation-native';
import { appStateDevice } from './__mocks__/react-native-app-state-native';

// The web view's native side is replaced; the library's JS layer runs as it is. A mock with a
// factory is keyed by the resolved file, so the library's own relative requires of these modules
// get the doubles too. (A file at __mocks__/react-native-webview/lib/<name> would be taken for the
// bare module name only, and give the library's relative requires the real module.)
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('./__mocks__/react-native-webview/native-component'),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('./__mocks__/react-native-webview/native-module'),
);

// React Native's preset replaces AppState.js with a stub; the real one runs, on a double of its
// native module.
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: jest.requireActual('./__mocks__/react-native-app-state-native').NativeAppState,
}));

// The native modules, where the native runtime installs them: requireNativeModule looks here
// first, so the packages' own JS runs on top of these doubles.
const { modules } = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
modules.ExpoCamera = ExpoCamera;
modules.ExpoScreenOrientation = ExpoScreenOrientation;
modules.ExpoNetwork = ExpoNetwork;
modules.ExpoFetchModule = ExpoFetchModule;

beforeEach(() => {
  cameraDevice.reset();
  screenOrientationDevice.reset();
  networkDevice.reset();
  appStateDevice.reset();
  fetchDevice.reset();
});
