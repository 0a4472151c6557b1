import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import { LyricsCard } from '../../cards/LyricsCard';
import { rowPieces, type RowPiece } from '../../cards/titlePieces';
import { colours } from '../../look/colours';
import { ListKind } from '../../services/listKinds';
import type { Lyrics } from '../../services/Lyrics';

export type SongListProps = {
  songs: Lyrics[];
  onRowTap: (song: Lyrics) => void;
  /** Out of sight and out of the accessibility tree, its rows kept for when it shows again. */
  hidden: boolean;
};

/**
 * The lazily built list of numbered rows, filling its area on the list's background;
 * rows are mounted only as they scroll in.
 */
export function SongList({ songs, onRowTap, hidden }: SongListProps) {
  // A row is one list item, or a few for a title too long to lay out at once.
  const pieces = useMemo(() => rowPieces(songs), [songs]);
  // New rows start from the top, as a list of their own would. Only a list scrolled away
  // from the top is moved: moving it makes the browser lay the page out there and then.
  const listRef = useRef<FlatList<RowPiece<Lyrics>>>(null);
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    if (!scrolled.current) return;
    scrolled.current = false;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [songs]);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = event.nativeEvent.contentOffset.y > 0;
  }, []);
  const renderItem = useCallback(
    ({ item }: { item: RowPiece<Lyrics> }) => (
      <LyricsCard
        song={item.song}
        number={item.index + 1}
        listKind={ListKind.catalogue}
        piece={item.first && item.last ? undefined : item}
        onTap={() => onRowTap(item.song)}
      />
    ),
    [onRowTap],
  );
  // Rows grow with their titles, so the list measures them as they mount.
  return (
    <View style={[styles.panel, hidden && styles.hidden]}>
      <FlatList
        ref={listRef}
        onScroll={onScroll}
        data={pieces}
        renderItem={renderItem}
        keyExtractor={(_, index) => String(index)}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colours.base },
  hidden: { display: 'none' },
});
