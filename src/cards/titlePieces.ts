// A song row is one list item, unless its title is too long to lay out at once: then the
// row is cut into pieces, one list item each, so that the list lays out only the pieces
// near the screen (a 10 MB title in one text kept the home screen frozen for seconds).
import { partText, splitLyrics } from '../look/lyricsParts';

/** Longest piece of a title, in UTF-16 code units; any real title is one piece. */
export const TITLE_PIECE_LENGTH = 1000;

/** One list item of a song row: the whole row, or a piece of a row with a long title. */
export type RowPiece<T> = {
  song: T;
  /** The song's place in the list, from 0. */
  index: number;
  /** This piece's part of the title; the whole title for a row of one piece. */
  text: string;
  /** The piece that opens the row (number, icon) and the one that ends it (artist line). */
  first: boolean;
  last: boolean;
};

// Each song is cut once, however often its list changes (a search builds a new one).
const cuts = new WeakMap<object, string[]>();

function piecesOfTitle(song: { title: string }): string[] {
  let texts = cuts.get(song);
  if (!texts) {
    const parts = splitLyrics(song.title, TITLE_PIECE_LENGTH);
    texts = parts.map((part, i) => partText(part, i === parts.length - 1));
    cuts.set(song, texts);
  }
  return texts;
}

/** The list items of some songs' rows, made as they are read. */
export type RowItems<T> = {
  readonly length: number;
  at(item: number): RowPiece<T>;
};

/**
 * The list items of these songs' rows, in order, without making an object per song: a
 * list that changes at every keystroke reads only the items near the screen. Songs and
 * items are one to one unless a title is long enough to be cut.
 */
export function rowItems<T extends { title: string }>(songs: readonly T[]): RowItems<T> {
  let cut = false;
  for (let index = 0; index < songs.length && !cut; index++) {
    cut = songs[index].title.length > TITLE_PIECE_LENGTH;
  }
  if (!cut) {
    return {
      length: songs.length,
      at: (index) => {
        const song = songs[index];
        return { song, index, text: song.title, first: true, last: true };
      },
    };
  }
  // Each item's song, and its piece of that song's title.
  const songOf: number[] = [];
  const pieceOf: number[] = [];
  for (let index = 0; index < songs.length; index++) {
    const count =
      songs[index].title.length > TITLE_PIECE_LENGTH ? piecesOfTitle(songs[index]).length : 1;
    for (let i = 0; i < count; i++) {
      songOf.push(index);
      pieceOf.push(i);
    }
  }
  return {
    length: songOf.length,
    at: (item) => {
      const index = songOf[item];
      const song = songs[index];
      if (song.title.length <= TITLE_PIECE_LENGTH) {
        return { song, index, text: song.title, first: true, last: true };
      }
      const texts = piecesOfTitle(song);
      const i = pieceOf[item];
      return { song, index, text: texts[i], first: i === 0, last: i === texts.length - 1 };
    },
  };
}

/** The list items of these songs' rows, in order. */
export function rowPieces<T extends { title: string }>(songs: readonly T[]): RowPiece<T>[] {
  const items = rowItems(songs);
  return Array.from({ length: items.length }, (_, item) => items.at(item));
}
