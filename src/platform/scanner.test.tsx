import CameraManager from 'expo-camera/build/ExpoCameraManager';
import * as cameraViewModule from 'expo-camera/build/CameraView';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ScanCancelledError, scanCode } from './scanner';
import { ScannerScreen } from './scanner-screen';

// The root manual mock stands in for expo-camera; its extra export drives it.
const { cameraMock, default: CameraView } =
  cameraViewModule as unknown as typeof import('../../__mocks__/expo-camera/build/CameraView');

beforeEach(() => {
  jest.clearAllMocks();
  CameraView.isModernBarcodeScannerAvailable = true;
  cameraMock.permission = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
});

/** Starts a scan inside act(): it may put the camera screen up at once. */
function startScan(): Promise<string> {
  let scan!: Promise<string>;
  act(() => {
    scan = scanCode();
  });
  return scan;
}

/** Lets pending promise callbacks and the effects they trigger run. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

describe('scanCode with the system scanner', () => {
  it('resolves with the scanned code, whichever of the event and the resolution comes first', async () => {
    CameraView.launchScanner.mockImplementationOnce(async () => {
      cameraMock.emitModernBarcode('SPOT-1');
    });
    await expect(scanCode()).resolves.toBe('SPOT-1');

    let finish!: () => void;
    CameraView.launchScanner.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const scan = scanCode();
    await settle();
    finish();
    await settle();
    cameraMock.emitModernBarcode('SPOT-2');
    await expect(scan).resolves.toBe('SPOT-2');
    expect(cameraMock.listenerCount()).toBe(0);
  });

  it('takes the text the code holds, not the display value', async () => {
    CameraView.launchScanner.mockImplementationOnce(async () => {
      cameraMock.emitModernBarcode('example.test', 'https://example.test/spot?k=1');
    });
    await expect(scanCode()).resolves.toBe('https://example.test/spot?k=1');
  });

  it('opens one system scan at a time, so two scans get their own codes', async () => {
    const opened: (() => void)[] = [];
    CameraView.launchScanner.mockImplementation(
      () => new Promise<void>((resolve) => opened.push(resolve)),
    );
    const first = scanCode();
    const second = scanCode();
    await settle();
    expect(opened).toHaveLength(1);

    cameraMock.emitModernBarcode('A');
    opened[0]!();
    await settle();
    expect(opened).toHaveLength(2);
    cameraMock.emitModernBarcode('B');
    opened[1]!();
    await expect(Promise.all([first, second])).resolves.toEqual(['A', 'B']);
    CameraView.launchScanner.mockImplementation(async () => {});
  });

  it('keeps the next scan waiting while the first one goes on in the camera screen', async () => {
    CameraView.launchScanner.mockRejectedValueOnce(new Error('Barcode scanning failed'));
    render(<ScannerScreen />);
    const first = startScan();
    const second = startScan();
    await settle();
    expect(CameraView.launchScanner).toHaveBeenCalledTimes(1);

    CameraView.launchScanner.mockImplementationOnce(async () => {
      cameraMock.emitModernBarcode('B');
    });
    fireEvent(await screen.findByTestId('camera-scanner'), 'barcodeScanned', { data: 'A' });
    await expect(Promise.all([first, second])).resolves.toEqual(['A', 'B']);
    expect(CameraView.launchScanner).toHaveBeenCalledTimes(2);
  });

  it('rejects as cancelled when the user closes it, and sends no further codes', async () => {
    CameraView.launchScanner.mockRejectedValueOnce(new Error('Barcode scanning was cancelled'));
    await expect(scanCode()).rejects.toBeInstanceOf(ScanCancelledError);
    expect(cameraMock.listenerCount()).toBe(0);
  });

  it.each([
    [
      'unavailable without Google Play services',
      () =>
        CameraView.launchScanner.mockRejectedValueOnce(
          new Error('MLKit is not available on this device.'),
        ),
    ],
    ['not available at all', () => (CameraView.isModernBarcodeScannerAvailable = false)],
  ])('falls back to the camera screen when it is %s', async (_case, arrange) => {
    arrange();
    render(<ScannerScreen />);
    const scan = startScan();
    await settle();
    const camera = await screen.findByTestId('camera-scanner');
    // The camera reports the same code many times a second; the first one counts.
    fireEvent(camera, 'barcodeScanned', { type: 'qr', data: 'SPOT-3' });
    fireEvent(camera, 'barcodeScanned', { type: 'qr', data: 'SPOT-4' });
    await expect(scan).resolves.toBe('SPOT-3');
    await settle();
    expect(screen.queryByTestId('camera-scanner')).toBeNull();
  });
});

describe('scanCode with the camera screen', () => {
  beforeEach(() => {
    CameraView.isModernBarcodeScannerAvailable = false;
  });

  it('fails the scan when the camera permission is denied', async () => {
    cameraMock.permission = {
      granted: false,
      canAskAgain: false,
      status: 'denied',
      expires: 'never',
    };
    render(<ScannerScreen />);
    const scan = expect(startScan()).rejects.toThrow('camera permission denied');
    await settle();
    await scan;
    expect(CameraManager.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('rejects as cancelled when the user presses Cancel', async () => {
    render(<ScannerScreen />);
    const scan = startScan();
    await settle();
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(scan).rejects.toBeInstanceOf(ScanCancelledError);
  });

  it('serves two scans in turn, each with its own code', async () => {
    render(<ScannerScreen />);
    const first = startScan();
    const second = startScan();
    await settle();
    fireEvent(await screen.findByTestId('camera-scanner'), 'barcodeScanned', { data: 'A' });
    await settle();
    fireEvent(await screen.findByTestId('camera-scanner'), 'barcodeScanned', { data: 'B' });
    await expect(Promise.all([first, second])).resolves.toEqual(['A', 'B']);
  });

  it('fails at once when no camera screen is mounted', async () => {
    await expect(scanCode()).rejects.toThrow('no camera screen is mounted');
  });
});
