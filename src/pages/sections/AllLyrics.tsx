import { useCallback, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, pressedOpacity } from '../../look/colours';
import { FadingCircle } from '../../look/FadingCircle';
import { MaterialIcons } from '../../look/icons';
import { useScale } from '../../look/scale';
import { openLyricsPage } from '../../navigation/pages';
import { useServices } from '../../services/AppServices';
import type { Lyrics } from '../../services/Lyrics';
import { ScreenState, useScreenState } from '../../state/ScreenState';
import { unawaited } from '../../state/uncaught';
import { SearchBar } from './SearchBar';
import { SongList } from './SongList';

type Props = {
  onViewDownloads: () => void;
  onSongOpened: () => void;
};

/**
 * The lowered titles of a song list, in its order, made once per list and kept beside it:
 * a keystroke then lowers only the text and reads one flat array of strings. The
 * catalogue's are made while the spinner holds (see `_getDevotions`), so neither the
 * reply's handling nor the first keystroke pays for them.
 */
class LoweredTitles {
  private static readonly byList = new WeakMap<readonly Lyrics[], readonly string[]>();

  static of(songs: readonly Lyrics[]): readonly string[] {
    let titles = LoweredTitles.byList.get(songs);
    if (titles?.length !== songs.length) {
      titles = songs.map((song) => song.title.toLowerCase());
      LoweredTitles.byList.set(songs, titles);
    }
    return titles;
  }
}

/** The songs whose lower-cased title contains the lower-cased text. */
export function searchTitles(songs: readonly Lyrics[], searchText: string): Lyrics[] {
  const needle = searchText.toLowerCase();
  const titles = LoweredTitles.of(songs);
  const results: Lyrics[] = [];
  for (let i = 0; i < titles.length; i++) {
    if (titles[i].includes(needle)) results.push(songs[i]);
  }
  return results;
}

export class _AllLyricsState extends ScreenState<Props> {
  songs: Lyrics[] = [];
  loading = true;
  loadingTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private loweringTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  searchText = '';
  isSearching = false;
  searchResults: Lyrics[] = [];

  constructor(private readonly getAllLyricsByArtist: () => Promise<Lyrics[]>) {
    super();
  }

  override initState(): void {
    this._getDevotions();
  }

  _getDevotions(): void {
    unawaited(
      this.getAllLyricsByArtist().then((songs) => {
        // A list that has left the screen ignores the late reply; one whose first render
        // is still in progress keeps it for its mount.
        if (this.closed) return;
        this.setState(() => {
          this.songs = songs;
          this.startTimer(songs.length === 0 ? 5 : 1);
        });
        console.log(String(songs.length));
        // The search's lowered titles, made in a task of their own while the spinner holds.
        if (songs.length > 0) {
          this.loweringTimer = setTimeout(() => {
            this.loweringTimer = undefined;
            LoweredTitles.of(songs);
          }, 0);
        }
      }),
    );
  }

  startTimer(seconds: number): void {
    this.loading = true;
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = undefined;
      this.setState(() => {
        this.loading = false;
      });
    }, seconds * 1000);
  }

  onSearchChanged(text: string): void {
    this.setState(() => {
      this.isSearching = text !== '';
      this.searchText = text;
    });
  }

  /** A row tap: count the opening first, then open the song. */
  onRowTap(song: Lyrics): void {
    this.setState(() => this.props.onSongOpened());
    unawaited(openLyricsPage({ song, isSaved: false }));
  }

  onViewDownloadsTap(): void {
    this.props.onSongOpened();
    this.props.onViewDownloads();
  }

  /** Runs the search for the current text; called at every build while searching. */
  _searchListView(): Lyrics[] {
    this.searchResults = searchTitles(this.songs, this.searchText);
    return this.searchResults;
  }

  override dispose(): void {
    if (this.loadingTimer !== undefined) clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
    if (this.loweringTimer !== undefined) clearTimeout(this.loweringTimer);
    this.loweringTimer = undefined;
  }
}

/** The search bar over the catalogue list, with the spinner and the failure view. */
export function AllLyrics(props: Props) {
  const services = useServices();
  // The catalogue request starts while the rest of the first screen still renders and
  // commits; a reply that comes before the list is in the tree waits for its mount.
  const state = useScreenState(() => new _AllLyricsState(services.getAllLyricsByArtist), props, {
    initAt: 'creation',
  });
  const { scaleUnit, width } = useScale();

  // One list for the catalogue and the results: a keystroke changes its rows rather than
  // replacing it. It is built behind the spinner while the hold runs, so that ending the
  // hold only reveals it, and it stays out of sight and out of the accessibility tree
  // while the spinner or the no-match text shows.
  const onRowTap = useCallback((song: Lyrics) => state.onRowTap(song), [state]);
  const searching = !state.loading && state.isSearching && state.songs.length > 0;
  const shown = searching ? state._searchListView() : state.songs;
  const list = state.songs.length > 0 && (
    <SongList songs={shown} onRowTap={onRowTap} hidden={state.loading || shown.length === 0} />
  );

  let body: React.ReactNode = null;
  if (state.loading) {
    body = (
      <View style={styles.centre}>
        <FadingCircle size={50} duration={1200} />
      </View>
    );
  } else if (state.songs.length === 0) {
    body = (
      <View style={[styles.panel, styles.centre]}>
        <MaterialIcons name="error" size={10 * scaleUnit} color={colours.accent} />
        <Text style={[styles.failureText, { fontSize: 4 * scaleUnit }]}>
          Oopss!! something went wrong
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="View Downloads"
          onPress={() => state.onViewDownloadsTap()}
          android_ripple={{ color: colours.ripple }}
          // Android shows the ripple; iOS has none, so there the button fades as the other
          // bars do. The web build keeps its plain button.
          style={({ pressed }) => [
            styles.failureButton,
            { width: 0.35 * width, height: 0.1 * width, borderRadius: 0.02 * width },
            pressed && Platform.OS === 'ios' && styles.pressed,
          ]}
        >
          <Text style={[styles.failureText, { fontSize: 4 * scaleUnit }]}>View Downloads</Text>
        </Pressable>
      </View>
    );
  } else if (searching && shown.length === 0) {
    body = (
      <View style={styles.panel}>
        <View style={styles.centre}>
          <Text style={[styles.noMatch, { fontSize: 4.7 * scaleUnit }]}>No matching Lyrics</Text>
        </View>
      </View>
    );
  }

  // The same element while the text changes, so a keystroke re-renders only the list.
  const searchBar = useMemo(
    () => <SearchBar onChangeText={(text) => state.onSearchChanged(text)} />,
    [state],
  );

  // No box of its own: the parent's column lays these out, and a keystroke re-renders no
  // view around them.
  return (
    <>
      {searchBar}
      {body}
      {list}
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { flex: 1, backgroundColor: colours.base },
  failureText: { color: colours.white, fontWeight: '600', textAlign: 'center' },
  failureButton: {
    backgroundColor: colours.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  noMatch: { color: colours.white, textAlign: 'center' },
  pressed: { opacity: pressedOpacity },
});
