import { Platform, StyleSheet, Text, View } from 'react-native';

import { colours } from './colours';
import { fonts } from './fonts';
import { useScale } from './scale';

type Props = {
  heading: string;
  /** In scale units. */
  headingSize: number;
  pill: string;
  /** Fraction of the screen width. */
  pillWidth: number;
};

// The browser build draws a heading as an element with an explicit heading role, which
// without a level counts as a second-level one; the screen's heading is its first.
const firstLevel: object = Platform.OS === 'web' ? { 'aria-level': 1 } : {};

/** The heading block with the green pill shown at the top of the screens. */
export function BrandHeader({ heading, headingSize, pill, pillWidth }: Props) {
  const { scaleUnit, width } = useScale();
  return (
    <View style={styles.block}>
      <Text
        accessibilityRole="header"
        {...firstLevel}
        style={[styles.heading, { fontSize: headingSize * scaleUnit }]}
      >
        {heading}
      </Text>
      <View
        testID="brand-pill"
        style={[styles.pill, { width: pillWidth * width, borderRadius: 3 * scaleUnit }]}
      >
        <Text style={[styles.pillText, { fontSize: 3 * scaleUnit }]}>{pill}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'flex-start', paddingHorizontal: 8 },
  heading: { color: colours.white, fontFamily: fonts.bold },
  pill: {
    backgroundColor: colours.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 2,
  },
  pillText: { color: colours.white, fontFamily: fonts.medium, textAlign: 'center' },
});
