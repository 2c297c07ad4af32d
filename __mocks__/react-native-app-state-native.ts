// React Native's AppState native module, for Jest: `NativeAppState` (the TurboModule "AppState",
// given to AppState.js by jest.setup.ts) and the events it sends. React Native's Jest preset
// replaces AppState.js itself; jest.setup.ts puts the real one back, so the app's code runs on
// React Native's own JS layer. Read from react-native 0.86 in node_modules/react-native:
//   A = ReactAndroid/src/main/java/com/facebook/react/modules/appstate/AppStateModule.kt
//   I = React/CoreModules/RCTAppState.mm
import { Platform } from 'react-native';

type AppStateName = 'active' | 'inactive' | 'background';

const state = { appState: 'active' as AppStateName };

function emitDeviceEvent(name: string, body: unknown): void {
  const emitter = jest.requireActual<{ default: { emit(name: string, body: unknown): void } }>(
    'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
  ).default;
  emitter.emit(name, body);
}

// Android sends on every resume and pause (A:41-49, A:74-76), only ever active or background; iOS
// only when the state differs from the last one it sent (I:115-131).
function change(next: AppStateName): void {
  const changed = next !== state.appState;
  state.appState = next;
  if (Platform.OS === 'ios' && !changed) return;
  emitDeviceEvent('appStateDidChange', { app_state: next });
}

/** The native module, as `TurboModuleRegistry.getEnforcing('AppState')` returns it. */
export const NativeAppState = {
  // A:34-35, I:59-62: the state when the module was made.
  getConstants: () => ({ initialAppState: state.appState }),
  // A:37-39, I:138-141.
  getCurrentAppState(success: (appState: { app_state: string }) => void): void {
    success({ app_state: state.appState });
  },
  addListener() {},
  removeListeners() {},
};

/** The app's place on the screen, as the platform tells the module. */
export const appStateDevice = {
  /**
   * Another activity or app covers this one (Android onHostPause, A:46-49). iOS resigns active
   * first (inactive, I:119-120), then enters the background (I:124).
   */
  background(): void {
    if (Platform.OS === 'ios') change('inactive');
    change('background');
  },
  /**
   * The app is in front again (Android onHostResume, A:41-44). iOS: didBecomeActive; coming from
   * the background, willEnterForeground before it says background again, which is not sent
   * (I:121-122, I:127).
   */
  foreground(): void {
    change('active');
  },
  /**
   * iOS: Control Center, Notification Center or a system alert over the app, which stays in front
   * (UIApplicationWillResignActiveNotification, I:119-120); `foreground` ends it. Android has no
   * such state.
   */
  inactive(): void {
    if (Platform.OS === 'ios') change('inactive');
  },
  reset(): void {
    state.appState = 'active';
  },
};
