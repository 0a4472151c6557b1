/*
 * Runs the whole app over a temporary song store and a fake clock, and checks the saved songs
 * screen through what it renders and what the store holds afterwards. A test fills the store with
 * `saved.keep`, opens a list through `open`, then moves the clock up to and across the end of the
 * spinner. The spinner holds for 1 s when the list has rows and 2 s when it has none, counted once
 * the store has answered. `settle` therefore comes before `tick` wherever a read or a delete is
 * pending. The store and the error capture are made afresh for each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { StyleSheet } from 'react-native';

import { colours } from '../look/colours';
import { navigationRef } from '../navigation/AppNavigation';
import { openViewAll } from '../navigation/pages';
import type { SavedSongsStore } from '../services/database/SavedSongsStore';
import type { ListKind } from '../services/listKinds';
import { renderApp } from '../../test/support/renderApp';
import { settle, tick, fakeClock } from '../../test/support/clock';
import { captureUncaught, tempStore, watchStore } from '../../test/support/savedStore';

/**
 * Takes the numbered buttons and cuts the artist, so "1. Night Bus, Orelo Vantu" becomes "1. Night
 * Bus". The result is also [] while the spinner is up, so check `loading` as well before reading
 * it as an empty list.
 */
const rows = () =>
  screen
    .queryAllByRole('button', { name: /^\d+\. / })
    .map((row) => (row.props.accessibilityLabel as string).replace(/, Orelo Vantu$/, ''));
const loading = () => screen.queryByLabelText('Loading') !== null;
/**
 * Independent of `loading`: the button follows the number of loaded notes and can stand beside the
 * spinner.
 */
const deleteAllShown = () => screen.queryByRole('button', { name: 'Delete all' }) !== null;

/**
 * A string name has to match the whole label, so "Delete" does not hit "Delete all". `getByRole`
 * throws on no match or several, which makes each tap a check that exactly one such button exists.
 */
async function tap(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
}

describe('saved songs screen', () => {
  let saved: ReturnType<typeof tempStore>;
  let uncaught: ReturnType<typeof captureUncaught>;

  beforeEach(() => {
    fakeClock();
    // Driver calls answer after 0 to 3 turns, so overlapping statements could finish out of order.
    let n = 0;
    // Gives 0, 1, 2, 3, 0 and so on: the fourth call waits three turns and the fifth none, so the
    // fifth could overtake it.
    saved = tempStore({ turns: () => n++ % 4 });
    uncaught = captureUncaught();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    uncaught.restore();
    // Real timers return before the removal is awaited, so a timer it might use would not hang on
    // a stopped clock.
    jest.useRealTimers();
    await saved.remove();
  });

  /** Starts the app and opens the saved list of `kind`; the store has answered on return. */
  async function open(kind: ListKind, database: SavedSongsStore = saved.store) {
    await renderApp({ database });
    await settle(5);
    await act(async () => openViewAll(kind));
    // Checked before `settle`, while the store may still be busy: the spinner has to be there from
    // the first render.
    expect(loading()).toBe(true);
    await settle();
  }

  it.each([
    [1, 'All Favorites', 'No Favorited Lyrics'],
    [2, 'All Downloads', 'No Downloaded Lyrics'],
  ] as const)(
    'an empty list %i holds the spinner 2 s, then says so',
    async (kind, heading, empty) => {
      // `3 - kind` swaps lists 1 and 2. With a song in the other list, an empty result shows that
      // rows are picked by kind, not that the store is empty.
      await saved.keep(3 - kind, 'In the other list');
      await open(kind);
      expect(screen.getByText(heading)).toBeTruthy();
      await tick(1999);
      expect(loading()).toBe(true);
      await tick(1);
      expect(loading()).toBe(false);
      expect(screen.getByText(empty)).toBeTruthy();
      expect(rows()).toEqual([]);
      expect(deleteAllShown()).toBe(false);
    },
  );

  it.each([3, 7, -1])(
    'list %i: the Downloads heading, an empty text of nothing, no rows of the other lists',
    async (kind) => {
      // These kinds borrow the heading of list 2, so list 2 gets a song: the borrowing must not
      // reach the rows.
      await saved.keep(1, 'Night Bus');
      await saved.keep(2, 'Night Bus.');
      await open(kind);
      expect(screen.getByText('All Downloads')).toBeTruthy();
      await tick(2000);
      expect(loading()).toBe(false);
      expect(rows()).toEqual([]);
      expect(deleteAllShown()).toBe(false);
      expect(screen.queryByText('No Downloaded Lyrics')).toBeNull();
      expect(screen.queryByText('No Favorited Lyrics')).toBeNull();
      expect(screen.getByText('', { exact: true })).toBeTruthy();
    },
  );

  it('a list of another kind shows its own rows and empties only them', async () => {
    await saved.keep(7, 'Seven One', 'Seven Two');
    await saved.keep(2, 'Night Bus.');
    await open(7);
    await tick(1000);
    expect(rows()).toEqual(['1. Seven One', '2. Seven Two']);
    await tap('Delete all');
    // The question is the one for Downloads, yet the delete goes by kind 7, which is why list 2 is
    // read back below.
    expect(screen.getByText('Do you want to DELETE all Downloaded lyrics??')).toBeTruthy();
    await tap('Delete');
    await settle();
    await tick(2000);
    expect(rows()).toEqual([]);
    expect(await saved.titles(7)).toEqual([]);
    expect(await saved.titles(2)).toEqual(['Night Bus.']);
  });

  it('lists the saved songs in store order after a 1 s spinner, delete-all already up', async () => {
    // Saved out of alphabetical order on purpose: sorting by title would put Apple first and fail
    // the check below.
    await saved.keep(2, 'Zebra.', 'Apple.', 'Mango.');
    await saved.keep(1, 'Favourite only');
    await open(2);
    expect(loading()).toBe(true);
    // The notes arrive with the store's answer, and the button needs just those; the rows wait for
    // the spinner to end.
    expect(deleteAllShown()).toBe(true);
    await tick(999);
    expect(loading()).toBe(true);
    await tick(1);
    expect(rows()).toEqual(['1. Zebra.', '2. Apple.', '3. Mango.']);
  });

  it.each([
    [0, 'All Lyrics', 'Do you want to DELETE all Downloaded lyrics??'],
    [1, 'All Favorites', 'Do you want to DELETE all Favorited lyrics??'],
    [2, 'All Downloads', 'Do you want to DELETE all Downloaded lyrics??'],
  ] as const)('list %i: heading and delete-all dialog texts', async (kind, heading, question) => {
    await saved.keep(kind, 'Song');
    await open(kind);
    await tick(1000);
    expect(screen.getByText(heading)).toBeTruthy();
    await tap('Delete all');
    expect(screen.getByText('Delete?')).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
    // Queries return elements in tree order, so this compares the order of the two dialog buttons.
    // The exact names drop "Delete all" and the rest.
    const order = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((name) => name === 'Delete' || name === 'Cancel');
    expect(order).toEqual(['Delete', 'Cancel']);
    expect(StyleSheet.flatten(screen.getByText('Delete').props.style).color).toBe(colours.black);
    expect(StyleSheet.flatten(screen.getByText('Cancel').props.style).color).toBe(colours.accent);
  });

  it.each([1, 2] as const)(
    'Delete in the dialog of list %i empties that list only',
    async (kind) => {
      await saved.keep(1, 'Night Bus', 'Paper Moon');
      await saved.keep(2, 'Night Bus.', 'Señal.');
      // Taken before the screen opens, so the last check compares the other list title by title
      // with its earlier content.
      const other = await saved.titles(3 - kind);
      await open(kind);
      await tick(1000);
      await tap('Delete all');
      await tap('Delete');
      expect(screen.queryByText('Delete?')).toBeNull();
      // Confirming closes the dialog and brings the spinner back at once, before the store has
      // answered.
      expect(loading()).toBe(true);
      await settle();
      // The reload finds nothing, so the 2 s hold applies, although this list had rows and opened
      // after 1 s.
      await tick(1999);
      expect(loading()).toBe(true);
      await tick(1);
      expect(rows()).toEqual([]);
      expect(
        screen.getByText(kind === 1 ? 'No Favorited Lyrics' : 'No Downloaded Lyrics'),
      ).toBeTruthy();
      expect(await saved.titles(kind)).toEqual([]);
      expect(await saved.titles(3 - kind)).toEqual(other);
    },
  );

  it('Cancel closes the dialog and changes nothing', async () => {
    await saved.keep(1, 'Night Bus', 'Paper Moon');
    const store = watchStore(saved.store);
    await open(1, store);
    await tick(1000);
    await tap('Delete all');
    await tap('Cancel');
    await settle();
    expect(screen.queryByText('Delete?')).toBeNull();
    expect(loading()).toBe(false);
    expect(rows()).toEqual(['1. Night Bus', '2. Paper Moon']);
    // The one `getSongs` is the opening read. A reload on Cancel would make it 2, even if the same
    // rows came back.
    expect(store.calls).toEqual({ getSongs: 1, saveNote: 0, deleteNote: 0, deleteAll: 0 });
    expect(await saved.titles(1)).toEqual(['Night Bus', 'Paper Moon']);
  });

  it('a song opened and left with back changes nothing here', async () => {
    await saved.keep(2, 'Night Bus.', 'Señal.');
    const store = watchStore(saved.store);
    await open(2, store);
    await tick(1000);
    await tap('2. Señal., Orelo Vantu');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Lyrics');
    expect(screen.getByText('Señal.')).toBeTruthy();
    await act(async () => navigationRef.goBack());
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('ViewAll');
    expect(loading()).toBe(false);
    expect(rows()).toEqual(['1. Night Bus.', '2. Señal.']);
    // Coming back without a delete must not read again; the rows are still those of the first
    // read.
    expect(store.calls.getSongs).toBe(1);
  });

  // The hold depends on what is left after the delete: three songs less one leave two rows and
  // 1000 ms, one less one leaves none and 2000 ms.
  it.each([
    {
      name: 'the list reloads without it after a 1 s spinner',
      titles: ['Night Bus', 'Paper Moon', 'Señal'],
      tapped: '2. Paper Moon',
      hold: 1000,
      after: ['1. Night Bus', '2. Señal'],
    },
    {
      name: 'the last one leaves the empty view after 2 s',
      titles: ['Night Bus'],
      tapped: '1. Night Bus',
      hold: 2000,
      after: [],
    },
  ])('Delete on the song page: $name', async ({ titles, tapped, hold, after }) => {
    await saved.keep(1, ...titles);
    await open(1);
    await tick(1000);
    await tap(`${tapped}, Orelo Vantu`);
    await tap('Delete');
    // The song page deletes without a dialog and returns to the list by itself, already showing
    // the spinner.
    expect(navigationRef.getCurrentRoute()?.name).toBe('ViewAll');
    expect(loading()).toBe(true);
    await settle();
    await tick(hold - 1);
    expect(loading()).toBe(true);
    await tick(1);
    expect(loading()).toBe(false);
    expect(rows()).toEqual(after);
    if (after.length === 0) expect(screen.getByText('No Favorited Lyrics')).toBeTruthy();
    expect(uncaught.errors).toEqual([]);
  });

  it('a read error keeps the spinner up and leaves the error uncaught; back still works', async () => {
    const failure = new Error('unable to open database file');
    await open(1, watchStore(saved.store, { method: 'getSongs', error: failure }));
    // Five times the longest hold, so a spinner still up here is stuck and not just slow.
    await tick(10_000);
    expect(loading()).toBe(true);
    expect(uncaught.errors).toEqual([failure]);
    await act(async () => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });

  it('a row that cannot be read keeps the spinner, with the rows before it behind delete-all', async () => {
    await saved.keep(2, 'Night Bus.');
    // A second connection to the same file writes the row directly, with a NULL title. It lands
    // between two good songs, so the read succeeds once before it fails.
    const raw = new Database(saved.path);
    raw
      .prepare(
        "INSERT INTO lyricsTable (artist, title, lyrics, inded) VALUES ('x', NULL, 'y', '2')",
      )
      .run();
    raw.close();
    await saved.keep(2, 'Señal.');
    await open(2);
    await tick(10_000);
    expect(loading()).toBe(true);
    // "Night Bus." was already among the notes when the next row threw, and one note is enough for
    // the button.
    expect(deleteAllShown()).toBe(true);
    expect(uncaught.errors).toHaveLength(1);
    expect(uncaught.errors[0]).toBeInstanceOf(TypeError);
    // The way out still works: delete-all clears the bad row too.
    await tap('Delete all');
    await tap('Delete');
    await settle();
    await tick(2000);
    expect(screen.getByText('No Downloaded Lyrics')).toBeTruthy();
  });

  it('closing the screen before its rows arrive is harmless', async () => {
    await saved.keep(1, 'Night Bus');
    await renderApp({ database: saved.store });
    await settle(5);
    // Does not use `open`, which would wait for the store. Here the screen is left before `settle`
    // lets the read answer.
    await act(async () => {
      openViewAll(1);
    });
    await act(async () => navigationRef.goBack());
    await settle();
    // Longer than either hold, so a timer left behind by the closed screen would fire now and show
    // up as an uncaught error.
    await tick(5000);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    expect(uncaught.errors).toEqual([]);
  });
});
