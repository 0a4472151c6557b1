import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  type HostInstance,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appName } from '../config';
import { BrandHeader } from '../look/BrandHeader';
import { colours, pressedOpacity } from '../look/colours';
import { fonts } from '../look/fonts';
import { IconBox, type IconName } from '../look/IconButton';
import { useScale } from '../look/scale';
import { SnackBar } from '../look/SnackBar';
import {
  lyricsPageArgs,
  settlePage,
  type LyricsPageArgs,
  type RootStackParamList,
} from '../navigation/pages';
import { useServices } from '../services/AppServices';
import { useScreenState } from '../state/ScreenState';
import { _LyricsPageState } from './LyricsPageState';
import { partText, splitLyrics, type LyricsPart } from '../look/lyricsParts';

export { _LyricsPageState } from './LyricsPageState';

const ripple = { color: colours.ripple };

/** One button of the action bar: an icon in a square, then its label. */
function ActionButton({
  icon,
  label,
  onTap,
}: {
  icon: IconName;
  label: string;
  onTap: () => void;
}) {
  const { scaleUnit } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      android_ripple={ripple}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <IconBox icon={icon} size={5} />
      <Text style={[styles.label, { fontSize: 4 * scaleUnit }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A title up to this many code units stays above the lyrics; a longer one would leave them
 * no room (and one of megabytes would take seconds to lay out), so it scrolls with them,
 * in parts like theirs.
 */
const FIXED_TITLE_LENGTH = 300;

type Item = { part: LyricsPart; title: boolean; last: boolean };

function items(parts: LyricsPart[], title: boolean): Item[] {
  return parts.map((part, i) => ({ part, title, last: i === parts.length - 1 }));
}

const itemKey = (_item: Item, index: number) => String(index);

/**
 * The lyrics, centred line by line, in a list of parts built as they scroll near, so
 * that a very long song opens as fast as a short one; a long title leads them.
 */
function LyricsList({
  title,
  titleStyle,
  lyrics,
  fontSize,
}: {
  /** A title too long to stay above the list, or nothing. */
  title: string;
  titleStyle: TextStyle;
  lyrics: string;
  fontSize: number;
}) {
  const data = useMemo(
    () => [...(title ? items(splitLyrics(title), true) : []), ...items(splitLyrics(lyrics), false)],
    [title, lyrics],
  );
  const textStyle = useMemo(() => [styles.lyricsText, { fontSize }], [fontSize]);
  // A long title's parts read as one text, with the title's gap after its last part.
  const headStyle = useMemo(() => [styles.title, { fontSize: titleStyle.fontSize }], [titleStyle]);
  const headEndStyle = useMemo(
    () => [
      styles.title,
      { fontSize: titleStyle.fontSize, marginBottom: titleStyle.marginVertical },
    ],
    [titleStyle],
  );
  // Stable across the page's own updates (a message shown), so shown parts stay as built.
  const renderPart = useCallback(
    ({ item }: { item: Item }) => (
      <Text
        testID={item.title ? 'title-part' : 'lyrics-part'}
        style={item.title ? (item.last ? headEndStyle : headStyle) : textStyle}
      >
        {partText(item.part, item.last)}
      </Text>
    ),
    [headStyle, headEndStyle, textStyle],
  );
  return (
    <FlatList
      testID="lyrics"
      // Nothing in it takes the focus, so the list itself does: the keyboard can scroll it.
      focusable
      role="region"
      aria-label="Lyrics"
      style={styles.lyrics}
      contentContainerStyle={styles.lyricsContent}
      data={data}
      keyExtractor={itemKey}
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={5}
      renderItem={renderPart}
    />
  );
}

type Props = { page: string; args: LyricsPageArgs };

/** One song: header, actions, title and lyrics; saved songs can be deleted. */
export function LyricsPage({ page, args }: Props) {
  const services = useServices();
  const state = useScreenState(
    () => new _LyricsPageState(args, page, services.database, services.share),
    {},
  );
  const { scaleUnit, width } = useScale();
  const box = useRef<HostInstance>(null);
  const { title, lyrics } = state.shown;
  const titleStyle = useMemo(
    () => ({ fontSize: 5 * scaleUnit, marginVertical: 0.03 * width, paddingHorizontal: 12 }),
    [scaleUnit, width],
  );

  return (
    <View
      ref={box}
      style={styles.page}
      onLayout={(event) => state.onLayout(event.nativeEvent.layout, box.current)}
    >
      <SafeAreaView style={styles.content} edges={['top', 'bottom', 'left', 'right']}>
        <View role="banner">
          <BrandHeader heading={appName} headingSize={9.5} pill="All Lyrics" pillWidth={0.3} />
        </View>
        <View role="main" style={styles.main}>
          <View
            style={[
              styles.bar,
              { marginHorizontal: 0.03 * width, marginTop: 0.03 * width, borderRadius: width },
            ]}
          >
            {!state.isSaved && (
              <ActionButton icon="favorite" label="Favorite" onTap={() => state.onFavouriteTap()} />
            )}
            {!state.isSaved && (
              <ActionButton icon="download" label="Download" onTap={() => state.onDownloadTap()} />
            )}
            <ActionButton icon="share" label="Share" onTap={() => state.onShareTap()} />
          </View>
          {title.length <= FIXED_TITLE_LENGTH && (
            <Text style={[styles.title, titleStyle]}>{title}</Text>
          )}
          <LyricsList
            title={title.length > FIXED_TITLE_LENGTH ? title : ''}
            titleStyle={titleStyle}
            lyrics={lyrics}
            fontSize={3.5 * scaleUnit}
          />
          {state.isSaved && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Delete"
              onPress={() => state.onDeleteTap()}
              android_ripple={ripple}
              style={({ pressed }) => [
                styles.deleteTab,
                {
                  width: 0.5 * width,
                  marginVertical: 0.03 * width,
                  borderTopRightRadius: width,
                  borderBottomRightRadius: width,
                },
                pressed && styles.pressed,
              ]}
            >
              <IconBox icon="delete" size={7} />
              <Text style={[styles.label, { fontSize: 4 * scaleUnit }]}>Delete</Text>
            </Pressable>
          )}
        </View>
      </SafeAreaView>
      {/* Kept free where the home screen shows its banner. */}
      <View style={{ height: 0.19 * width }} />
      <SnackBar message={state.snack} />
    </View>
  );
}

/**
 * The stack's route. After a web reload the page's arguments are gone (they are not in
 * the URL; only the reload to a new build keeps them), so it returns to the screen below;
 * leaving it any way but Delete closes it without a result.
 */
export function LyricsPageRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Lyrics'>) {
  const { page } = route.params;
  const args = lyricsPageArgs(page);
  useEffect(() => {
    if (!args && navigation.canGoBack()) navigation.goBack();
    return () => settlePage(page, undefined);
  }, [args, navigation, page]);
  if (!args) return null;
  return <LyricsPage page={page} args={args} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.base },
  content: { flex: 1, backgroundColor: colours.base },
  main: { flex: 1 },
  bar: { flexDirection: 'row', backgroundColor: colours.accent, overflow: 'hidden' },
  action: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: pressedOpacity },
  label: { color: colours.white, fontFamily: fonts.bold },
  title: { color: colours.white, fontFamily: fonts.bold, fontWeight: '800', textAlign: 'center' },
  lyrics: { flex: 1 },
  lyricsContent: { paddingHorizontal: 16, paddingBottom: 16 },
  lyricsText: {
    color: colours.white,
    fontFamily: fonts.medium,
    fontWeight: '800',
    textAlign: 'center',
  },
  deleteTab: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: colours.accent,
  },
});
