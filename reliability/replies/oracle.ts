import { Buffer, isUtf8 } from 'node:buffer';
import { gunzipSync } from 'node:zlib';

import type { Song } from './text';

// What the catalogue client must make of a reply, worked out from the bytes on the wire
// alone and written apart from the client: its own header grammar (RFC 9110), its own
// charset table (the IANA registry), Node's own decoders. Where the two disagree, one
// of them is wrong, and the run says which case to look at.

/** A reply as the server sent it. `complete`: every byte arrived and the exchange ended. */
export interface WireReply {
  status: number;
  headers: readonly (readonly [string, string])[];
  body: Buffer;
  complete: boolean;
}

const TCHAR = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]";
const TOKEN = `${TCHAR}+`;
const QUOTED =
  '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const PARAMETER = `${TOKEN}=(?:${TOKEN}|${QUOTED})`;
// RFC 9110 section 8.3.1: media-type = type "/" subtype *( OWS ";" OWS [ parameter ] )
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*(?:${PARAMETER})?)*$`);
const TYPE = new RegExp(`^${TOKEN}/${TOKEN}`, 'y');
const NEXT_PARAMETER = new RegExp(`[ \\t]*;[ \\t]*(?:(${TOKEN})=(${TOKEN}|${QUOTED}))?`, 'y');

/** The charset parameter of a well-formed media type; null for a malformed one. */
export function charsetParameter(value: string): { charset?: string } | null {
  if (!MEDIA_TYPE.test(value)) return null;
  TYPE.lastIndex = 0;
  TYPE.exec(value);
  NEXT_PARAMETER.lastIndex = TYPE.lastIndex;
  const seen = new Set<string>();
  let charset: string | undefined;
  for (let m = NEXT_PARAMETER.exec(value); m && m[0] !== ''; m = NEXT_PARAMETER.exec(value)) {
    const [, rawName, rawValue] = m;
    if (rawName === undefined) continue; // an empty parameter
    const name = rawName.toLowerCase();
    // RFC 6838 section 4.3: a parameter given twice is an error.
    if (seen.has(name)) return null;
    seen.add(name);
    const v = rawValue.startsWith('"') ? rawValue.slice(1, -1).replace(/\\(.)/gs, '$1') : rawValue;
    if (name === 'charset') charset = v;
  }
  return { charset };
}

const IANA: Record<string, 'utf-8' | 'iso-8859-1' | 'us-ascii'> = {};
for (const n of ['UTF-8', 'csUTF8']) IANA[n.toLowerCase()] = 'utf-8';
for (const n of [
  'ISO_8859-1:1987',
  'iso-ir-100',
  'ISO_8859-1',
  'ISO-8859-1',
  'latin1',
  'l1',
  'IBM819',
  'CP819',
  'csISOLatin1',
]) {
  IANA[n.toLowerCase()] = 'iso-8859-1';
}
for (const n of [
  'ANSI_X3.4-1968',
  'iso-ir-6',
  'ANSI_X3.4-1986',
  'ISO_646.irv:1991',
  'ISO646-US',
  'US-ASCII',
  'us',
  'IBM367',
  'cp367',
  'csASCII',
]) {
  IANA[n.toLowerCase()] = 'us-ascii';
}

function utf8(bytes: Buffer): string | null {
  if (!isUtf8(bytes)) return null;
  const text = bytes.toString('utf8');
  // A leading byte order mark marks the encoding; it is not text.
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}

/** The body as text, or null where the reply's charset forbids its bytes. */
function bodyText(contentType: string | null, bytes: Buffer): string | null | 'malformed' {
  let charset: string | undefined;
  if (contentType !== null) {
    const parsed = charsetParameter(contentType);
    if (!parsed) return 'malformed';
    charset = parsed.charset;
  }
  switch (charset === undefined ? undefined : IANA[charset.toLowerCase()]) {
    case 'utf-8':
      return utf8(bytes);
    case 'iso-8859-1':
      return bytes.toString('latin1');
    case 'us-ascii':
      return bytes.every((b) => b < 0x80) ? bytes.toString('latin1') : null;
    default:
      // Unnamed or unknown: UTF-8 where the bytes are UTF-8, else one letter per byte.
      return utf8(bytes) ?? bytes.toString('latin1');
  }
}

/** The songs the client must give for this reply; an empty list where it must give none. */
export function expectedSongs(reply: WireReply): Song[] {
  if (!reply.complete || reply.status !== 200) return [];
  const field = (name: string) =>
    reply.headers
      .filter(([n]) => n.toLowerCase() === name)
      // A field sent several times is one comma-separated list (RFC 9110 section 5.3).
      .map(([, v]) => v.replace(/^[ \t]+|[ \t]+$/g, ''));
  let bytes = reply.body;
  const coding = field('content-encoding').join(', ').toLowerCase();
  if (coding === 'gzip') {
    try {
      bytes = gunzipSync(bytes);
    } catch {
      return [];
    }
  }
  const types = field('content-type');
  const text = bodyText(types.length === 0 ? null : types.join(', '), bytes);
  if (text === null || text === 'malformed') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const songs: Song[] = [];
  for (const e of value as unknown[]) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return [];
    const { id, title, lyrics, artist } = e as Record<string, unknown>;
    for (const v of [id, title, lyrics, artist]) if (typeof v !== 'string') return [];
    songs.push({ artist: artist as string, title: title as string, lyrics: lyrics as string });
  }
  return songs;
}
