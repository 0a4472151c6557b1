/*
 * Table tests for reading a saved-list address and for the look a list kind gets. Text goes
 * through parseListKind to a number, and numbers through listKindLook to wording, icon and stored
 * value, including kinds outside the named three.
 */
import { listKindLook, parseListKind } from './listKinds';

describe('list kinds', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['7', 7],
    ['007', 7],
    ['-3', -3],
    // Text that is no integer reads as Downloads.
    ['abc', 2],
    ['', 2],
    [' ', 2],
    ['1.5', 2],
    ['1e400', 2],
    ['99999999999999999999', 2],
  ])('the address saved/%p names list %p', (text, kind) => {
    // Number('') and Number(' ') are both 0, so only the blank check keeps those rows from naming
    // the catalogue; '1e400' becomes Infinity and fails the integer test.
    expect(parseListKind(text)).toBe(kind);
  });

  it.each([
    [0, 'All Lyrics', 'queue-music', '', 'Downloaded'],
    [1, 'All Favorites', 'favorite', 'No Favorited Lyrics', 'Favorited'],
    [2, 'All Downloads', 'file-download', 'No Downloaded Lyrics', 'Downloaded'],
    [3, 'All Downloads', 'file-download', '', 'Downloaded'],
    [7, 'All Downloads', 'file-download', '', 'Downloaded'],
    [-1, 'All Downloads', 'file-download', '', 'Downloaded'],
  ])('list %i: heading %p, icon %p, empty text %p, the %s question', (kind, ...look) => {
    const { heading, icon, emptyText, deleteAllQuestion, inded } = listKindLook(kind);
    const [, , , list] = look;
    expect([heading, icon, emptyText, deleteAllQuestion, inded]).toEqual([
      ...look.slice(0, 3),
      `Do you want to DELETE all ${list} lyrics??`,
      String(kind),
    ]);
  });
});
