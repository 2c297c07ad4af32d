import { StyleSheet, View } from 'react-native';

import { brandBlue } from '../app/brand';
import { ThemeProvider, useAppTheme } from '../app/theme';
import { Spinner } from './spinner';

/** Brand blue over the whole area, with a white spinner in its centre. */
export function LoadingView() {
  const theme = useAppTheme();
  // White for the indicator alone; everything else keeps the app theme.
  const indicatorTheme = { ...theme, colors: { ...theme.colors, accent: '#FFFFFF' } };
  return (
    <View testID="loading-view" style={styles.fill}>
      <ThemeProvider theme={indicatorTheme}>
        <Spinner />
      </ThemeProvider>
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
});
