import { useEffect } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { brandBlue, brandBluePalette } from '../app/brand';
import { ThemeProvider, useAppTheme, type AppTheme } from '../app/theme';

/**
 * What the loading view says once the first load has failed: offline (no network at all), online
 * with the site not answering, or a gateway in front of the site saying it is down.
 */
const waitingTexts = {
  offline: 'Waiting for a connection…',
  unreachable: 'Can’t reach the site. Trying again…',
  'site-down': 'The site is not available right now. Trying again…',
};

/**
 * Brand blue over the whole area, with a white spinner in its centre; with `waiting` (the first
 * load failed, and the app loads the site again as soon as it can), white text under the spinner
 * says why. Screen readers hear that text when it appears or changes: a polite live region on
 * Android, an announcement on iOS, which has no live regions. It wraps at any font size.
 *
 * White on the brand blue is only about 3.1:1, too little for text this size (4.5:1), so the text
 * sits on a darker shade of the brand blue, 800, where white is about 5.7:1.
 */
export function LoadingView({ waiting }: { waiting?: keyof typeof waitingTexts }) {
  const theme = useAppTheme();
  const text = waiting && waitingTexts[waiting];
  useEffect(() => {
    if (text && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  // White for the indicator alone; everything else keeps the app theme.
  const indicatorTheme: AppTheme = { colors: { ...theme.colors, accent: '#FFFFFF' } };
  return (
    <View testID="loading-view" style={styles.fill}>
      <ThemeProvider theme={indicatorTheme}>
        <Spinner />
      </ThemeProvider>
      {/* Kept while the text comes and goes, so TalkBack hears it as a change of the region; a
          native view of its own, since one with only a live region would be flattened away
          (ViewShadowNode.cpp:50-75 in react-native/ReactCommon). */}
      <View accessibilityLiveRegion="polite" collapsable={false}>
        {text ? <Text style={styles.waiting}>{text}</Text> : null}
      </View>
    </View>
  );
}

/**
 * An indeterminate circular progress indicator in the theme's accent colour: the platform's own
 * (Android's material progress bar). Its ring is drawn at a twelfth of its size, so 48 logical
 * pixels give the material stroke of 4.
 */
function Spinner() {
  const { colors } = useAppTheme();
  return (
    <ActivityIndicator
      accessibilityLabel="Loading"
      testID="loading-spinner"
      size={48}
      color={colors.accent}
    />
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    backgroundColor: brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waiting: {
    marginTop: 24,
    padding: 8,
    backgroundColor: brandBluePalette[800],
    color: '#FFFFFF',
    fontSize: 16,
    textAlign: 'center',
  },
});
