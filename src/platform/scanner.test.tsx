/*
 * Runs scanCode through both of its routes, the system scanner and the app's camera screen, on
 * doubles of the native camera module. The doubles stand in for the user and the device: they
 * open, scan, fail, cancel or refuse permission, while ScannerScreen, where a test renders it,
 * shows the waiting request. scanCode queues each scan behind the one before, so a scan starts a
 * promise turn after the call, and tests settle before they touch a double. That queue lives as
 * long as the module: a test that left its scan pending would hold up the tests after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';

import {
  barcodeScannedEvent,
  cameraDevice,
  ExpoCamera,
  systemScanner,
} from '../../__mocks__/expo-camera-native';
import { ScanCancelledError, scanCode } from './scanner';
import { ScannerScreen } from './scanner-screen';

beforeEach(() => {
  // Clears the recorded calls, which several tests count, but keeps the implementations the
  // doubles were given.
  jest.clearAllMocks();
  // The package reads the native flag once, when it loads; the static is what it and the app
  // consult afterwards.
  CameraView.isModernBarcodeScannerAvailable = true;
});

/** Starts a scan inside act(): it may put the camera screen up at once. */
function startScan(): Promise<string> {
  // act() runs its callback synchronously, so the variable is set before the return, which the
  // type checker cannot see. The promise is handed back pending, for the test to end.
  let scan!: Promise<string>;
  act(() => {
    scan = scanCode();
  });
  return scan;
}

/** Lets pending promise callbacks and the effects they trigger run. */
async function settle() {
  await act(async () => {
    // One turn is not enough: the queue takes one to call scanOnce, and a permission answer or a
    // fallback adds more. A longer promise chain in the scanner may need a higher count.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

describe('scanCode with the system scanner', () => {
  it.each([
    ['the event before the answer, as the module sends them', false],
    ['the answer before the event', true],
  ])('resolves with the scanned code, %s', async (_case, answerFirst) => {
    const scan = scanCode();
    await settle();
    expect(systemScanner.open).toBe(1);
    // With answerFirst, launchScanner resolves while the event's promise is still pending, and the
    // scan has to wait for it; otherwise the code is already held when the answer comes.
    systemScanner.scan('SPOT-1', { answerFirst });
    await expect(scan).resolves.toBe('SPOT-1');
    expect(systemScanner.listenerCount()).toBe(0);
  });

  it('takes the text the code holds, not the display value', async () => {
    const scan = scanCode();
    await settle();
    // The two texts differ, so the result shows which field was used: codeText takes `raw` and
    // turns to `data` only when `raw` is null or undefined.
    systemScanner.scan('example.test', { raw: 'https://example.test/spot?k=1' });
    await expect(scan).resolves.toBe('https://example.test/spot?k=1');
  });

  it('opens one system scan at a time, so two scans get their own codes', async () => {
    const first = scanCode();
    const second = scanCode();
    await settle();
    expect(systemScanner.open).toBe(1);

    systemScanner.scan('A');
    // Ending the first scan releases the queue; the second one's launch needs these turns before
    // it can receive B.
    await settle();
    expect(systemScanner.open).toBe(1);
    systemScanner.scan('B');
    await expect(Promise.all([first, second])).resolves.toEqual(['A', 'B']);
    expect(ExpoCamera.launchScanner).toHaveBeenCalledTimes(2);
  });

  it('keeps the next scan waiting while the first one goes on in the camera screen', async () => {
    render(<ScannerScreen />);
    const first = startScan();
    const second = startScan();
    await settle();
    // This failure does not read as a cancel, so the first scan moves to the camera screen. Its
    // promise stays pending, which is why the launch count below is still 1.
    systemScanner.fail();
    await settle();
    expect(ExpoCamera.launchScanner).toHaveBeenCalledTimes(1);

    fireEvent(
      await screen.findByTestId('camera-scanner'),
      'barcodeScanned',
      barcodeScannedEvent('A'),
    );
    await settle();
    // Each scan chooses its route anew: the second goes to the system scanner although the first
    // had to fall back.
    expect(ExpoCamera.launchScanner).toHaveBeenCalledTimes(2);
    systemScanner.scan('B');
    await expect(Promise.all([first, second])).resolves.toEqual(['A', 'B']);
  });

  it('rejects as cancelled when the user closes it, and sends no further codes', async () => {
    const scan = scanCode();
    await settle();
    systemScanner.cancel();
    // No camera screen is rendered here, so a cancel mistaken for a failure would reject with the
    // missing-screen error instead.
    await expect(scan).rejects.toBeInstanceOf(ScanCancelledError);
    expect(systemScanner.listenerCount()).toBe(0);
  });

  // In each row the first function sets up the device before the scan starts, and the second acts
  // once the scan is under way.
  it.each([
    ['without Google Play services', () => cameraDevice.setPlayServices(false), () => {}],
    ['when it fails', () => {}, () => systemScanner.fail()],
    [
      'when the device has none at all',
      () => (CameraView.isModernBarcodeScannerAvailable = false),
      () => {},
    ],
  ])('falls back to the camera screen %s', async (_case, arrange, meanwhile) => {
    arrange();
    render(<ScannerScreen />);
    const scan = startScan();
    await settle();
    meanwhile();
    const camera = await screen.findByTestId('camera-scanner');
    // ScannerScreen does not set this prop: CameraView turns it on for the native view because
    // onBarcodeScanned is given.
    expect(camera).toHaveProp('barcodeScannerEnabled', true);
    // The camera reports the same code many times a second; the first one counts.
    fireEvent(camera, 'barcodeScanned', barcodeScannedEvent('SPOT-3'));
    fireEvent(camera, 'barcodeScanned', barcodeScannedEvent('SPOT-4'));
    await expect(scan).resolves.toBe('SPOT-3');
    await settle();
    expect(screen.queryByTestId('camera-scanner')).toBeNull();
  });
});

describe('scanCode with the camera screen', () => {
  // Runs after the outer beforeEach, which sets the flag to true, so false is what these tests
  // see.
  beforeEach(() => {
    CameraView.isModernBarcodeScannerAvailable = false;
  });

  it('takes the text the code holds from the camera too', async () => {
    render(<ScannerScreen />);
    const scan = startScan();
    await settle();
    fireEvent(
      await screen.findByTestId('camera-scanner'),
      'barcodeScanned',
      barcodeScannedEvent('example.test', 'https://example.test/spot?k=2'),
    );
    await expect(scan).resolves.toBe('https://example.test/spot?k=2');
  });

  it.each([
    ['once, so it may be asked again', true],
    ['for good, so the system no longer asks', false],
  ])(
    'fails the scan when the camera permission is refused %s, without showing the camera',
    async (_case, rationale) => {
      cameraDevice.setPermission('denied', { rationale });
      render(<ScannerScreen />);
      const scan = expect(startScan()).rejects.toThrow('camera permission denied');
      await settle();
      await scan;
      expect(ExpoCamera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
      // The app treats both refusals alike, so the double's own answer is checked to prove that
      // the two rows really differ in canAskAgain.
      await expect(
        ExpoCamera.requestCameraPermissionsAsync.mock.results[0]!.value,
      ).resolves.toEqual(
        expect.objectContaining({ status: 'denied', granted: false, canAskAgain: rationale }),
      );
      expect(screen.queryByTestId('camera-scanner')).toBeNull();
    },
  );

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
    fireEvent(
      await screen.findByTestId('camera-scanner'),
      'barcodeScanned',
      barcodeScannedEvent('A'),
    );
    // Without these turns the lookup below could still find the first request's camera. The second
    // request has its own key, so a new CameraScanner mounts and asks for permission again, giving
    // the two calls counted at the end.
    await settle();
    fireEvent(
      await screen.findByTestId('camera-scanner'),
      'barcodeScanned',
      barcodeScannedEvent('B'),
    );
    await expect(Promise.all([first, second])).resolves.toEqual(['A', 'B']);
    expect(ExpoCamera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  it('fails at once when no camera screen is mounted', async () => {
    // scanOnScreen throws synchronously, but inside the queue's then(), so the caller gets a
    // rejected promise and not an exception.
    await expect(scanCode()).rejects.toThrow('no camera screen is mounted');
  });
});
