import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appName } from '../config';
import { colours, pressedOpacity } from '../look/colours';
import { fonts } from '../look/fonts';
import { IconBox } from '../look/IconButton';
import { useScale } from '../look/scale';
import type { Note } from '../services/database/Note';
import { listKinds, type ListKind } from '../services/listKinds';
import type { Lyrics } from '../services/Lyrics';

type Props = {
  /** A catalogue song, or a saved one. */
  song: Lyrics | Note;
  onTap: () => void;
  number: number;
  /** The list the row stands in; it picks the row's icon. */
  listKind: ListKind;
};

/**
 * Row height as a fraction of the screen width. A row whose title needs more lines grows
 * to fit it (with a small margin above and below), so rows differ in height.
 */
export const lyricsCardHeight = 0.15;

/** A numbered song row. */
export const LyricsCard = memo(function LyricsCard({ song, onTap, number, listKind }: Props) {
  const { scaleUnit, width } = useScale();
  const label = `${number}. ${song.title}`;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      // Everything the row shows, so that what a user sees is what they can say.
      accessibilityLabel={`${label}, ${appName}`}
      android_ripple={{ color: colours.ripple }}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <View
        style={[styles.box, { minHeight: lyricsCardHeight * width, paddingVertical: 0.02 * width }]}
      >
        <View style={styles.texts}>
          {/* One text of two lines, so that the artist line reads as its own words. */}
          <Text style={[styles.title, { fontSize: 3.5 * scaleUnit }]}>
            {label}
            {'\n'}
            <Text style={styles.artist}>{appName}</Text>
          </Text>
        </View>
        <IconBox icon={listKinds[listKind].icon} size={6} />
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
