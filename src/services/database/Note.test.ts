/*
 * Checks that a Note survives the trip to a column map and back, and that fromMap rejects rows
 * whose columns have the wrong type.
 */
import { Note } from './Note';

describe('Note', () => {
  it('round-trips through toMap/fromMap, with an absent id as null', () => {
    const note = new Note(undefined, 'A', 'T.', 'L', '2');
    expect(note.toMap()).toEqual({ id: null, artist: 'A', title: 'T.', lyrics: 'L', inded: '2' });
    // toEqual ignores the order of keys, so the column order is checked separately.
    expect(Object.keys(note.toMap())).toEqual(['id', 'artist', 'title', 'lyrics', 'inded']);
    // The id replaces the null from toMap, and the unknown column must be ignored.
    const back = Note.fromMap({ ...note.toMap(), id: 7, extra: 1 });
    expect(back).toEqual(new Note(7, 'A', 'T.', 'L', '2'));
  });

  it.each([
    ['artist NULL', { id: 1, artist: null, title: 't', lyrics: 'l', inded: '1' }],
    ['inded a number', { id: 1, artist: 'a', title: 't', lyrics: 'l', inded: 1 }],
    ['id a text', { id: '1', artist: 'a', title: 't', lyrics: 'l', inded: '1' }],
    ['id a fraction', { id: 1.5, artist: 'a', title: 't', lyrics: 'l', inded: '1' }],
    ['title missing', { id: 1, artist: 'a', lyrics: 'l', inded: '1' }],
  ])('fromMap refuses a row with %s', (_name, row) => {
    expect(() => Note.fromMap(row)).toThrow(TypeError);
  });
});
