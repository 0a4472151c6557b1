import { artistName } from '../config';
import { defaultCatalogueHost } from '../config/defaultCatalogueHost';
import { decodeBody } from './charset';
import { Lyrics } from './Lyrics';
import { replyBytes } from './replyBody';

/** The catalogue request's form fields, in the order they are sent. */
const catalogueRequest: readonly (readonly [string, string])[] = [
  ['action', '_GET_LYRICS'],
  ['artName', artistName],
];

/**
 * application/x-www-form-urlencoded: UTF-8 percent-encoding of every byte but ASCII
 * letters, digits and "*-._", a space as "+".
 */
export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  const encode = (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

/** The catalogue endpoint on `host`; with no host, the same path on the page's own origin. */
export function catalogueUrl(host: string): string {
  return host ? `http://${host}/apps/get.php` : '/apps/get.php';
}

/** The catalogue client. It holds no state and is never instantiated. */
export class OnlineDatabase {
  private constructor() {}

  /**
   * Fetches the artist's whole catalogue. Never rejects: every failure (network, status,
   * charset, JSON, shape) is a new empty list, exactly like an empty catalogue.
   */
  static async getAllLyricsByArtist(host: string = defaultCatalogueHost): Promise<Lyrics[]> {
    try {
      const response = await fetch(catalogueUrl(host), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new TextEncoder().encode(encodeForm(catalogueRequest)),
      });
      if (response.status !== 200) {
        // Unread, so let the connection go now rather than when it is collected.
        response.body?.cancel().catch(() => {});
        return [];
      }
      // The bytes are not kept in a variable: they can be freed while the JSON is parsed.
      return OnlineDatabase.parseResponse(
        decodeBody(response.headers.get('content-type'), await replyBytes(response)),
      );
    } catch {
      return [];
    }
  }

  /**
   * Turns the reply text into records, in reply order. Throws unless the text is a JSON
   * array of objects each holding string values under "id", "title", "lyrics" and
   * "artist"; one bad element fails the whole reply.
   */
  static parseResponse(text: string): Lyrics[] {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new TypeError('the catalogue reply is not a JSON array');
    // Each record replaces its element in the parsed array: one pass, no second list, and
    // every parsed object can be freed as soon as its record exists.
    const songs: unknown[] = value;
    for (let i = 0; i < songs.length; i++) {
      const element = songs[i];
      if (typeof element !== 'object' || element === null || Array.isArray(element)) {
        throw new TypeError(`element ${i} of the catalogue reply is not a JSON object`);
      }
      songs[i] = Lyrics.fromJson(element as Record<string, unknown>);
    }
    return songs as Lyrics[];
  }
}
