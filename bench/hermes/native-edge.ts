/**
 * What the bench bundle gets in place of the packages at the app's native edge: React, React
 * Native, the web view, the camera, expo/fetch and expo-constants (see `nativeEdge` in
 * bench/hermes.ts). The modules under test import them as they load; the cases never render or
 * reach the network, so all that has to work is loading: anything else throws.
 */
function notInBench(what: string): () => never {
  return () => {
    throw new Error(`${what} is not available in the Hermes bench`);
  };
}

// react-native
export const Platform = { OS: 'android', select: notInBench('Platform.select') };
export const StyleSheet = { create: <T>(styles: T): T => styles, absoluteFill: {} };
export const BackHandler = { addEventListener: notInBench('BackHandler') };
export const View = notInBench('View');

// react and its JSX runtime
export const useEffect = notInBench('useEffect');
export const useLayoutEffect = notInBench('useLayoutEffect');
export const useRef = notInBench('useRef');
export const useState = notInBench('useState');
export const jsx = notInBench('jsx');
export const jsxs = notInBench('jsxs');
export const Fragment = 'Fragment';

// react-native-webview
export const WebView = notInBench('WebView');

// expo-camera: no system scanner, so a scan would go to the camera screen's requests.
export const CameraView = {
  isModernBarcodeScannerAvailable: false,
  launchScanner: notInBench('CameraView.launchScanner'),
  onModernBarcodeScanned: notInBench('CameraView.onModernBarcodeScanned'),
};

// expo/fetch
export const fetch = notInBench('expo/fetch');

// expo-constants: the app's settings as app.config.ts embeds them (a release build: https only).
export default {
  expoConfig: {
    extra: {
      settings: {
        siteHomeUrl: 'https://www.site.example/',
        pairingServiceBaseUrl: 'https://api.site.example',
      },
    },
  },
};
