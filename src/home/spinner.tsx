import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { useAppTheme } from '../app/theme';

const size = 40;

/**
 * An indeterminate circular progress indicator in the theme's accent colour: a three-quarter
 * ring that turns for as long as it is shown.
 */
export function Spinner({ strokeWidth }: { strokeWidth: number }) {
  const { colors } = useAppTheme();
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      testID="loading-spinner"
      style={[
        styles.ring,
        {
          borderWidth: strokeWidth,
          borderColor: colors.accent,
          borderTopColor: 'transparent',
          transform: [{ rotate }],
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  ring: { width: size, height: size, borderRadius: size / 2 },
});
