import { act, fireEvent, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import Database from 'better-sqlite3';
import { Platform } from 'react-native';

import { appStoreId, storeHost } from '../config';
import { navigationRef } from '../navigation/AppNavigation';
import { type LyricsPageArgs, openLyricsPage } from '../navigation/pages';
import type { SavedSongsStore } from '../services/database/SavedSongsStore';
import { Lyrics } from '../services/Lyrics';
import { Note } from '../services/database/Note';
import { renderApp } from '../../test/support/renderApp';
import { settle, tick, fakeClock } from '../../test/support/clock';
import { captureUncaught, tempStore, watchStore } from '../../test/support/savedStore';

const song = new Lyrics('Orelo Vantu', 'Night Bus', 'Lights go by\nwe ride');
const messages = ['Favorited', 'Already marked as Favorited', 'Downloaded', 'Already Downloaded'];

/** The message on screen, if one is. */
function shownMessage(): string | null {
  return messages.find((text) => screen.queryByText(text, { exact: true })) ?? null;
}

const button = (name: string) => screen.queryByRole('button', { name });

async function tap(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
}

describe('song page', () => {
  let saved: ReturnType<typeof tempStore>;
  let uncaught: ReturnType<typeof captureUncaught>;
  let log: jest.SpyInstance;

  beforeEach(() => {
    fakeClock();
    saved = tempStore();
    uncaught = captureUncaught();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    log.mockRestore();
    uncaught.restore();
    jest.useRealTimers();
    await saved.remove();
  });

  /** Starts the app and opens the song page; resolves with the page's result promise. */
  async function open(args: LyricsPageArgs, database: SavedSongsStore = saved.store) {
    const app = await renderApp({ database });
    await settle(5);
    let result!: Promise<unknown>;
    await act(async () => {
      result = openLyricsPage(args);
    });
    await settle(5);
    log.mockClear(); // the song list's own line
    return { result, share: app.services.share.share as jest.Mock };
  }

  /** Taps the buttons in turn, each after the one before has finished with the store. */
  async function tapInTurn(names: readonly string[]) {
    const shown: (string | null)[] = [];
    for (const name of names) {
      await tap(name);
      await settle();
      shown.push(shownMessage());
    }
    return shown;
  }

  it.each([
    ['a catalogue song', { song, isSaved: false } as const, ['Favorite', 'Download', 'Share']],
    [
      'a saved song',
      { note: new Note(3, 'Orelo Vantu', 'Night Bus.', 'words', '2'), isSaved: true } as const,
      ['Share', 'Delete'],
    ],
  ])('%s shows its title, lyrics and only its own actions', async (_name, args, actions) => {
    await open(args);
    const shown = args.isSaved ? args.note : args.song;
    expect(screen.getByText(shown.title)).toBeTruthy();
    expect(screen.getByText(shown.lyrics)).toBeTruthy();
    expect(screen.getByText('All Lyrics')).toBeTruthy();
    const present = ['Favorite', 'Download', 'Share', 'Delete'].filter((name) => button(name));
    expect(present).toEqual(actions);
  });

  it.each([
    {
      name: 'Favorite keeps the bare title',
      before: [],
      taps: ['Favorite'],
      shown: ['Favorited'],
      favourites: ['Night Bus'],
      downloads: [],
    },
    {
      name: 'Favorite of a title already in Favourites keeps nothing',
      before: [[1, 'Night Bus']],
      taps: ['Favorite'],
      shown: ['Already marked as Favorited'],
      favourites: ['Night Bus'],
      downloads: [],
    },
    {
      name: 'titles are compared exactly, case and all',
      before: [[1, 'night bus']],
      taps: ['Favorite'],
      shown: ['Favorited'],
      favourites: ['night bus', 'Night Bus'],
      downloads: [],
    },
    {
      name: 'Download appends a full stop, and a second Download keeps nothing',
      before: [],
      taps: ['Download', 'Download'],
      shown: ['Downloaded', 'Already Downloaded'],
      favourites: [],
      downloads: ['Night Bus.'],
    },
    {
      name: 'a favourite can still be downloaded, and the other way round',
      before: [],
      taps: ['Favorite', 'Download', 'Favorite'],
      shown: ['Favorited', 'Downloaded', 'Already marked as Favorited'],
      favourites: ['Night Bus'],
      downloads: ['Night Bus.'],
    },
    {
      name: 'a bare title in Downloads does not count as downloaded',
      before: [[2, 'Night Bus']],
      taps: ['Download'],
      shown: ['Downloaded'],
      favourites: [],
      downloads: ['Night Bus', 'Night Bus.'],
    },
  ] as const)('$name', async ({ before, taps, shown, favourites, downloads }) => {
    for (const [kind, title] of before) await saved.keep(kind, title);
    await open({ song, isSaved: false });
    expect(await tapInTurn(taps)).toEqual(shown);
    expect(await saved.titles(1)).toEqual(favourites);
    expect(await saved.titles(2)).toEqual(downloads);
    // One log line with the list kind per tap.
    expect(log.mock.calls).toEqual(taps.map((t) => [t === 'Favorite' ? '1' : '2']));
    expect(uncaught.errors).toEqual([]);
  });

  it('keeps a message on screen for one second', async () => {
    await open({ song, isSaved: false });
    await tap('Favorite');
    await settle();
    expect(shownMessage()).toBe('Favorited');
    await tick(999);
    expect(shownMessage()).toBe('Favorited');
    await tick(1);
    expect(shownMessage()).toBeNull();
  });

  it('where the browser keeps nothing, the first save is followed once by saying so', async () => {
    const notice = "This browser won't keep saved songs";
    const store = Object.assign(watchStore(saved.store), { keepsNothing: true });
    await open({ song, isSaved: false }, store);
    await tap('Favorite');
    await settle();
    expect(shownMessage()).toBe('Favorited');
    await tick(1000);
    expect(screen.queryByText(notice)).toBeTruthy();
    await tick(2900);
    expect(screen.queryByText(notice)).toBeTruthy();
    await tick(100);
    expect(screen.queryByText(notice)).toBeNull();
    expect(await tapInTurn(['Download'])).toEqual(['Downloaded']);
    await tick(1000);
    expect(shownMessage()).toBeNull();
    expect(screen.queryByText(notice)).toBeNull();
    expect(await saved.titles(1)).toEqual(['Night Bus']);
  });

  it('stores each song once however fast Favorite and Download are tapped', async () => {
    // Driver calls finish after 0 to 3 turns, so overlapping work could interleave.
    let n = 0;
    const jittery = tempStore({ turns: () => n++ % 4 });
    try {
      await jittery.keep(2, 'Other.');
      await open({ song, isSaved: false }, jittery.store);
      for (let i = 0; i < 50; i++) await tap(i % 2 === 0 ? 'Favorite' : 'Download');
      await settle(1500);
      expect(await jittery.titles(1)).toEqual(['Night Bus']);
      expect(await jittery.titles(2)).toEqual(['Other.', 'Night Bus.']);
      expect(shownMessage()).toBe('Already Downloaded');
      expect(uncaught.errors).toEqual([]);
    } finally {
      await jittery.remove();
    }
  });

  it.each([
    ['the list cannot be read', 'getSongs'],
    ['the row cannot be stored', 'saveNote'],
  ] as const)(
    'when %s: no message, nothing kept, the error is left uncaught',
    async (_name, method) => {
      const failure = new Error('disk I/O error');
      const store = watchStore(saved.store, { method, error: failure });
      await open({ song, isSaved: false }, store);
      await tap('Favorite');
      await settle();
      expect(shownMessage()).toBeNull();
      expect(await saved.titles(1)).toEqual([]);
      expect(uncaught.errors).toEqual([failure]);
      // The page stays usable: the next tap keeps the song.
      expect(await tapInTurn(['Favorite'])).toEqual(['Favorited']);
      expect(await saved.titles(1)).toEqual(['Night Bus']);
    },
  );

  it('a saved row that cannot be read ends the action with nothing kept', async () => {
    await saved.keep(1, 'Other');
    // A row written by something else, with no title.
    const raw = new Database(saved.path);
    raw
      .prepare(
        "INSERT INTO lyricsTable (artist, title, lyrics, inded) VALUES ('x', NULL, 'y', '1')",
      )
      .run();
    raw.close();
    await open({ song, isSaved: false });
    await tap('Favorite');
    await settle();
    expect(shownMessage()).toBeNull();
    expect(await saved.store.getSongs(1)).toHaveLength(2);
    expect(uncaught.errors).toHaveLength(1);
    expect(uncaught.errors[0]).toBeInstanceOf(TypeError);
  });

  it('a page closed before the store answers still keeps the song but shows nothing', async () => {
    await open({ song, isSaved: false });
    await tap('Favorite');
    await act(async () => navigationRef.goBack());
    await settle();
    expect(await saved.titles(1)).toEqual(['Night Bus']);
    expect(shownMessage()).toBeNull();
  });

  // The store's page of the app: Google Play's, or on iOS the App Store's with the number
  // the ios project's build settings give (test/support/iosBuildSettings.ts).
  const [STORE_SUBJECT, STORE_SUBJECT_FORM] =
    Platform.OS === 'ios'
      ? [
          ' https://apps.apple.com/app/id6471234567',
          /^ https:\/\/apps\.apple\.com\/app\/id[1-9]\d*$/,
        ]
      : [
          ` https://${storeHost}/store/apps/details?id=${appStoreId}`,
          /^ https:\/\/[^/]+\/store\/apps\/details\?id=[\w.]+$/,
        ];

  const shareText = (title: string, artist: string, lyrics: string) =>
    `\u201C${title}${artist}${lyrics}.Get song lyrics of Orelo Vantu by downloading our app. enjoy`;

  it.each([
    [
      'a catalogue song',
      { song, isSaved: false } as const,
      shareText('Night Bus', 'Orelo Vantu', song.lyrics),
    ],
    [
      'a saved download keeps its full stop',
      { note: new Note(7, 'Someone', 'Night Bus.', 'la la', '2'), isSaved: true } as const,
      shareText('Night Bus.', 'Someone', 'la la'),
    ],
  ])('Share hands the text of %s and the store link', async (_name, args, text) => {
    const { share } = await open(args);
    await tap('Share');
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][0]).toBe(text);
    expect(share.mock.calls[0][1]).toBe(STORE_SUBJECT);
    expect(share.mock.calls[0][1]).toMatch(STORE_SUBJECT_FORM);
  });

  it('Delete removes the song from its own list only and closes the page with true', async () => {
    await saved.keep(1, 'Night Bus', 'Other');
    await saved.keep(2, 'Night Bus', 'Night Bus.');
    const [row] = (await saved.store.getSongs(2)).map(Note.fromMap);
    const { result } = await open({ note: row, isSaved: true });
    await tap('Delete');
    await expect(result).resolves.toBe(true);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    await settle();
    expect(await saved.titles(2)).toEqual(['Night Bus.']);
    expect(await saved.titles(1)).toEqual(['Night Bus', 'Other']);
  });

  it('back closes the page without a result and deletes nothing', async () => {
    await saved.keep(1, 'Night Bus');
    const [row] = (await saved.store.getSongs(1)).map(Note.fromMap);
    const { result } = await open({ note: row, isSaved: true });
    await act(async () => navigationRef.goBack());
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(await saved.titles(1)).toEqual(['Night Bus']);
  });

  it.each([
    ['up to 300 characters stays above the lyrics', 300, 0],
    ['longer scrolls with the lyrics, leading them', 301, 1],
  ])('a title of %s, shown once', async (_, length, parts) => {
    const title = 'Night Bus '.repeat(31).slice(0, length);
    await open({ song: new Lyrics('Orelo Vantu', title, 'Lights go by'), isSaved: false });
    const titleParts = screen.queryAllByTestId('title-part');
    expect(titleParts).toHaveLength(parts);
    // Whichever place it takes, the title's text is on the page exactly once.
    expect(screen.getAllByText(title)).toHaveLength(1);
    expect(screen.getByText('Lights go by')).toBeTruthy();
  });

  it('a song route this run did not open (a restored or reloaded one) goes back home', async () => {
    await open({ song, isSaved: false });
    await act(async () => navigationRef.goBack());
    await act(async () => navigationRef.dispatch(StackActions.push('Lyrics', { page: 'p-none' })));
    await settle(5);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    expect(screen.queryByText('Lights go by\nwe ride')).toBeNull();
  });
});
