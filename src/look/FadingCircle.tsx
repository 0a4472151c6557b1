import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { dotStyle, DOTS } from './fadingDots';

type Props = { size?: number; duration?: number };

/**
 * A ring of dots that fade one after the other. Dots at odd positions are green, at
 * even positions red.
 */
export function FadingCircle({ size = 50, duration = 1200 }: Props) {
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, duration]);

  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={{ width: size, height: size }}
    >
      {Array.from({ length: DOTS }, (_, i) => {
        // Each dot is brightest at its own moment of the cycle and fades after it.
        const own = Animated.modulo(Animated.add(phase, 1 - i / DOTS), 1);
        const opacity = own.interpolate({ inputRange: [0, 0.6, 1], outputRange: [1, 0.15, 0.15] });
        return <Animated.View key={i} style={[styles.dot, dotStyle(i, size), { opacity }]} />;
      })}
    </View>
  );
}

const styles = StyleSheet.create({ dot: { position: 'absolute' } });
