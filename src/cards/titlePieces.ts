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

/** The list items of these songs' rows, in order. */
export function rowPieces<T extends { title: string }>(songs: readonly T[]): RowPiece<T>[] {
  const pieces: RowPiece<T>[] = [];
  for (let index = 0; index < songs.length; index++) {
    const song = songs[index];
    if (song.title.length <= TITLE_PIECE_LENGTH) {
      pieces.push({ song, index, text: song.title, first: true, last: true });
      continue;
    }
    const texts = piecesOfTitle(song);
    for (let i = 0; i < texts.length; i++) {
      pieces.push({ song, index, text: texts[i], first: i === 0, last: i === texts.length - 1 });
    }
  }
  return pieces;
}
