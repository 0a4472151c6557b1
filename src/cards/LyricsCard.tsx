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
import type { RowPiece } from './titlePieces';

type Props = {
  /** A catalogue song, or a saved one. */
  song: Lyrics | Note;
  onTap: () => void;
  number: number;
  /** The list the row stands in; it picks the row's icon. */
  listKind: ListKind;
  /** One piece of a row whose title is cut into several list items (titlePieces). */
  piece?: Pick<RowPiece<unknown>, 'text' | 'first' | 'last'>;
};

const wholeRow = { first: true, last: true } as const;

/**
 * Row height as a fraction of the screen width. A row whose title needs more lines grows
 * to fit it (with a small margin above and below), so rows differ in height.
 */
export const lyricsCardHeight = 0.15;

/**
 * A numbered song row. A piece of a long row shows its part of the title; the first piece
 * carries the number and the icon, the last the artist line, and only the first is a
 * button to assistive technology (the rest is a tap area of the same row).
 */
export const LyricsCard = memo(function LyricsCard({
  song,
  onTap,
  number,
  listKind,
  piece,
}: Props) {
  const { scaleUnit, width } = useScale();
  const { first, last } = piece ?? wholeRow;
  const text = piece ? piece.text : song.title;
  const label = first ? `${number}. ${text}` : text;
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
          <IconBox icon={listKinds[listKind].icon} size={6} />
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
