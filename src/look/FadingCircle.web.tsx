import { StyleSheet, View, type ViewStyle } from 'react-native';

import { dotStyle, DOTS } from './fadingDots';

type Props = { size?: number; duration?: number };

/**
 * A ring of dots that fade one after the other. Dots at odd positions are green, at
 * even positions red. In the browser the fading is a CSS animation, so it runs off the
 * JavaScript thread and stays smooth while the catalogue reply is parsed.
 */
export function FadingCircle({ size = 50, duration = 1200 }: Props) {
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={{ width: size, height: size }}
    >
      {Array.from({ length: DOTS }, (_, i) => {
        // Each dot is brightest at its own moment of the cycle (i / DOTS of the way in) and
        // fades after it; a negative delay starts every dot mid-cycle at once.
        const delay = -Math.round((1 - i / DOTS) * duration) % duration;
        return (
          <View key={i} style={[styles.dot, cssAnimation(duration, delay), dotStyle(i, size)]} />
        );
      })}
    </View>
  );
}

// react-native-web turns these into CSS; React Native's style types do not name them.
function cssAnimation(duration: number, delay: number): ViewStyle {
  return { animationDuration: `${duration}ms`, animationDelay: `${delay}ms` } as ViewStyle;
}

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    opacity: 0.15,
    animationKeyframes: [
      { '0%': { opacity: 1 }, '60%': { opacity: 0.15 }, '100%': { opacity: 0.15 } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
