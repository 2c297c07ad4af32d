import { StyleSheet, Text, View } from 'react-native';

import { brandBlue } from '../app/brand';
import { ThemeProvider, useAppTheme } from '../app/theme';
import { Spinner } from './spinner';

/** What the loading view says once the first load has failed. */
const waitingText = 'Waiting for a connection…';

/**
 * Brand blue over the whole area, with a white spinner in its centre; with `waiting` (the first
 * load failed, and the app loads the site again as soon as it can), one line of white text under
 * the spinner says so.
 */
export function LoadingView({ waiting = false }: { waiting?: boolean }) {
  const theme = useAppTheme();
  // White for the indicator alone; everything else keeps the app theme.
  const indicatorTheme = { ...theme, colors: { ...theme.colors, accent: '#FFFFFF' } };
  return (
    <View testID="loading-view" style={styles.fill}>
      <ThemeProvider theme={indicatorTheme}>
        <Spinner />
      </ThemeProvider>
      {waiting ? (
        <Text style={styles.waiting} numberOfLines={1}>
          {waitingText}
        </Text>
      ) : null}
    </View>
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
    color: '#FFFFFF',
    fontSize: 16,
  },
});
