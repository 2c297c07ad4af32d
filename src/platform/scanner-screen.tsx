import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { scanRequests, type ScanRequest } from './scan-requests';
import { codeText, ScanCancelledError } from './scanner';

function CameraScanner({ request }: { request: ScanRequest }) {
  const [granted, setGranted] = useState(false);
  // Only the request: the hook's own status check on mount is not needed.
  const [, requestPermission] = useCameraPermissions({ get: false });

  // Asks only when the camera is first needed; the system answers at once once it has been
  // granted, and a refusal, now or earlier, fails the scan. A request that fails rejects with
  // expo-modules-core's CodedError, an Error, and fails the scan with it.
  useEffect(() => {
    let shown = true;
    requestPermission().then((answer) => {
      if (!shown) return;
      if (answer.granted) setGranted(true);
      else request.reject(new Error('camera permission denied'));
    }, request.reject);
    return () => {
      shown = false;
    };
  }, [request, requestPermission]);

  const cancel = () => request.reject(new ScanCancelledError());

  return (
    <Modal
      animationType="slide"
      onRequestClose={cancel}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={styles.screen}>
        {granted ? (
          <CameraView
            testID="camera-scanner"
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{
              barcodeTypes: ['qr', 'datamatrix', 'aztec', 'pdf417', 'code128', 'code39', 'ean13'],
            }}
            // Fires many times a second while a code is in view: the request takes the first
            // code and ignores the rest.
            onBarcodeScanned={(result: BarcodeScanningResult) => request.resolve(codeText(result))}
          />
        ) : null}
        <Pressable accessibilityRole="button" onPress={cancel} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The app's own camera scanner, shown over everything while a scan is waiting for it: the camera
 * where the system code scanner is not available, and on iOS. Asks for the camera permission when
 * it first needs it; a refusal fails the scan.
 */
export function ScannerScreen() {
  const [active, setActive] = useState<ScanRequest | undefined>(scanRequests.active);
  useEffect(() => scanRequests.subscribe(setActive), []);
  // A new key per request: each scan starts with a fresh camera and permission state.
  return active ? <CameraScanner key={active.id} request={active} /> : null;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', justifyContent: 'flex-end' },
  cancel: {
    margin: 32,
    paddingVertical: 14,
    borderRadius: 28,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
  },
  cancelText: { fontSize: 16, fontWeight: '600', color: '#000000' },
});
