// A stand-in for expo-camera's camera view and system scanner: the view is a plain View keeping
// its props (a test fires onBarcodeScanned on it), the system scanner is a jest.fn() whose code a
// test emits, and the camera permission is whatever `cameraMock.permission` holds.
import { View } from 'react-native';

type Permission = { granted: boolean; canAskAgain: boolean; status: string; expires: 'never' };
type ScanListener = (result: { type: string; data: string; raw?: string }) => void;

const listeners = new Set<ScanListener>();

export const cameraMock = {
  /** The answer a permission request gets. */
  permission: {
    granted: true,
    canAskAgain: true,
    status: 'granted',
    expires: 'never',
  } as Permission,
  /** Sends a code from the system scanner, as the native module would. */
  emitModernBarcode(data: string, raw?: string) {
    for (const listener of [...listeners]) listener({ type: 'qr', data, raw });
  },
  listenerCount: () => listeners.size,
};

function CameraViewComponent(props: Record<string, unknown>) {
  return <View {...props} />;
}

const CameraView = Object.assign(CameraViewComponent, {
  isModernBarcodeScannerAvailable: true,
  launchScanner: jest.fn(async (_options?: unknown): Promise<void> => {}),
  dismissScanner: jest.fn(async (): Promise<void> => {}),
  onModernBarcodeScanned(listener: ScanListener) {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
});

export default CameraView;
