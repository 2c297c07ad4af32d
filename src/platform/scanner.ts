import { CameraView } from 'expo-camera';
import { Platform } from 'react-native';

import { scanRequests } from './scan-requests';

/** Raised when the user closes the scanner without scanning a code. */
export class ScanCancelledError extends Error {
  constructor() {
    super('scan cancelled');
    this.name = 'ScanCancelledError';
  }
}

function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return /cancel/i.test(`${String(code)} ${String(message)}`);
}

/**
 * The text a code holds. On Android expo-camera's `data` is ML Kit's display value, which for
 * some kinds of code (links, Wi-Fi, contacts) is not what is encoded; `raw` is.
 */
export function codeText(result: { data: string; raw?: string }): string {
  return result.raw ?? result.data;
}

// Android's system code scanner (Google's, no camera permission needed): expo-camera sends the
// code as an onModernBarcodeScanned event and then resolves launchScanner; a cancel rejects it;
// without Google Play services it rejects as unavailable (CameraViewModule.kt:158-161, 182-192).
// The event is waited for on its own, so the order in which the two reach JavaScript does not
// matter.
function scanWithSystemScanner(): Promise<string> {
  let subscription: { remove(): void } | undefined;
  const scanned = new Promise<string>((resolve) => {
    subscription = CameraView.onModernBarcodeScanned((result) => resolve(codeText(result)));
  });
  return CameraView.launchScanner()
    .then(() => scanned)
    .finally(() => subscription?.remove());
}

let scans: Promise<unknown> = Promise.resolve();

/**
 * Shows the camera scanner and resolves with the text of the first code it reads. Rejects with
 * `ScanCancelledError` when the user closes it, and with an error when the camera cannot be used
 * (permission denied, no camera screen).
 *
 * On Android the system code scanner is used where available; elsewhere, and where it is not
 * available, the app's own camera screen. iOS's system scanner is not used: it reports no cancel,
 * so a dismissed scanner would leave the scan waiting for ever (expo-camera's launchScanner
 * resolves once the scanner is shown, and a dismissal only tears it down: CameraViewModule.swift:
 * 331-342, 432-440; VisionScannerDelegate.swift:31-33).
 *
 * One scan is shown at a time, and the next opens when it has ended. The system scanner's event
 * carries no request of its own, so two scans open at once would both take the first code.
 */
export function scanCode(): Promise<string> {
  const scan = scans.then(scanOnce);
  scans = scan.catch(() => {});
  return scan;
}

function scanOnce(): Promise<string> {
  if (Platform.OS === 'android' && CameraView.isModernBarcodeScannerAvailable) {
    return scanWithSystemScanner().catch((error: unknown) => {
      if (isCancel(error)) throw new ScanCancelledError();
      // Unavailable or failed: the camera screen takes over.
      return scanOnScreen();
    });
  }
  return scanOnScreen();
}

function scanOnScreen(): Promise<string> {
  if (!scanRequests.hasScreen) throw new Error('no camera screen is mounted');
  return scanRequests.request();
}
