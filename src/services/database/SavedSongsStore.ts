import type { Note } from './Note';

/** The saved-songs store as the screens use it (implemented by DatabaseHelper). */
export interface SavedSongsStore {
  getSongs(kind: number): Promise<Record<string, unknown>[]>;
  saveNote(note: Note): Promise<number>;
  deleteNote(title: string, inded: string): Promise<number>;
  deleteAll(kind: string): Promise<number>;
  /** True once the store knows its songs last only as long as the page (a browser with nowhere to keep them). */
  readonly keepsNothing?: boolean;
}
