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
  /** How many there are (the first time, this reads every song). */
  readonly length: number;
  /** The item at this place, or undefined past the last. */
  at(item: number): RowPiece<T> | undefined;
};

const isLong = (song: { title: string }) => song.title.length > TITLE_PIECE_LENGTH;

/**
 * The list items of these songs' rows, in order, read only as far as asked: a list that
 * changes at every keystroke then reads the songs near the screen, not all of them.
 * Songs and items are one to one up to the first title long enough to be cut; from
 * there on, a map from item to song and piece is built as far as it is read.
 */
export function rowItems<T extends { title: string }>(songs: readonly T[]): RowItems<T> {
  // Songs before `oneToOne` are one item each; `mapped` songs from there are in the map.
  let oneToOne = 0;
  let cut = false;
  let mapped = 0;
  const songOf: number[] = [];
  const pieceOf: number[] = [];
  /** Reads songs until `item` is known; false when the songs end first. */
  const reach = (item: number): boolean => {
    while (!cut && oneToOne <= item) {
      if (oneToOne >= songs.length) return false;
      if (isLong(songs[oneToOne])) cut = true;
      else oneToOne++;
    }
    while (oneToOne + songOf.length <= item) {
      if (oneToOne + mapped >= songs.length) return false;
      const song = songs[oneToOne + mapped];
      const pieces = isLong(song) ? piecesOfTitle(song).length : 1;
      for (let i = 0; i < pieces; i++) {
        songOf.push(oneToOne + mapped);
        pieceOf.push(i);
      }
      mapped++;
    }
    return true;
  };
  let length: number | undefined;
  return {
    get length() {
      if (length === undefined) {
        reach(Infinity);
        length = oneToOne + songOf.length;
      }
      return length;
    },
    at(item) {
      if (item < 0 || !reach(item)) return undefined;
      const index = item < oneToOne ? item : songOf[item - oneToOne];
      const song = songs[index];
      if (!isLong(song)) return { song, index, text: song.title, first: true, last: true };
      const texts = piecesOfTitle(song);
      const i = pieceOf[item - oneToOne];
      return { song, index, text: texts[i], first: i === 0, last: i === texts.length - 1 };
    },
  };
}

/** The list items of these songs' rows, in order. */
export function rowPieces<T extends { title: string }>(songs: readonly T[]): RowPiece<T>[] {
  const items = rowItems(songs);
  const pieces: RowPiece<T>[] = [];
  for (let item = items.at(0); item; item = items.at(pieces.length)) pieces.push(item);
  return pieces;
}
