// @ts-check
// The attack run's cases on the catalogue reply's coding and size: a catalogue that
// answers brotli with a 16 MB window to clients that cannot read it, floods of the
// catalogue request with a browser's Accept-Encoding (replies of the sample's size, 1 MB,
// 8 MB), and catalogue replies that are broken, doubly or unreadably coded, or a protocol
// switch. Every failure must carry its documented status and an honest Content-Encoding.
import zlib from 'node:zlib';

import { generateCatalogue } from '../../tools/generate-catalogue.mjs';
import {
  BROWSER_ENCODINGS,
  CATALOGUE_BODY,
  catalogueServer,
  floodProcess,
  FORM,
  postCatalogue,
  probe,
  rawCatalogueServer,
  seconds,
  sleep,
  tally,
  watch,
} from './attackKit.mjs';
import { decodedText } from './catalogueAttacks.mjs';
import { memoryVerdict } from './pageAttacks.mjs';

/**
 * @typedef {import('./pageAttacks.mjs').Context} Context
 */

/** @type {import('../../tools/generate-catalogue.mjs').CatalogueSong[] | undefined} */
let songs;
/** The generated catalogue's reply, cut to about `bytes` (the whole: 10,000 songs, ~15 MB). */
function catalogueOf(/** @type {number} */ bytes = Infinity) {
  songs ??= generateCatalogue({ count: 10_000 });
  const whole = JSON.stringify(songs);
  if (whole.length <= bytes) return Buffer.from(whole);
  const count = Math.max(1, Math.round((songs.length * bytes) / whole.length));
  return Buffer.from(JSON.stringify(songs.slice(0, count)));
}

/** Does this Accept-Encoding take that coding (by name, or by `*`)? */
function takes(/** @type {string | undefined} */ acceptEncoding, /** @type {string} */ coding) {
  if (acceptEncoding === undefined) return true;
  const named = new Map(
    acceptEncoding.split(',').map((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(';');
      const q = params.find((p) => p.trim().startsWith('q='));
      return [name.trim(), q ? Number(q.trim().slice(2)) : 1];
    }),
  );
  return (named.get(coding) ?? named.get('*') ?? 0) > 0;
}

/**
 * The catalogue answers brotli with a 16 MB window (the whole generated catalogue, ~15 MB)
 * and 128 clients without Accept-Encoding ask at once: the server decodes for them.
 */
export async function wideBrotliWindow(/** @type {Context} */ { start, memoryLimitMb }) {
  const body = catalogueOf();
  const br = zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const catalogue = await catalogueServer((req, res) => {
    req.resume();
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-encoding': 'br',
      'content-length': String(br.length),
    });
    res.end(br);
  });
  const web = await start({ catalogue });
  const watcher = watch(web);
  const seeing = probe(web.url, 6000);
  const results = await Promise.all(
    Array.from({ length: 128 }, () => postCatalogue(web, { keep: false, limitMs: 40_000 })),
  );
  const seen = await seeing;
  const memory = memoryVerdict(watcher.stop(), memoryLimitMb);
  web.stop();
  /** @type {Record<string, number>} */
  const outcomes = {};
  for (const r of results) {
    const coding = r.headers?.['content-encoding'];
    // Whole and as labelled: decoded, or (a client that names no coding refused none) as it came.
    const whole = r.complete && r.length === (coding === 'br' ? br.length : body.length);
    const key =
      r.status === 200 && whole ? `200 ${coding ?? 'decoded'}` : `${r.error ?? r.status} cut`;
    outcomes[key] = (outcomes[key] ?? 0) + 1;
  }
  const bad = Object.keys(outcomes).filter((k) => !k.startsWith('200 '));
  const longest = Math.max(...results.map((r) => r.ms));
  return {
    ok: memory.ok && seen.ok && bad.length === 0,
    text: `${memory.text}; ${tally(outcomes)}, the last after ${seconds(longest)}; ${seen.text}`,
  };
}

/**
 * The catalogue request flooded by clients with a browser's Accept-Encoding, beside a
 * normal client's page: the sample catalogue (or replies of `bytes`) compressed on the way.
 * @param {number} connections
 * @param {number} [bytes] the catalogue reply's size; the sample catalogue when undefined
 */
export const catalogueFlood = (connections, bytes) =>
  async function catalogueFloodCase(/** @type {Context} */ { start, memoryLimitMb }) {
    let catalogue;
    if (bytes !== undefined) {
      const body = catalogueOf(bytes);
      catalogue = await catalogueServer((req, res) => {
        req.resume();
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': String(body.length),
        });
        res.end(body);
      });
    }
    const web = await start(catalogue ? { catalogue } : {});
    const watcher = watch(web);
    const flood = floodProcess(`${web.url}apps/get.php`, {
      connections,
      seconds: 10,
      method: 'POST',
      body: CATALOGUE_BODY,
      headers: { 'content-type': FORM, 'accept-encoding': BROWSER_ENCODINGS },
    });
    await sleep(1500);
    const seen = await probe(web.url, 7000);
    const result = await flood.done;
    const memory = memoryVerdict(watcher.stop(), memoryLimitMb);
    web.stop();
    const unexpected = Object.keys(result.statuses).filter((s) => s !== '200' && s !== '503');
    return {
      ok: memory.ok && seen.ok && result.errors === 0 && unexpected.length === 0,
      text: `${memory.text}; ${result.requests} replies (${tally(result.statuses)}), ${result.errors} failed; ${seen.text}`,
    };
  };

const rawHead = (/** @type {string} */ status, /** @type {Record<string, string>} */ headers) =>
  `HTTP/1.1 ${status}\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;
const JSON_TEXT = JSON.stringify([{ id: '1', title: 'Café', lyrics: 'la la '.repeat(300) }]);
const framed = (/** @type {string} */ coding, /** @type {Buffer} */ body) =>
  Buffer.concat([
    Buffer.from(
      rawHead('200 OK', {
        'content-type': 'application/json',
        'content-encoding': coding,
        'content-length': String(body.length),
      }),
    ),
    body,
  ]);
const corrupt = zlib.gzipSync(JSON_TEXT);
corrupt.fill(0x55, 10, 40);
const zstd =
  'zstdCompressSync' in zlib && typeof zlib.zstdCompressSync === 'function'
    ? zlib.zstdCompressSync(JSON_TEXT)
    : Buffer.from('(\xb5/\xfdnot really');

/** What the raw catalogue server sends, by the request's Accept-Language. */
/** @type {Record<string, { bytes: Buffer, hold?: boolean }>} */
const RAW_REPLIES = {
  'cut before the body': {
    bytes: Buffer.from(
      rawHead('200 OK', { 'content-type': 'application/json', 'content-length': '5000' }),
    ),
  },
  'corrupt gzip': { bytes: framed('gzip', corrupt) },
  'gzip, gzip': { bytes: framed('gzip, gzip', zlib.gzipSync(zlib.gzipSync(JSON_TEXT))) },
  zstd: { bytes: framed('zstd', zstd) },
  101: { bytes: Buffer.from(rawHead('101 Switching Protocols', {})), hold: true },
  '101 with Upgrade': {
    bytes: Buffer.from(
      rawHead('101 Switching Protocols', { upgrade: 'websocket', connection: 'Upgrade' }),
    ),
    hold: true,
  },
};

/**
 * Catalogue replies of the named kinds to clients of the named Accept-Encoding: each must
 * be the whole JSON in a coding the client takes, or a 502 with no coding, within 1 s.
 * @param {[string, string | undefined][]} asked reply kind, client's Accept-Encoding
 */
export const badCodings = (asked) =>
  async function badCodingsCase(/** @type {Context} */ { start }) {
    const catalogue = await rawCatalogueServer((request) => {
      const kind = /accept-language: ([^\r]*)/i.exec(request)?.[1] ?? '';
      return RAW_REPLIES[kind] ?? { bytes: framed('identity', Buffer.from(JSON_TEXT)) };
    });
    const web = await start({ catalogue });
    const got = [];
    let ok = true;
    for (const [kind, accept] of asked) {
      const r = await postCatalogue(web, {
        acceptEncoding: accept,
        headers: { 'accept-language': kind },
        limitMs: 10_000,
      });
      const coding = r.headers?.['content-encoding'];
      const honest =
        r.status === 200
          ? decodedText(r) === JSON_TEXT && (coding === undefined || takes(accept, coding))
          : r.status === 502 && coding === undefined;
      const quick = r.ms <= 1000;
      ok &&= honest && quick;
      got.push(
        `${kind} → ${accept ?? 'none'}: ${r.error ?? r.status}${coding ? ` ${coding}` : ''}${honest ? '' : ' (DISHONEST)'}${quick ? '' : ` after ${seconds(r.ms)}`}`,
      );
    }
    web.stop();
    return { ok, text: got.join('; ') };
  };
