/** A catalogue song, built once from the catalogue reply and never changed. */
export class Lyrics {
  constructor(
    readonly artist: string,
    readonly title: string,
    readonly lyrics: string,
  ) {}

  /**
   * Builds a record from one element of the reply. "id" must be a string too, although
   * its value is not kept.
   */
  static fromJson(json: Record<string, unknown>): Lyrics {
    const id = json.id;
    const title = json.title;
    const lyrics = json.lyrics;
    const artist = json.artist;
    if (typeof id !== 'string') throw new TypeError('"id" is not a string');
    if (typeof title !== 'string') throw new TypeError('"title" is not a string');
    if (typeof lyrics !== 'string') throw new TypeError('"lyrics" is not a string');
    if (typeof artist !== 'string') throw new TypeError('"artist" is not a string');
    return new Lyrics(artist, title, lyrics);
  }
}
