/** Column values of one saved-songs row, keyed by column name. */
export type NoteMap = {
  id: number | null;
  artist: string;
  title: string;
  lyrics: string;
  inded: string;
};

function text(row: Record<string, unknown>, key: keyof NoteMap): string {
  const value = row[key];
  if (typeof value !== 'string') {
    throw new TypeError(`column "${key}" is ${value === null ? 'NULL' : typeof value}, not text`);
  }
  return value;
}

/** A saved song: one row of the saved-songs table. `inded` is the list kind as text. */
export class Note {
  constructor(
    readonly id: number | undefined = undefined,
    readonly artist: string = '',
    readonly title: string = '',
    readonly lyrics: string = '',
    readonly inded: string = '',
  ) {}

  toMap(): NoteMap {
    return {
      id: this.id ?? null,
      artist: this.artist,
      title: this.title,
      lyrics: this.lyrics,
      inded: this.inded,
    };
  }

  /** Builds a record from a row; a column of the wrong type is a TypeError. */
  static fromMap(row: Record<string, unknown>): Note {
    const id = row.id;
    if (id !== null && id !== undefined && !(typeof id === 'number' && Number.isInteger(id))) {
      throw new TypeError('column "id" is not an integer');
    }
    return new Note(
      (id as number | null | undefined) ?? undefined,
      text(row, 'artist'),
      text(row, 'title'),
      text(row, 'lyrics'),
      text(row, 'inded'),
    );
  }
}
