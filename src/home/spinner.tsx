import { ActivityIndicator } from 'react-native';

import { useAppTheme } from '../app/theme';

/**
 * An indeterminate circular progress indicator in the theme's accent colour: the platform's own
 * (Android's material progress bar). Its ring is drawn at a twelfth of its size, so 48 logical
 * pixels give the material stroke of 4.
 */
export function Spinner() {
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
