import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyHomePage } from '../home/my-home-page';
import { allowPortraitOnly } from '../platform/orientation';
import { ScannerScreen } from '../platform/scanner-screen';
import { appTheme, ThemeProvider } from './theme';

/**
 * The application root: portrait only, the app theme, and the home page as the only page. The
 * title and the recent-apps colour come from the app config (name "Velomers", brand blue).
 */
export function MyApp() {
  // After every render of the root: repeating the request changes nothing.
  useEffect(allowPortraitOnly);

  return (
    <SafeAreaProvider>
      <ThemeProvider theme={appTheme}>
        <MyHomePage />
        {/* Shown over the page only while a scan needs the camera. */}
        <ScannerScreen />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
