import { Buffer } from 'node:buffer';

// Song texts and their JSON bytes for the generated replies.

export type Random = () => number;

/** One catalogue element as the server sends it, before any damage. */
export type Element = Record<string, unknown>;

/** A song as the client must report it. */
export type Song = { artist: string; title: string; lyrics: string };

export const int = (random: Random, min: number, max: number): number =>
  min + Math.floor(random() * (max - min + 1));

export const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)];

/** Text that the JSON writer, the decoders and a careless renderer could each trip over. */
const pieces = [
  'Paper boats',
  'float on',
  ' ',
  '  ',
  '\n',
  '\r\n',
  '\t',
  '"',
  "'",
  '\\',
  '/',
  '</script>',
  '<script>window.__pwned=1</script>',
  '<img src=x onerror="window.__pwned=2">',
  '&amp;',
  '{{x}}',
  '%s',
  'é',
  'ß',
  'ÿ',
  '\u00a0',
  '\u00ad',
  '¿Qué?',
  'Ж',
  '中文',
  '\u200f',
  '\u202e',
  'שלום',
  'سلام',
  '😀',
  '👩‍👩‍👧',
  '🎵',
  '\u2028',
  '\u0000',
  '\u0001',
  '\u001f',
  '\u007f',
  '\u0085',
  '\ufeff',
  '\ufffd',
];

export function text(random: Random, maxPieces = 8): string {
  let out = '';
  for (let n = int(random, 0, maxPieces); n > 0; n--) out += pick(random, pieces);
  return out;
}

/** Latin-1 text only: every character fits one ISO-8859-1 byte. */
export function latin1Text(random: Random): string {
  return text(random).replace(/[^\u0000-\u00ff]/g, 'ä');
}

export function element(random: Random, id: number, textOf: (random: Random) => string): Element {
  const fields: [string, unknown][] = [
    ['id', String(id)],
    ['title', textOf(random) || `Song ${id}`],
    ['lyrics', textOf(random)],
    ['artist', random() < 0.8 ? 'Orelo Vantu' : textOf(random)],
  ];
  if (random() < 0.3) fields.push(['year', int(random, 1990, 2030)]);
  if (random() < 0.2) fields.push(['extra', { nested: [1, 'two', null], flag: true }]);
  // Key order is free in JSON; shuffle it.
  for (let i = fields.length - 1; i > 0; i--) {
    const j = int(random, 0, i);
    [fields[i], fields[j]] = [fields[j], fields[i]];
  }
  return Object.fromEntries(fields);
}

export function catalogue(random: Random, textOf: (random: Random) => string = text): Element[] {
  const elements = Array.from({ length: int(random, 1, 12) }, (_, i) =>
    element(random, i + 1, textOf),
  );
  // The same song twice stays twice.
  if (random() < 0.1) elements.push({ ...elements[0] });
  return elements;
}

export const songsOf = (elements: readonly Element[]): Song[] =>
  elements.map((e) => ({
    artist: e.artist as string,
    title: e.title as string,
    lyrics: e.lyrics as string,
  }));

export type Encoding = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** \u escapes for one character: two for a character outside the BMP. */
const escape = (c: string) =>
  Array.from(
    { length: c.length },
    (_, i) => `\\u${c.charCodeAt(i).toString(16).padStart(4, '0')}`,
  ).join('');

/**
 * JSON text for `value` in one of many equivalent spellings (spacing, escaped "/" and
 * non-ASCII letters), each character as the encoding can carry it.
 */
export function jsonText(random: Random, value: unknown, encoding: Encoding = 'utf-8'): string {
  let json = JSON.stringify(value, null, pick(random, [undefined, 1, 2, '\t']));
  if (random() < 0.2) json = json.replace(/\//g, '\\/');
  if (random() < 0.2)
    json = json.replace(/[^\u0000-\u007f]/gu, (c) => (random() < 0.5 ? escape(c) : c));
  if (encoding === 'iso-8859-1') json = json.replace(/[^\u0000-\u00ff]/gu, escape);
  if (encoding === 'us-ascii') json = json.replace(/[^\u0000-\u007f]/gu, escape);
  if (random() < 0.1) json = ` \r\n\t${json}\n `;
  return json;
}

export function encode(json: string, encoding: Encoding = 'utf-8'): Buffer {
  return Buffer.from(json, encoding === 'utf-8' ? 'utf8' : 'latin1');
}
