import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LyricsCard } from '../cards/LyricsCard';
import { rowPieces, type RowPiece } from '../cards/titlePieces';
import { appName } from '../config';
import { Background } from '../look/Background';
import { BrandHeader } from '../look/BrandHeader';
import { colours } from '../look/colours';
import { ConfirmDialog } from '../look/ConfirmDialog';
import { FadingCircle } from '../look/FadingCircle';
import { MaterialIcons } from '../look/icons';
import { useScale } from '../look/scale';
import { viewAllShown, type RootStackParamList } from '../navigation/pages';
import { useServices } from '../services/AppServices';
import type { Note } from '../services/database/Note';
import { listKindLook, type ListKind } from '../services/listKinds';
import { useScreenState } from '../state/ScreenState';
import { _ViewAllState, type ViewAllProps } from './ViewAllState';

export { _ViewAllState } from './ViewAllState';

/** One saved list: header over the picture, then the rows, the empty view or the spinner. */
export function ViewAll({ listKind }: ViewAllProps) {
  const services = useServices();
  const state = useScreenState(() => new _ViewAllState(services.database, services.ads), {
    listKind,
  });
  const { scaleUnit, width, height } = useScale();
  // Where the main content starts, below the header: the delete-all button sits inside it
  // but is placed from the top of the screen.
  const [mainTop, setMainTop] = useState(0);

  let body: React.ReactNode;
  if (state.loading) {
    body = (
      <View style={styles.centre}>
        <FadingCircle size={50} duration={1200} />
      </View>
    );
  } else if (state.notes.length > 0) {
    body = <SavedList notes={state.notes} state={state} listKind={listKind} />;
  } else {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="error" size={10 * scaleUnit} color={colours.accent} />
        <Text style={[styles.emptyText, { fontSize: 4 * scaleUnit }]}>
          {listKindLook(listKind).emptyText}
        </Text>
      </View>
    );
  }

  const dialogKind = state.dialogKind;
  return (
    <View style={styles.screen}>
      {/* The picture under the top of the screen, softened so the header reads on it. */}
      <View style={[styles.backdrop, { height: 0.55 * height }]}>
        <Background blurRadius={3} />
        <View style={[styles.fill, styles.darken]} />
      </View>
      <View role="banner">
        <View style={{ height: 0.19 * width }} />
        <BrandHeader
          heading={listKindLook(listKind).heading}
          headingSize={5.5}
          pill={appName}
          pillWidth={0.35}
        />
      </View>
      <View
        role="main"
        style={styles.main}
        onLayout={(event) => setMainTop(event.nativeEvent.layout.y)}
      >
        <View
          style={[
            styles.panel,
            {
              // Low enough that the delete-all button sits on the panel's top edge.
              marginTop: 0.18 * width,
              borderTopLeftRadius: 0.06 * width,
              borderTopRightRadius: 0.06 * width,
            },
          ]}
        >
          {body}
        </View>
        {state.notes.length > 0 && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Delete all"
            onPress={() => state.showAlertDialog(listKind)}
            android_ripple={{ color: colours.iconRipple, borderless: true }}
            style={({ pressed }) => [
              styles.deleteAll,
              {
                top: 0.42 * width - mainTop,
                width: 0.12 * width,
                height: 0.12 * width,
                borderRadius: 0.06 * width,
              },
              pressed && styles.pressed,
            ]}
          >
            <MaterialIcons name="delete-sweep" size={6 * scaleUnit} color={colours.white} />
          </Pressable>
        )}
      </View>
      <ConfirmDialog
        visible={dialogKind !== undefined}
        title="Delete?"
        message={listKindLook(dialogKind ?? listKind).deleteAllQuestion}
        actions={[
          {
            label: 'Delete',
            colour: colours.black,
            onPress: () => state.onConfirmDeleteAll(dialogKind ?? listKind),
          },
          {
            label: 'Cancel',
            colour: colours.accent,
            onPress: () => state.closeDialog(),
            focused: true,
          },
        ]}
        onDismiss={() => state.closeDialog()}
      />
    </View>
  );
}

/** The lazily built rows of the saved list, numbered from 1. */
function SavedList({
  notes,
  state,
  listKind,
}: {
  notes: Note[];
  state: _ViewAllState;
  listKind: ListKind;
}) {
  const { width } = useScale();
  const insets = useSafeAreaInsets();
  const listTop = 0.04 * width;
  // A row is one list item, or a few for a title too long to lay out at once. The state
  // appends the loaded rows to `notes` in place, hence its length among the keys.
  const count = notes.length;
  const pieces = useMemo(() => rowPieces(notes.slice(0, count)), [notes, count]);
  const renderItem = useCallback(
    ({ item }: { item: RowPiece<Note> }) => (
      <LyricsCard
        song={item.song}
        number={item.index + 1}
        listKind={listKind}
        piece={item.first && item.last ? undefined : item}
        onTap={() => state.onRowTap(item.song)}
      />
    ),
    [state, listKind],
  );
  // Rows grow with their titles, so the list measures them as they mount.
  return (
    <FlatList
      data={pieces}
      renderItem={renderItem}
      keyExtractor={(piece, index) => `${piece.song.id ?? 'n'}-${index}`}
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={5}
      // The first row starts below the delete-all button, the last stays clear of the
      // system's navigation bar.
      contentContainerStyle={{ paddingTop: listTop, paddingBottom: insets.bottom }}
    />
  );
}

/** The stack's route for a saved list; its kind comes with the route (and the web URL). */
export function ViewAllRoute({ route }: NativeStackScreenProps<RootStackParamList, 'ViewAll'>) {
  // After the screen's own start (a child's effects run first): it is up.
  const { key } = route;
  useEffect(() => viewAllShown(key), [key]);
  return <ViewAll listKind={route.params.listKind} />;
}

const styles = StyleSheet.create({
  // Laid out from the display's top edge, under the status bar.
  screen: { flex: 1, backgroundColor: colours.base },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  darken: { backgroundColor: colours.shade },
  main: { flex: 1 },
  panel: { flex: 1, backgroundColor: colours.base, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colours.white, fontWeight: '600', textAlign: 'center' },
  deleteAll: {
    position: 'absolute',
    right: 0,
    backgroundColor: colours.red,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
  pressed: { opacity: 0.8 },
});
