// expo-camera's native side on Android, for Jest: the `ExpoCamera` native module (installed as
// `globalThis.expo.modules.ExpoCamera` by jest.setup.ts, where the native runtime puts it) and the
// payload its camera view sends. The package's JS layer (CameraView, the permission hook, the prop
// conversion and the event throttle) stays real. Paths below are under node_modules/expo-camera/
// android/src/main/java/expo/modules/camera/ unless they say otherwise.
//
// The camera view itself needs no double: its host component `ViewManagerAdapter_ExpoCamera`
// (from requireNativeViewManager('ExpoCamera')) is React Native's Jest stand-in for any native
// component, which keeps its props so a test can fire the view's events on it.
import { CodedError } from 'expo-modules-core';

type Status = 'granted' | 'denied' | 'undetermined';
type Listener = (payload: unknown) => void;
type Pending = { resolve: () => void; reject: (error: Error) => void };

/**
 * The code of an exception thrown in an Expo module, inferred from its class name
 * (expo-modules-core/android/src/main/java/expo/modules/kotlin/exception/CodedException.kt:48-55).
 */
function codeOf(exceptionClass: string): string {
  const name = exceptionClass.replace(/Exception$/, '').replace(/(.)([A-Z])/g, '$1_$2');
  return `ERR_${name.toUpperCase()}`;
}

function codedError(exceptionClass: string, message: string): CodedError {
  return new CodedError(codeOf(exceptionClass), message);
}

// CameraExceptions.kt:13-23.
const scannerErrors = {
  cancelled: () =>
    codedError('BarcodeScanningCancelledException', 'Barcode scanning was cancelled'),
  failed: () => codedError('BarcodeScanningFailedException', 'Barcode scanning failed'),
  noPlayServices: () =>
    codedError(
      'GooglePlayServicesUnavailableException',
      'Google Play Services is not available on this device. This feature requires Google Play Services.',
    ),
};

const state = {
  /** Whether the app holds the camera permission. */
  granted: true,
  /** Whether Android shows a rationale after a refusal (`shouldShowRequestPermissionRationale`). */
  rationale: true,
  // What PermissionsService.kt keeps in the app's shared preferences: whether the app has asked
  // (:45-51, written at :294) and whether the last refusal was for good (:53-66).
  asked: false,
  blocked: false,
  playServices: true,
  pending: [] as Pending[],
  listeners: new Map<string, Set<Listener>>(),
};

// Paths in the permission functions below are under node_modules/expo-modules-core/android/src/
// main/java/expo/modules/adapters/react/permissions/.

/**
 * The permission answer, as a query builds it (PermissionsService.kt:99-129): the status from the
 * grant and the asked record (:267-272); `canAskAgain` false only for a refusal recorded as
 * blocked (:273-280).
 */
function permissionResponse() {
  const status: Status = state.granted ? 'granted' : state.asked ? 'denied' : 'undetermined';
  return {
    expires: 'never',
    status,
    canAskAgain: status === 'denied' ? !state.blocked : true,
    granted: status === 'granted',
  };
}

/**
 * A request (PermissionsService.kt:131-143, 161-199): the system asks the user, or answers at once
 * for a permission refused for good; a refusal with no rationale to show is recorded as blocked,
 * anything else clears the record (:73-87); then the answer is a fresh query.
 */
function requestPermission() {
  state.asked = true;
  state.blocked = !state.granted && !state.rationale;
  return permissionResponse();
}

/** The `onModernBarcodeScanned` payload (analyzers/BarcodeScannerResultSerializer.kt:10-19). */
function modernScanPayload(data: string, raw: string) {
  return {
    data,
    raw,
    // The ML Kit format number, not a name: Barcode.FORMAT_QR_CODE.
    type: 256,
    extra: {},
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
  };
}

function emit(eventName: string, payload: unknown): void {
  for (const listener of [...(state.listeners.get(eventName) ?? [])]) listener(payload);
}

/** The native module, as `requireNativeModule('ExpoCamera')` returns it. */
export const ExpoCamera = {
  // CameraViewModule.kt:73-76: true where ML Kit and Google Play services are there. The package
  // reads it once, into CameraView.isModernBarcodeScannerAvailable, when it loads.
  isModernBarcodeScannerAvailable: true,
  toggleRecordingAsyncAvailable: true,
  // CameraViewModule.kt:82-104.
  requestCameraPermissionsAsync: jest.fn(async () => requestPermission()),
  getCameraPermissionsAsync: jest.fn(async () => permissionResponse()),
  // CameraViewModule.kt:152-196: Google's code scanner. Without Google Play services it rejects at
  // once; otherwise it stays open until the test scans, cancels or fails it (`systemScanner`).
  launchScanner: jest.fn(
    (_settings: { barcodeTypes: string[] }) =>
      new Promise<void>((resolve, reject) => {
        if (!state.playServices) reject(scannerErrors.noPlayServices());
        else state.pending.push({ resolve, reject });
      }),
  ),
  // CameraViewModule.kt:198-200: a no-op on Android.
  dismissScanner: jest.fn(async () => {}),
  addListener(eventName: string, listener: Listener) {
    const listeners = state.listeners.get(eventName) ?? new Set<Listener>();
    state.listeners.set(eventName, listeners);
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
  removeAllListeners(eventName: string) {
    state.listeners.delete(eventName);
  },
};

function takePending(): Pending {
  const pending = state.pending.shift();
  if (!pending) throw new Error('the system code scanner is not open');
  return pending;
}

/** What the user does in Google's code scanner, opened by `launchScanner`. */
export const systemScanner = {
  /** How many scanners are open. */
  get open(): number {
    return state.pending.length;
  },
  /**
   * The user scans a code: the module sends `onModernBarcodeScanned`, then resolves
   * (CameraViewModule.kt:182-185). The event and the answer reach JS on separate paths, so
   * `answerFirst` delivers them the other way round: the answer now, the event a task later.
   * `data` is ML Kit's display value, `raw` what the code holds
   * (BarcodeScannerResultSerializer.kt:21-27); they differ for links, Wi-Fi and contacts.
   */
  scan(data: string, { raw = data, answerFirst = false } = {}): void {
    const { resolve } = takePending();
    const send = () => emit('onModernBarcodeScanned', modernScanPayload(data, raw));
    if (answerFirst) {
      resolve();
      setTimeout(send, 0);
    } else {
      send();
      resolve();
    }
  },
  /** The user closes the scanner (CameraViewModule.kt:187-189). */
  cancel(): void {
    takePending().reject(scannerErrors.cancelled());
  },
  /** The scanner fails (CameraViewModule.kt:190-192). */
  fail(): void {
    takePending().reject(scannerErrors.failed());
  },
  /** Listeners the app holds for `onModernBarcodeScanned`. */
  listenerCount: () => state.listeners.get('onModernBarcodeScanned')?.size ?? 0,
};

/** Device state behind the module's answers. */
export const cameraDevice = {
  /**
   * What the system answers a camera permission request: `granted`, or `denied` (the user
   * refuses). `rationale` is what `shouldShowRequestPermissionRationale` then says: true after a
   * first refusal, false once the user has refused for good ("Don't allow" twice on Android 11 and
   * later, or "Don't ask again"), after which the system refuses without asking.
   */
  setPermission(permission: 'granted' | 'denied', { rationale = true } = {}): void {
    state.granted = permission === 'granted';
    state.rationale = rationale;
  },
  /** Whether Google Play services are there (CameraViewModule.kt:158-161). */
  setPlayServices(available: boolean): void {
    state.playServices = available;
  },
  /** Back to a fresh device: permission granted, never asked, Play services there, no scanner open. */
  reset(): void {
    state.granted = true;
    state.rationale = true;
    state.asked = false;
    state.blocked = false;
    state.playServices = true;
    state.pending = [];
    state.listeners.clear();
  },
};

/**
 * The `onBarcodeScanned` event of the camera view for a code in view, as a test fires it on the
 * view's host component (ExpoCameraView.kt:799-820, common/CommonEvents.kt:8-17). Unlike the
 * system scanner's payload, `type` is a name, and `raw` is `raw.toString()`.
 */
export function barcodeScannedEvent(data: string, raw = data) {
  return {
    nativeEvent: {
      target: 1,
      data,
      raw,
      type: 'qr',
      cornerPoints: [],
      bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
      extra: {},
    },
  };
}
