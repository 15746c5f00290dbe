import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { themedColors } from './themedColors';

const DOTS = 4;
const RADIUS = 6;
const GAP = 2.5;
const RISE = 10;
const RISE_MS = 200;
const PAUSE_MS = 1000;

// Dot i rises during [i·200, i·200 + 200] and falls back over the next 200 ms, so the last
// one settles at 1000 ms; a second of stillness follows before the cycle repeats.
const SETTLED_MS = (DOTS - 1) * RISE_MS + 2 * RISE_MS;
export const CYCLE_MS = SETTLED_MS + PAUSE_MS;

function riseRange(index: number) {
  const start = index * RISE_MS;
  return {
    inputRange: [0, start, start + RISE_MS, start + 2 * RISE_MS, CYCLE_MS],
    outputRange: [0, 0, -RISE, 0, 0],
  };
}

/** The app's one loading animation: four dots rising in turn. */
export function LoadingDots() {
  const color = themedColors(useTheme()).loadingDots;
  const [clock] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const cycle = Animated.loop(
      Animated.timing(clock, {
        toValue: CYCLE_MS,
        duration: CYCLE_MS,
        easing: Easing.linear,
        // Driven from JS: the web preview has no native driver, and the motion is tiny.
        useNativeDriver: false,
      }),
    );
    cycle.start();
    return () => cycle.stop();
  }, [clock]);

  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      testID="loading-dots"
    >
      {Array.from({ length: DOTS }, (_, index) => (
        <Animated.View
          key={index}
          testID={`loading-dot-${index}`}
          style={[
            styles.dot,
            { backgroundColor: color },
            index > 0 && styles.spaced,
            { transform: [{ translateY: clock.interpolate(riseRange(index)) }] },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    alignSelf: 'center',
    height: 2 * RADIUS + RISE,
  },
  dot: {
    width: 2 * RADIUS,
    height: 2 * RADIUS,
    borderRadius: RADIUS,
  },
  spaced: { marginLeft: GAP },
});
