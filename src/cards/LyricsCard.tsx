import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appName } from '../config';
import { colours } from '../look/colours';
import { fonts } from '../look/fonts';
import { useScale } from '../look/scale';
import type { Lyrics } from '../services/Lyrics';
import type { Note } from '../services/database/Note';

type Props = {
  song?: Lyrics;
  onTap: () => void;
  number: number;
  note?: Note;
  listKind: number;
  isSaved: boolean;
};

function iconFor(listKind: number): keyof typeof MaterialIcons.glyphMap {
  if (listKind === 0) return 'queue-music';
  if (listKind === 1) return 'favorite';
  return 'file-download';
}

/** Row height as a fraction of the screen width; lists use it for their item layout. */
export const lyricsCardHeight = 0.15;

/** A numbered song row: a catalogue song, or a saved one (`isSaved`). */
export const LyricsCard = memo(function LyricsCard({
  song,
  onTap,
  number,
  note,
  listKind,
  isSaved,
}: Props) {
  const { scaleUnit, width } = useScale();
  const title = (isSaved ? note?.title : song?.title) ?? '';
  const label = `${number}. ${title}`;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: 'rgba(255,255,255,0.25)' }}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <View style={[styles.box, { height: lyricsCardHeight * width }]}>
        <View style={styles.texts}>
          <Text style={[styles.title, { fontSize: 3.5 * scaleUnit }]}>{label}</Text>
          <Text style={[styles.artist, { fontSize: 3.5 * scaleUnit }]}>{appName}</Text>
        </View>
        <View style={[styles.iconBox, { width: 0.1 * width, height: 0.1 * width }]}>
          <MaterialIcons name={iconFor(listKind)} size={6 * scaleUnit} color={colours.white} />
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  box: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  texts: { flexShrink: 1, justifyContent: 'center', alignItems: 'flex-start' },
  title: { color: colours.white, fontFamily: fonts.bold },
  artist: { color: colours.lightGrey, fontFamily: fonts.medium },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
});
