// Reading a reply body as text by the charset its Content-Type names.
//
// The platform's TextDecoder only knows UTF-8 (Expo's, on the phones), or maps "latin1"
// to windows-1252 (browsers), so ISO-8859-1 and US-ASCII are decoded here.

/** The charsets the catalogue client can decode. */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** A parsed media type; type, subtype and parameter names are in lower case. */
export interface MediaType {
  type: string;
  subtype: string;
  /** Parameter values as sent (quoted strings unquoted), keyed by lower-case name. */
  parameters: ReadonlyMap<string, string>;
}

// Registered names and aliases, compared in lower case.
const charsetNames: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'utf8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso8859-1',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso646-us',
    'iso_646.irv:1991',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

// RFC 9110 section 8.3.1 (RFC 7231 section 3.1.1.1 had no empty parameters):
//   media-type = type "/" subtype *( OWS ";" OWS [ parameter ] )
//   parameter  = token "=" ( token / quoted-string )
const token = /[!#$%&'*+\-.^_`|~0-9A-Za-z]+/y;
const quotedString = /"((?:[\t \x21\x23-\x5b\x5d-\x7e\x80-\xff]|\\[\t \x21-\x7e\x80-\xff])*)"/y;

/** The text that `pattern` (sticky) matches at `at`, or undefined. */
function matchAt(pattern: RegExp, text: string, at: number): RegExpExecArray | undefined {
  pattern.lastIndex = at;
  return pattern.exec(text) ?? undefined;
}

function skipOws(text: string, at: number): number {
  while (text[at] === ' ' || text[at] === '\t') at++;
  return at;
}

/**
 * Parses a Content-Type value. Throws a SyntaxError for anything that is not one
 * well-formed media type: a missing subtype, a parameter without "=" or value, stray
 * separators, several values joined by commas, or a parameter named twice (RFC 6838
 * section 4.3), whose meaning would be a guess.
 */
export function parseMediaType(value: string): MediaType {
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} in Content-Type ${JSON.stringify(value)}`);
  };
  // Surrounding whitespace belongs to the header line, not to the media type.
  const text = value.replace(/^[ \t]+|[ \t]+$/g, '');
  const type = matchAt(token, text, 0)?.[0] ?? fail('no type');
  let at = type.length;
  if (text[at] !== '/') fail('no "/" after the type');
  const subtype = matchAt(token, text, at + 1)?.[0] ?? fail('no subtype');
  at += 1 + subtype.length;

  const parameters = new Map<string, string>();
  while (at < text.length) {
    at = skipOws(text, at);
    if (text[at] !== ';') fail(`unexpected ${JSON.stringify(text[at])}`);
    at = skipOws(text, at + 1);
    // An empty parameter ("type/sub;", "type/sub;; a=b") is allowed by RFC 9110 section
    // 5.6.6, and servers do send a trailing ";".
    if (at === text.length || text[at] === ';') continue;
    const name = matchAt(token, text, at)?.[0] ?? fail('a parameter without a name');
    at += name.length;
    if (text[at] !== '=') fail(`parameter "${name}" without "="`);
    at += 1;
    let parameterValue: string;
    const quoted = matchAt(quotedString, text, at);
    if (quoted) {
      // Inside the quotes every backslash starts a pair, so this undoes exactly those.
      parameterValue = quoted[1].replace(/\\([\s\S])/g, '$1');
      at += quoted[0].length;
    } else {
      parameterValue = matchAt(token, text, at)?.[0] ?? fail(`parameter "${name}" without a value`);
      at += parameterValue.length;
    }
    const key = name.toLowerCase();
    if (parameters.has(key)) fail(`parameter "${key}" given twice`);
    parameters.set(key, parameterValue);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

/**
 * The charset a Content-Type names: undefined when the header is missing, names none,
 * or names one we cannot decode. Throws when the header is not a well-formed media type.
 */
export function charsetOf(contentType: string | null): Charset | undefined {
  if (contentType === null) return undefined;
  const name = parseMediaType(contentType).parameters.get('charset');
  return name === undefined ? undefined : charsetNames.get(name.toLowerCase());
}

// Below the argument-count limit of the engines' Function.prototype.apply (Hermes).
const CHUNK = 4096;

/** ISO-8859-1: each byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    // fromCharCode takes the typed array's elements as its arguments; no copy is made.
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]),
    );
  }
  // One flat string, ready for the JSON reader (concatenation would leave a rope).
  return parts.join('');
}

/** US-ASCII: a byte above 127 is an error. */
export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new TypeError(`byte ${bytes[i]} at ${i} is not ASCII`);
  }
  return decodeLatin1(bytes);
}

/**
 * Strict UTF-8: a malformed sequence is an error. A leading byte order mark is dropped
 * (TextDecoder's default): it marks the encoding and is no part of the text.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Decodes a reply body by its Content-Type. A named charset is obeyed strictly. With no
 * charset, or one we do not know, the body is read as UTF-8 when it is valid UTF-8 (as
 * JSON is meant to be sent) and as ISO-8859-1 otherwise, so that Latin-1 servers still
 * work. Throws on a malformed Content-Type and on bytes the named charset does not allow.
 */
export function decodeBody(contentType: string | null, body: ArrayBuffer | Uint8Array): string {
  // A view over the same memory, never a copy (the reply may be many megabytes).
  const bytes = ArrayBuffer.isView(body)
    ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength)
    : new Uint8Array(body);
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      try {
        // One strict pass; only a body that is not UTF-8 is decoded a second time.
        return decodeUtf8(bytes);
      } catch {
        return decodeLatin1(bytes);
      }
  }
}
