/*
 * Makes reply drafts that start from a good catalogue and go wrong, or merely get unusual, in the
 * encoding, headers, status or delivery. Many makers spread a sound draft and override parts of
 * it, so the overriding fields must come after the spread. The header's charset and the body's
 * bytes are chosen separately, which lets a maker set them at odds. The intent tells runCase what
 * the generator expects, with 'any' where only the oracle judges.
 */
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';

import {
  charsetNames,
  contentTypeWith,
  malformedContentType,
  nameOf,
  oddContentType,
  unknownCharsets,
} from './contentTypes';
import { ctHeader, ok, sound, utf8Header, type Category, type Draft, type Framing } from './draft';
import {
  catalogue,
  encode,
  int,
  jsonText,
  latin1Text,
  pick,
  songsOf,
  text,
  type Element,
  type Encoding,
  type Random,
} from './text';

// Replies whose JSON is sound but whose bytes, headers, status or delivery are not.

const soundLatin1 = (random: Random): Draft => {
  const elements = catalogue(random, latin1Text);
  // jsonText and encode must be given the same encoding: the first escapes what one byte can't
  // hold, the second writes one byte per character, so an unescaped 'é' goes out as 0xE9.
  const body = encode(jsonText(random, elements, 'iso-8859-1'), 'iso-8859-1');
  return {
    ...sound(random, elements),
    what: 'ISO-8859-1 letters',
    headers: [[ctHeader(random), contentTypeWith(random, nameOf(random, 'iso-8859-1'))]],
    body,
  };
};

const INVALID_UTF8 = [
  [0x80],
  [0xbf],
  [0xc0, 0x80],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0x80],
  [0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xfe],
  [0xff],
  [0xc3, 0x41],
  [0xe2, 0x82],
  [0xf0, 0x9f, 0x98],
];

/** A UTF-8 body with one malformed sequence inside a string. */
function withInvalidUtf8(random: Random): { body: Buffer; marked: Element[] } {
  const marked = catalogue(random);
  const at = int(random, 0, marked.length - 1);
  const key = pick(random, ['title', 'lyrics', 'artist']);
  // Malformed bytes can't be held in a JS string, so an ASCII mark goes in first and is swapped
  // after encoding. The mark ends its string, so the byte after the bad sequence is the closing
  // quote.
  marked[at] = { ...marked[at], [key]: `${marked[at][key] as string}@@BAD@@` };
  const body = encode(jsonText(random, marked));
  const mark = body.indexOf('@@BAD@@');
  const bad = Buffer.from(pick(random, INVALID_UTF8));
  // The mark is 7 bytes long: found at 40, bytes 0 to 39 are kept, the bad sequence follows, and
  // copying resumes at 47.
  return { body: Buffer.concat([body.subarray(0, mark), bad, body.subarray(mark + 7)]), marked };
}

/**
 * 200 must stay out of this list, because every status drawn from it is expected to yield no
 * songs.
 */
const STATUSES = [
  201, 202, 203, 204, 205, 206, 207, 226, 300, 301, 302, 303, 304, 307, 308, 400, 401, 403, 404,
  405, 408, 410, 418, 429, 451, 500, 501, 502, 503, 504, 599,
];

export const transportCategories: Record<string, Category> = {
  sound: { weight: 8, make: sound },
  'Latin-1 letters': { weight: 3, make: soundLatin1 },
  'every charset name and case': {
    weight: 6,
    make: (random) => {
      const encoding = pick<Encoding>(random, ['utf-8', 'iso-8859-1', 'us-ascii']);
      const name = pick(random, charsetNames[encoding]);
      const elements = catalogue(random, encoding === 'iso-8859-1' ? latin1Text : text);
      return {
        ...sound(random, elements),
        what: `charset ${name} in any case`,
        headers: [[ctHeader(random), contentTypeWith(random, name)]],
        body: encode(jsonText(random, elements, encoding), encoding),
      };
    },
  },
  'unknown charset': {
    weight: 3,
    make: (random) => {
      const name = pick(random, unknownCharsets);
      const latin = random() < 0.5;
      const elements = catalogue(random, latin ? latin1Text : text);
      const encoding: Encoding = latin ? 'iso-8859-1' : 'utf-8';
      return {
        ...sound(random, elements),
        what: `charset ${name} over ${encoding} bytes`,
        headers: [[ctHeader(random), contentTypeWith(random, name)]],
        body: encode(jsonText(random, elements, encoding), encoding),
        intent: 'any',
      };
    },
  },
  'a byte above 127 under US-ASCII': {
    weight: 1,
    make: (random) => {
      const elements = catalogue(random, latin1Text);
      elements[0] = { ...elements[0], title: `${elements[0].title as string}é` };
      return {
        ...sound(random, elements),
        what: 'US-ASCII named, a Latin-1 letter sent',
        headers: [[ctHeader(random), contentTypeWith(random, nameOf(random, 'us-ascii'))]],
        body: encode(jsonText(random, elements, 'iso-8859-1'), 'iso-8859-1'),
        intent: 'empty',
      };
    },
  },
  'invalid UTF-8 under a named utf-8': {
    weight: 5,
    // One bad sequence in one field spoils the whole reply: the songs in the untouched elements
    // aren't expected either.
    make: (random) => ({
      what: 'a malformed UTF-8 sequence, charset utf-8 named',
      statusLine: ok,
      headers: [utf8Header(random)],
      body: withInvalidUtf8(random).body,
      framing: 'length',
      intent: 'empty',
    }),
  },
  'invalid UTF-8, no charset named': {
    weight: 2,
    make: (random) => ({
      what: 'a malformed UTF-8 sequence, no charset: read as ISO-8859-1',
      statusLine: ok,
      headers: random() < 0.5 ? [] : [[ctHeader(random), contentTypeWith(random, undefined)]],
      body: withInvalidUtf8(random).body,
      framing: 'length',
      intent: 'any',
    }),
  },
  'byte order mark': {
    weight: 3,
    make: (random) => {
      const elements = catalogue(random);
      const boms = random() < 0.85 ? 1 : 2;
      const body = Buffer.concat([
        Buffer.from('\ufeff'.repeat(boms)),
        encode(jsonText(random, elements)),
      ]);
      const kind = pick(random, ['utf-8', 'none', 'iso-8859-1', 'us-ascii'] as const);
      const headers: [string, string][] =
        kind === 'none' ? [] : [[ctHeader(random), contentTypeWith(random, nameOf(random, kind))]];
      // Read as UTF-8 the mark is dropped; read byte by byte it is text before the JSON.
      const readAsUtf8 = kind === 'utf-8' || kind === 'none';
      // Only one mark is dropped: with two, the second stays in front of the JSON and makes it
      // invalid, so songs are due only for a single mark read as UTF-8.
      return {
        what: `${boms} byte order mark(s), charset ${kind}`,
        statusLine: ok,
        headers,
        body,
        framing: 'length',
        intent: readAsUtf8 && boms === 1 ? { songs: songsOf(elements) } : 'empty',
      };
    },
  },
  'odd but well-formed Content-Type': {
    weight: 4,
    make: (random) => {
      const elements = catalogue(random);
      return {
        ...sound(random, elements),
        what: 'odd Content-Type',
        headers: [[ctHeader(random), oddContentType(random, nameOf(random, 'utf-8'))]],
        body: encode(jsonText(random, elements)),
        intent: { songs: songsOf(elements) },
      };
    },
  },
  'malformed Content-Type': {
    weight: 4,
    make: (random) => {
      const elements = catalogue(random);
      const headers: [string, string][] =
        random() < 0.15
          ? // Two headers read as one list, which is no single media type.
            [
              ['Content-Type', 'application/json; charset=utf-8'],
              [ctHeader(random), contentTypeWith(random, nameOf(random, 'utf-8'))],
            ]
          : [[ctHeader(random), malformedContentType(random, nameOf(random, 'utf-8'))]];
      return {
        ...sound(random, elements),
        what: 'malformed Content-Type',
        headers,
        body: encode(jsonText(random, elements)),
        intent: 'empty',
      };
    },
  },
  'status other than 200': {
    weight: 4,
    make: (random) => {
      const status = pick(random, STATUSES);
      const draft = sound(random);
      // HTTP allows no body with 204 and 304, so theirs is emptied; the others keep the draft's
      // body, which must be ignored because of the status.
      return {
        ...draft,
        what: `status ${status} with a sound body`,
        statusLine: `HTTP/1.1 ${status} Whatever`,
        body: status === 204 || status === 304 ? Buffer.alloc(0) : draft.body,
        framing: 'length',
        intent: 'empty',
      };
    },
  },
  'byte flips': {
    weight: 8,
    make: (random) => {
      const draft = sound(random);
      const body = Buffer.from(draft.body);
      const flips = int(random, 1, 3);
      for (let i = 0; i < flips && body.length > 0; i++) {
        // XOR flips a single bit: '[' (0x5B) with bit 5 becomes '{' (0x7B). The same bit drawn
        // twice is restored, so the count in `what` is an upper limit. A flip inside a text may
        // leave valid JSON, hence 'any'.
        body[int(random, 0, body.length - 1)] ^= 1 << int(random, 0, 7);
      }
      return { ...draft, what: `${flips} bit(s) flipped; ${draft.what}`, body, intent: 'any' };
    },
  },
  truncation: {
    weight: 6,
    make: (random) => {
      const draft = sound(random);
      // For 200 bytes the cut lies between 0 and 199, so at least one byte goes; Math.max keeps
      // the range valid for an empty body. The server gets the shortened body as the whole reply.
      const cut = int(random, 0, Math.max(0, draft.body.length - 1));
      return {
        ...draft,
        what: `cut to ${cut} of ${draft.body.length} bytes (length says ${cut})`,
        body: draft.body.subarray(0, cut),
        framing: draft.framing === 'trickle' ? 'length' : draft.framing,
        intent: 'any',
      };
    },
  },
  'random bytes': {
    weight: 2,
    make: (random) => {
      const body = Buffer.from(
        Array.from({ length: int(random, 0, 600) }, () => int(random, 0, 255)),
      );
      const headers: [string, string][] =
        random() < 0.3
          ? []
          : [
              [
                ctHeader(random),
                contentTypeWith(random, pick(random, [undefined, 'utf-8', 'latin1', 'us-ascii'])),
              ],
            ];
      return {
        what: 'random bytes',
        statusLine: ok,
        headers,
        body,
        framing: 'length',
        intent: 'any',
      };
    },
  },
  'gzip content coding': {
    weight: 2,
    make: (random) => {
      // The intent is carried over from the draft, because undoing the gzip coding gives back the
      // same bytes. The draft's own headers stay, so its charset still applies to the decoded
      // text.
      const draft = sound(random);
      return {
        ...draft,
        what: `gzip; ${draft.what}`,
        headers: [...draft.headers, ['Content-Encoding', 'gzip']],
        body: gzipSync(draft.body),
      };
    },
  },
  'connection closed mid-body': {
    weight: 2,
    // The body in the draft is whole; runCase tells the oracle that 'short' and 'reset' replies
    // are incomplete, and no songs are due even if the part received would parse.
    make: (random) => ({
      ...sound(random),
      what: 'closed before the whole length',
      framing: 'short',
      intent: 'empty',
    }),
  },
  'connection reset mid-body': {
    weight: 2,
    make: (random) => ({
      ...sound(random),
      what: 'reset mid-body',
      framing: 'reset',
      intent: 'empty',
    }),
  },
  'no answer within the bound': {
    weight: 0.4,
    // Both framings have to be listed in hangingFramings, or runCase would wait for an answer
    // without dropping the connection. Each such case holds its slot for at least boundMs.
    make: (random) => {
      const framing = pick<Framing>(random, ['silent', 'stall']);
      return {
        ...sound(random),
        what: framing === 'silent' ? 'never answers' : 'headers, part of the body, then nothing',
        framing,
        intent: 'empty',
      };
    },
  },
};
