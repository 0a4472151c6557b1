import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appName } from '../config';
import { colours, pressedOpacity } from '../look/colours';
import { fonts } from '../look/fonts';
import { IconBox } from '../look/IconButton';
import { useScale } from '../look/scale';
import { listKindLook } from '../services/listKinds';
import { lyricsCardHeight, type LyricsCardProps, rowText } from './lyricsCardProps';

/**
 * A numbered song row. A piece of a long row shows its part of the title; the first piece
 * carries the number and the icon, the last the artist line, and only the first is a
 * button to assistive technology (the rest is a tap area of the same row).
 */
export const LyricsCard = memo(function LyricsCard(props: LyricsCardProps) {
  const { onTap, listKind } = props;
  const { scaleUnit, width } = useScale();
  const { first, last, label } = rowText(props);
  const margin = 0.02 * width;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole={first ? 'button' : undefined}
      // Everything the row shows, so that what a user sees is what they can say.
      accessibilityLabel={first ? (last ? `${label}, ${appName}` : label) : undefined}
      accessibilityElementsHidden={!first}
      importantForAccessibility={first ? 'auto' : 'no-hide-descendants'}
      focusable={first}
      android_ripple={{ color: colours.ripple }}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <View
        style={[
          styles.box,
          first && { minHeight: lyricsCardHeight * width, paddingTop: margin },
          last && { paddingBottom: margin },
        ]}
      >
        <View style={styles.texts}>
          {/* One text of two lines, so that the artist line reads as its own words. */}
          <Text style={[styles.title, { fontSize: 3.5 * scaleUnit }]}>
            {label}
            {last && '\n'}
            {last && <Text style={styles.artist}>{appName}</Text>}
          </Text>
        </View>
        {first ? (
          <IconBox icon={listKindLook(listKind).icon} size={6} />
        ) : (
          <View style={{ width: 0.1 * width }} />
        )}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  pressed: { opacity: pressedOpacity },
  box: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  texts: { flexShrink: 1, justifyContent: 'center', alignItems: 'flex-start' },
  title: { color: colours.white, fontFamily: fonts.bold },
  artist: { color: colours.lightGrey, fontFamily: fonts.medium },
});
