import { charsetOf, decodeBody, parseMediaType } from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
const BOM = [0xef, 0xbb, 0xbf];

describe('parseMediaType', () => {
  it.each([
    ['application/json', 'application', 'json', {}],
    ['Application/JSON; Charset=UTF-8', 'application', 'json', { charset: 'UTF-8' }],
    ['  text/html ;charset="utf-8"\t; q=1  ', 'text', 'html', { charset: 'utf-8', q: '1' }],
    // Empty parameters are allowed (RFC 9110); a trailing ";" is common.
    ['application/json;', 'application', 'json', {}],
    ['text/plain;; charset=utf-8 ; ', 'text', 'plain', { charset: 'utf-8' }],
    ['text/plain; a="x; b=y"', 'text', 'plain', { a: 'x; b=y' }],
    [
      'text/plain; a="say \\"hi\\" \\\\ bye"; b=""',
      'text',
      'plain',
      { a: 'say "hi" \\ bye', b: '' },
    ],
  ])('reads %j', (value, type, subtype, parameters) => {
    const parsed = parseMediaType(value);
    expect([parsed.type, parsed.subtype]).toEqual([type, subtype]);
    expect(Object.fromEntries(parsed.parameters)).toEqual(parameters);
  });

  it.each([
    '',
    'text',
    'text/',
    '/json',
    ';;',
    'text/plain/x',
    'application/json; charset',
    'application/json; charset=',
    'application/json; =utf-8',
    'application/json; charset = utf-8',
    'application/json; charset=utf 8',
    'application/json; charset="utf-8',
    'application/json charset=utf-8',
    'application/json, text/html',
    'application/json; charset=utf-8; CHARSET=latin1',
    'application/json; charset=utf-8é',
  ])('refuses %j', (value) => {
    expect(() => parseMediaType(value)).toThrow(SyntaxError);
  });
});

describe('charsetOf', () => {
  it.each([
    [null, undefined],
    ['application/json', undefined],
    ['application/json; charset=windows-1252', undefined],
    ['application/json; charset=""', undefined],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf8"', 'utf-8'],
    ['text/html; charset=Latin1', 'iso-8859-1'],
    ['text/html; charset="ISO_8859-1:1987"', 'iso-8859-1'],
    ['text/html; charset=csISOLatin1', 'iso-8859-1'],
    ['text/html; charset=L1', 'iso-8859-1'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=iso646-us', 'us-ascii'],
  ])('%j names %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  it('reads ISO-8859-1 byte for byte, C1 controls included, across decoding chunks', () => {
    const body = Uint8Array.from({ length: 10_000 }, (_, i) => i % 256);
    const text = decodeBody('text/plain; charset=iso-8859-1', body);
    expect(text).toHaveLength(body.length);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(body));
    // 0x80 is U+0080, not the euro sign of windows-1252.
    expect(decodeBody('text/plain; charset=latin1', bytes(0x80, 0x9f, 0xff))).toBe(
      '\u0080\u009f\u00ff',
    );
  });

  it('decodes only the bytes of a view, not the whole buffer behind it', () => {
    const buffer = utf8('xx"é"yy');
    expect(decodeBody(null, buffer.subarray(2, 6))).toBe('"é"');
  });

  it.each([
    ['US-ASCII up to 0x7f', 'text/plain; charset=us-ascii', bytes(0x41, 0x7f), 'A\u007f'],
    ['named UTF-8', 'text/plain; charset=utf-8', utf8('Über'), 'Über'],
    ['named UTF-8 after a byte order mark', 'text/plain; charset=utf-8', bytes(...BOM, 0x41), 'A'],
    ['no charset, valid UTF-8', 'text/plain', utf8('Mañana'), 'Mañana'],
    ['no charset after a byte order mark', null, bytes(...BOM, 0x5b, 0x5d), '[]'],
    // One bad byte sends the whole body to ISO-8859-1, the valid sequence included.
    ['no charset, not UTF-8', null, bytes(0xc3, 0xa9, 0xe9), 'Ã©é'],
    ['named ISO-8859-1 keeps a byte order mark', 'text/plain; charset=l1', bytes(...BOM), 'ï»¿'],
  ])('%s', (_name, contentType, body, text) => {
    expect(decodeBody(contentType, body)).toBe(text);
  });

  it.each([
    ['US-ASCII with 0x80', 'text/plain; charset=us-ascii', bytes(0x41, 0x80)],
    ['UTF-8 with a Latin-1 byte', 'text/plain; charset=utf-8', bytes(0x43, 0x61, 0x66, 0xe9)],
    ['UTF-8 with an overlong form', 'text/plain; charset=utf-8', bytes(0xc0, 0xaf)],
    ['UTF-8 with an encoded surrogate', 'text/plain; charset=utf-8', bytes(0xed, 0xa0, 0x80)],
    ['UTF-8 cut inside a sequence', 'text/plain; charset=utf-8', bytes(0x41, 0xe2, 0x82)],
    ['a malformed Content-Type', 'text', utf8('[]')],
  ])('refuses %s', (_name, contentType, body) => {
    expect(() => decodeBody(contentType, body)).toThrow();
  });
});
