import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colours } from './colours';

// The material snack bar's dark surface.
const surface = '#323232';

/**
 * One message; a new `id` shows the text again even when it is the same text. A message
 * may stay longer than the bar's duration.
 */
export type SnackBarMessage = { text: string; id: number; duration?: number };

type Props = {
  message: SnackBarMessage | undefined;
  /** How long a message stays, in milliseconds. */
  duration?: number;
};

/**
 * A short message at the bottom of its parent. A newer message replaces the one on
 * screen and gets its own full duration.
 */
export function SnackBar({ message, duration = 1000 }: Props) {
  const [expired, setExpired] = useState<number>();
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setExpired(message.id), message.duration ?? duration);
    return () => clearTimeout(timer);
  }, [message, duration]);
  if (!message || expired === message.id) return null;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={styles.bar}
    >
      <Text style={styles.text}>{message.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: surface,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { color: colours.white },
});
