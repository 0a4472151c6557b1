/*
 * Checks how rows with long titles are cut into list items. The `rowPieces` tests pin down the
 * pieces themselves; the `rowItems` test then takes the output of `rowPieces` as its reference and
 * varies the order of reading.
 */
import { rowItems, rowPieces, TITLE_PIECE_LENGTH } from './titlePieces';

const song = (title: string) => ({ title });
/** What a text shows but its blanks and line breaks (which a cut may take or leave). */
const ink = (text: string) => text.replace(/\s/g, '');

describe('rowPieces', () => {
  // A title of exactly 1000 units stays whole, since only a greater length is cut, and an empty
  // title still takes one item.
  it('gives a row of one piece to every title that fits one, empty and blank ones too', () => {
    const titles = ['', '\n\n\n', 'Night Bus', 'x'.repeat(TITLE_PIECE_LENGTH)];
    expect(rowPieces(titles.map(song))).toEqual(
      titles.map((title, index) => ({
        song: { title },
        index,
        text: title,
        first: true,
        last: true,
      })),
    );
  });

  it.each([
    ['words', 'lantern over the harbour '.repeat(2000)],
    ['lines', 'a line of the title\n'.repeat(1000)],
    ['one word', 'é'.repeat(5 * TITLE_PIECE_LENGTH + 7)],
  ])('cuts a long title (%s) into pieces that keep all of it, in order', (_, title) => {
    const songs = [song('before'), song(title), song('after')];
    const pieces = rowPieces(songs);
    const middle = pieces.filter((p) => p.index === 1);
    expect(middle.length).toBeGreaterThan(1);
    expect(middle.every((p) => p.song === songs[1] && p.text.length <= TITLE_PIECE_LENGTH)).toBe(
      true,
    );
    expect(middle.map((p) => [p.first, p.last])).toEqual(
      middle.map((_p, i) => [i === 0, i === middle.length - 1]),
    );
    expect(ink(middle.map((p) => p.text).join(''))).toBe(ink(title));
    // `index` counts songs, not items: "after" keeps 2 however many pieces come before it.
    expect(pieces[0]).toMatchObject({ index: 0, text: 'before' });
    expect(pieces.at(-1)).toMatchObject({ index: 2, text: 'after' });
  });

  // Cuts are cached by song object, so both lists must hold the same `long`. Only texts are
  // compared, because its index moves from 0 to 1.
  it('gives a song the same pieces in every list it is in', () => {
    const long = song('word '.repeat(3000));
    const first = rowPieces([long]);
    const again = rowPieces([song('other'), long]);
    expect(again.slice(1).map((p) => p.text)).toEqual(first.map((p) => p.text));
  });
});

describe('rowItems', () => {
  it.each([
    ['no long title', ['a', 'b', 'c']],
    ['a long title first', ['word '.repeat(900), 'b', 'c']],
    ['long titles between short ones', ['a', 'word '.repeat(900), 'b', 'line\n'.repeat(600), 'c']],
    ['no songs', []],
  ])('reads as rowPieces does, in any order (%s)', (_, titles) => {
    const songs = titles.map(song);
    const pieces = rowPieces(songs);
    const items = rowItems(songs);
    // From the last item back, then the count: each read reaches only as far as it needs.
    const read = pieces.map((_p, i) => items.at(pieces.length - 1 - i)).reverse();
    expect(read).toEqual(pieces);
    // The count is the one-to-one songs plus the mapped items: 3 + 0 without a long title, while a
    // long second title stops the first part at 1.
    expect(items.length).toBe(pieces.length);
    expect(items.at(pieces.length)).toBeUndefined();
  });
});
