/*
 * Drives the catalogue screen through the rendered app, with a catalogue promise the test releases
 * itself and a fake clock that moves only when told to. Most cases go through `start`, which
 * leaves the spinner's hold just begun; they then tick the clock past it, type into the field and
 * read the rows back by their accessibility labels. The last case skips `start`, because its
 * source rejects instead of answering.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../navigation/AppNavigation';
import { tick } from '../../../test/support/clock';
import { pendingCatalogue, renderApp, songs } from '../../../test/support/renderApp';
import { captureUncaught } from '../../../test/support/savedStore';

/**
 * The search cases lean on this mix: "moon" in both cases, accented letters, and one title,
 * "Señal", without a blank.
 */
const titles = [
  'Río de Sal',
  'Night Bus',
  'Über Alles Blau',
  'paper moon',
  'Moonlit Door',
  'Señal',
];

/**
 * Keeps the number in each label, so comparisons cover numbering as well as order. The query gives
 * an empty array when no row matches, so callers can expect `[]`.
 */
function rowLabels() {
  return screen
    .queryAllByRole('button', { name: /^\d+\. / })
    .map((r) => (r.props.accessibilityLabel as string).replace(/, Orelo Vantu$/, ''));
}

async function type(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Search lyrics'), text);
}

describe('song list', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // The fake clock must be in place before the app renders, or the hold would run on real time.
    jest.useFakeTimers();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    // Unmount while the fake clock is still installed: cleanup under the real clock waits
    // for fake-scheduled work and never ends.
    await cleanup();
    log.mockRestore();
    jest.useRealTimers();
  });

  // On return the list has arrived but no fake time has passed, so a caller must tick the whole
  // hold to see rows.
  async function start(list: ReturnType<typeof songs>) {
    const catalogue = pendingCatalogue();
    await renderApp({ getAllLyricsByArtist: catalogue.getAllLyricsByArtist });
    await act(async () => {});
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => catalogue.release(list));
    return catalogue;
  }

  // The hold is 1 second for a list with songs and 5 for an empty one; a null `first` selects the
  // failure view's checks.
  it.each([
    ['songs', songs(...titles), 1000, '1. Río de Sal'],
    ['no songs', [], 5000, null],
  ])('with %s the spinner is held for the right time', async (_name, list, hold, first) => {
    const catalogue = await start(list);
    expect(catalogue.getAllLyricsByArtist).toHaveBeenCalledTimes(1);
    expect(log.mock.calls).toEqual([[String(list.length)]]);
    // One millisecond short of the hold, so the two ticks together pin its exact length.
    await tick(hold - 1);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The rows may be built behind the spinner, but nobody can see or reach them yet.
    expect(rowLabels()).toEqual([]);
    await tick(1);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    if (first) {
      expect(rowLabels()[0]).toBe(first);
      expect(rowLabels()).toHaveLength(titles.length);
    } else {
      expect(screen.getByText('Oopss!! something went wrong')).toBeTruthy();
      // The failure view stays whatever the field holds.
      await type('moon');
      expect(screen.getByText('Oopss!! something went wrong')).toBeTruthy();
    }
  });

  it('applies text typed while loading as soon as the spinner ends', async () => {
    await start(songs(...titles));
    await type('MOON');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await tick(1000);
    expect(rowLabels()).toEqual(['1. paper moon', '2. Moonlit Door']);
  });

  // A single blank counts as a search, since only the empty string ends one; it keeps five of the
  // six titles. Numbers follow the results, so "Señal", sixth in the catalogue, becomes 1.
  it.each([
    ['capitals match lower case', 'MOON', ['1. paper moon', '2. Moonlit Door']],
    ['lower case matches capitals', 'über', ['1. Über Alles Blau']],
    ['accents are not folded', 'senal', []],
    [
      'one blank lists titles with a blank',
      ' ',
      ['1. Río de Sal', '2. Night Bus', '3. Über Alles Blau', '4. paper moon', '5. Moonlit Door'],
    ],
    ['a later song alone is numbered 1', 'Señal', ['1. Señal']],
    ['artists and lyrics are not searched', 'lyrics of', []],
  ])('search: %s', async (_name, text, expected) => {
    await start(songs(...titles));
    await tick(1000);
    await type(text);
    // The no-match text shows instead of rows, never beside them.
    expect(rowLabels()).toEqual(expected);
    expect(screen.queryByText('No matching Lyrics') !== null).toBe(expected.length === 0);
    await type('');
    expect(rowLabels()).toHaveLength(titles.length);
    expect(rowLabels()[0]).toBe('1. Río de Sal');
    expect(screen.queryByText('No matching Lyrics')).toBeNull();
  });

  it('a tapped result opens its own song, after counting the opening', async () => {
    await start(songs(...titles));
    await tick(1000);
    await type('moon');
    // Second among the results but at index 4 of the catalogue: using the result's position there
    // would open "Night Bus" instead.
    await fireEvent.press(screen.getByRole('button', { name: '2. Moonlit Door, Orelo Vantu' }));
    await act(async () => {});
    const route = navigationRef.getCurrentRoute();
    expect(route?.name).toBe('Lyrics');
    expect(screen.getByText('lyrics of Moonlit Door #4')).toBeTruthy();
  });

  it('cuts a 10 MB title into pieces and mounts only those near the screen', async () => {
    const huge = `Huge ${'word '.repeat(2_000_000)}`;
    // "Last" gets no label below: the pieces of the huge title before it take up the mounted
    // items.
    await start(songs('First', huge, 'Last'));
    await tick(1000);
    // One button for the row, named by its first piece; the other pieces are its tap area.
    expect(rowLabels()).toHaveLength(2);
    expect(rowLabels()[0]).toBe('1. First');
    expect(rowLabels()[1]).toMatch(/^2\. Huge word word/);
    expect(rowLabels()[1].length).toBeLessThan(1010);
    expect(screen.getAllByText(/word word/).length).toBeLessThanOrEqual(40);
    await fireEvent.press(screen.getByRole('button', { name: /^2\. Huge/ }));
    await act(async () => {});
    expect(navigationRef.getCurrentRoute()?.name).toBe('Lyrics');
  });

  it('mounts only the visible rows of a long catalogue', async () => {
    const many = songs(...Array.from({ length: 10000 }, (_, i) => `Song ${i}`));
    await start(many);
    await tick(1000);
    expect(rowLabels().length).toBeLessThanOrEqual(40);
    expect(rowLabels()[0]).toBe('1. Song 0');
  });

  it('a catalogue source that rejects, against its word, reports the error as uncaught', async () => {
    // The rejection skips the reply handler, so the hold never starts and the spinner stays.
    // Capturing begins before the render that causes the error, and `finally` ends it even when an
    // expectation fails.
    const uncaught = captureUncaught();
    try {
      const failure = new Error('catalogue source broke');
      await renderApp({ getAllLyricsByArtist: () => Promise.reject(failure) });
      await act(async () => {});
      expect(uncaught.errors).toEqual([failure]);
      expect(screen.getByLabelText('Loading')).toBeTruthy();
    } finally {
      uncaught.restore();
    }
  });
});
