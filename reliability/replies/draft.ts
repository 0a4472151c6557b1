import type { Buffer } from 'node:buffer';

import { contentTypeWith, nameOf } from './contentTypes';
import {
  catalogue,
  encode,
  int,
  jsonText,
  pick,
  songsOf,
  type Element,
  type Encoding,
  type Random,
  type Song,
} from './text';

// The shape of a generated reply, and the sound reply most kinds start from.

/**
 * How the body travels: with a Content-Length, chunked, ended by closing, in slow
 * pieces; or broken: closed early (`short`), reset (`reset`), headers and part of the body
 * and then nothing (`stall`), or no answer at all (`silent`).
 */
export type Framing =
  'length' | 'chunked' | 'close' | 'trickle' | 'short' | 'reset' | 'stall' | 'silent';

export const hangingFramings: readonly Framing[] = ['stall', 'silent'];

export interface ReplyCase {
  id: number;
  category: string;
  /** A few words on what was done, for the failure report. */
  what: string;
  statusLine: string;
  /** Every header but the framing ones (Content-Length, Transfer-Encoding, Connection). */
  headers: [string, string][];
  body: Buffer;
  framing: Framing;
  /** What the generator built it to give, where it knows; 'any': the oracle alone decides. */
  intent: { songs: Song[] } | 'empty' | 'any';
}

export type Draft = Omit<ReplyCase, 'id' | 'category'>;

export const ok = 'HTTP/1.1 200 OK';
export const ctHeader = (random: Random) =>
  pick(random, ['Content-Type', 'content-type', 'CONTENT-TYPE', 'cOnTeNt-TyPe']);

/** A status line for 200 and a way to send the body that suits it. */
export function framed(random: Random): { statusLine: string; framing: Framing } {
  const statusLine = pick(random, [
    ok,
    ok,
    ok,
    'HTTP/1.1 200 ',
    'HTTP/1.1 200 Fine',
    'HTTP/1.0 200 OK',
  ]);
  // HTTP/1.0 has no chunked coding.
  const framings: Framing[] = statusLine.startsWith('HTTP/1.0')
    ? ['length', 'close']
    : ['length', 'length', 'chunked', 'close', 'trickle'];
  return { statusLine, framing: pick(random, framings) };
}

/** A sound reply in one of the three encodings, its charset named or (UTF-8) left out. */
export function sound(random: Random, elements: Element[] = catalogue(random)): Draft {
  const encoding = pick<Encoding>(random, ['utf-8', 'utf-8', 'iso-8859-1', 'us-ascii']);
  let charset: string | undefined = nameOf(random, encoding);
  // A UTF-8 body may leave the charset out, or the whole header.
  const bare = encoding === 'utf-8' && random() < 0.4;
  if (bare) charset = undefined;
  const headers: [string, string][] =
    bare && random() < 0.5 ? [] : [[ctHeader(random), contentTypeWith(random, charset)]];
  const { statusLine, framing } = framed(random);
  return {
    what: `${encoding} body, Content-Type ${JSON.stringify(headers[0]?.[1] ?? null)}, ${statusLine}, ${framing}`,
    statusLine,
    headers,
    body: encode(jsonText(random, elements, encoding), encoding),
    framing,
    intent: { songs: songsOf(elements) },
  };
}

export const utf8Header = (random: Random): [string, string] => [
  ctHeader(random),
  contentTypeWith(random, nameOf(random, 'utf-8')),
];

/** One element replaced or changed by `change`; the rest of the reply stays sound. */
export function damaged(random: Random, change: (e: Element) => unknown, what: string): Draft {
  const elements: unknown[] = catalogue(random);
  const at = int(random, 0, elements.length - 1);
  elements[at] = change({ ...(elements[at] as Element) });
  return {
    what: `${what} in element ${at} of ${elements.length}`,
    statusLine: ok,
    headers: [utf8Header(random)],
    body: encode(jsonText(random, elements)),
    framing: 'length',
    intent: 'empty',
  };
}

export const raw = (
  random: Random,
  json: string,
  what: string,
  intent: ReplyCase['intent'],
): Draft => ({
  what,
  statusLine: ok,
  headers: [utf8Header(random)],
  body: encode(json),
  framing: 'length',
  intent,
});

/** One kind of reply: its weight in the mix and how one case of it is made. */
export type Category = { weight: number; make: (random: Random) => Draft };
