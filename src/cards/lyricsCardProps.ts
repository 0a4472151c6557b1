import type { Note } from '../services/database/Note';
import type { ListKind } from '../services/listKinds';
import type { Lyrics } from '../services/Lyrics';
import type { RowPiece } from './titlePieces';

/** What a song row is drawn from, on every platform. */
export type LyricsCardProps = {
  /** A catalogue song, or a saved one. */
  song: Lyrics | Note;
  onTap: () => void;
  number: number;
  /** The list the row stands in; it picks the row's icon. */
  listKind: ListKind;
  /** One piece of a row whose title is cut into several list items (titlePieces). */
  piece?: Pick<RowPiece<unknown>, 'text' | 'first' | 'last'>;
};

/** A row that is not cut into pieces: it is its own first and last piece. */
const wholeRow = { first: true, last: true } as const;

/**
 * Row height as a fraction of the screen width. A row whose title needs more lines grows
 * to fit it (with a small margin above and below), so rows differ in height.
 */
export const lyricsCardHeight = 0.15;

/** Which ends of its row a list item is, and what it says: number and title up front. */
export function rowText({ song, number, piece }: LyricsCardProps) {
  const { first, last } = piece ?? wholeRow;
  const text = piece ? piece.text : song.title;
  return { first, last, label: first ? `${number}. ${text}` : text };
}
