import { int, pick, type Encoding, type Random } from './text';

// Content-Type values for the generated replies: every registered name of the three
// charsets in any letter case, names nobody here decodes, and headers that are odd but
// well-formed or plainly broken.

/** The IANA character-set registry's names and aliases for the three charsets. */
export const charsetNames: Readonly<Record<Encoding, readonly string[]>> = {
  'utf-8': ['UTF-8', 'csUTF8'],
  'iso-8859-1': [
    'ISO-8859-1',
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ],
  'us-ascii': [
    'US-ASCII',
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ],
};

/** Names that are no alias of the three: the body is read as if no charset were named. */
export const unknownCharsets = [
  'windows-1252',
  'UTF-16',
  'UTF-32',
  'KOI8-R',
  'Shift_JIS',
  'ISO-8859-15',
  'x-user-defined',
  'UTF-7',
  'latin-1',
  'utf_8',
  'binary',
  'x-made-up',
];

export const mediaTypes = [
  'application/json',
  'Application/JSON',
  'text/plain',
  'text/html',
  'application/octet-stream',
  'application/vnd.api+json',
  'text/x-php',
  '*/*',
];

export function randomCase(random: Random, name: string): string {
  return [...name].map((c) => (random() < 0.5 ? c.toLowerCase() : c.toUpperCase())).join('');
}

const tokenOnly = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** A parameter value as sent: a token as is or quoted, anything else quoted. */
export function paramValue(random: Random, value: string): string {
  if (tokenOnly.test(value) && random() < 0.7) return value;
  return `"${value.replace(/["\\]/g, '\\$&')}"`;
}

const ows = (random: Random) => pick(random, ['', '', ' ', '  ', '\t']);

/** Parameters besides the charset, none of them meaningful to the client. */
const otherParameters = ['q=0.5', 'format=flowed', 'boundary="a;b=c"', 'name="x\\"y"', 'v=1'];

/** "type/subtype" with the parameters in order, spaced as generously as the grammar allows. */
export function contentType(random: Random, type: string, parameters: readonly string[]): string {
  let value = type;
  for (const p of parameters) value += `${ows(random)};${ows(random)}${p}`;
  return value;
}

/** A well-formed Content-Type naming `charset` (undefined: no charset parameter). */
export function contentTypeWith(random: Random, charset: string | undefined): string {
  const parameters: string[] = [];
  if (random() < 0.2) parameters.push(pick(random, otherParameters));
  if (charset !== undefined) {
    const name = random() < 0.6 ? randomCase(random, charset) : charset;
    parameters.push(`${random() < 0.3 ? 'Charset' : 'charset'}=${paramValue(random, name)}`);
  }
  if (random() < 0.1)
    parameters.push(
      pick(
        random,
        otherParameters.filter((p) => !parameters.includes(p)),
      ),
    );
  return contentType(random, pick(random, mediaTypes), parameters);
}

/** A registered name of `encoding`. */
export const nameOf = (random: Random, encoding: Encoding): string =>
  pick(random, charsetNames[encoding]);

/**
 * Well-formed but unusual: empty parameters (allowed since RFC 9110), escapes inside a
 * quoted value, tabs, a charset parameter that is empty or unknown.
 */
export function oddContentType(random: Random, charset: string): string {
  const name = randomCase(random, charset);
  return pick(random, [
    () => `application/json; charset=${paramValue(random, name)};`,
    () => `application/json;; charset=${paramValue(random, name)}`,
    () => `application/json;charset=${paramValue(random, name)} ;  `,
    () => `application/json;\tcharset=${paramValue(random, name)}`,
    () => `application/json; charset="${[...name].map((c) => `\\${c}`).join('')}"`,
    () => `application/json; charset=""`,
    () => `application/json; charset=${pick(random, unknownCharsets)}`,
    () => `application/json; charset="${name} "`,
    () => `  application/json ; charset=${paramValue(random, name)}  `,
  ])();
}

/** Not one well-formed media type; `charset` is named in it somewhere. */
export function malformedContentType(random: Random, charset: string): string {
  const name = randomCase(random, charset);
  return pick(random, [
    () => `application/json charset=${name}`,
    () => 'json',
    () => '',
    () => 'application',
    () => 'application/',
    () => '/json',
    () => 'application/json/x',
    () => 'application/json; charset',
    () => 'application/json; charset=',
    () => `application/json; =${name}`,
    () => `application/json; charset = ${name}`,
    () => `application/json; charset ="${name}"`,
    () => `application/json; charset="${name}`,
    () => `application/json; charset=${name}"`,
    () => `application/json; charset=${name} ${name}`,
    () => `application/json, text/html; charset=${name}`,
    () => `application/json; charset=${name}; charset=${name}`,
    () => `application/json; charset=${name}; CHARSET=utf-8`,
    () => `application /json; charset=${name}`,
    () => `"application/json"; charset=${name}`,
    () => `application/json; charset=ISO_8859-1:1987`,
    () => `application/json; charset=caf\u00e9`,
    () => `application/j\u00e9son; charset=${name}`,
    () => `; charset=${name}`,
    () => `application/json; charset=${name}, text/plain`,
    () => `application/json; ${'x'.repeat(int(random, 1, 3))}`,
  ])();
}
