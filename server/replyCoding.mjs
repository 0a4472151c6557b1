// The catalogue reply's content coding on its way to the client: passed on as it came when
// the client reads it, else decoded layer by layer and compressed again the client's way,
// with the memory each step may take bounded. A decoder takes the window its stream
// declares (brotli up to 16 MB), so only a few decode at once and the rest wait their
// turn; a compressor has a small window, and past a few at once the reply goes out as it is.
import { Transform } from 'node:stream';
import zlib from 'node:zlib';

/**
 * Replies decoded at once; the next waits (within the exchange's timeout). A brotli stream
 * may declare a 16 MB window, which its decoder takes (with the buffers around it, about
 * 40 MB a stream in the attack run), so one such at a time; a gzip or deflate window is 32 KB.
 */
export const DECODING_AT_ONCE = { br: 1, zlib: 8 };
/** Replies compressed at once; the next goes out uncompressed. */
export const COMPRESSING_AT_ONCE = 16;
/**
 * A decoded reply may be this long at most (10,000 songs make about 15 MB); past it, the
 * reply is refused (502) or, once under way, cut.
 */
export const DECODED_LIMIT = 32 * 1024 * 1024;
/** Below this, a reply is not worth compressing. */
const COMPRESS_THRESHOLD = 1024;
const COMPRESSIBLE = /^\s*(?:text\/|application\/(?:json|[^;]*\+json|javascript|xml|[^;]*\+xml))/i;

/** A 256 KB window and a fast quality: about 1 MB per stream instead of brotli's 4 MB+. */
const BROTLI_OPTIONS = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
  },
};
/** zlib's defaults, named: a 32 KB window and 128 KB of hash state. */
const GZIP_OPTIONS = { windowBits: 15, memLevel: 8 };
export const COMPRESSOR_OPTIONS = { brotliOptions: BROTLI_OPTIONS, zlibOptions: GZIP_OPTIONS };

/** Codings this server can undo. */
const DECODERS = {
  gzip: () => zlib.createGunzip(),
  'x-gzip': () => zlib.createGunzip(),
  deflate: () => zlib.createUnzip(),
  br: () => zlib.createBrotliDecompress(),
};
/** Codings this server compresses with, in the order it prefers them. */
// Flushed at each piece from upstream, so the client gets what has come so far.
const ENCODERS = {
  br: () =>
    zlib.createBrotliCompress({ ...BROTLI_OPTIONS, flush: zlib.constants.BROTLI_OPERATION_FLUSH }),
  gzip: () => zlib.createGzip({ ...GZIP_OPTIONS, flush: zlib.constants.Z_SYNC_FLUSH }),
};

/**
 * A count of slots: `take()` resolves once one is free (or with false once `cancel`
 * is called on it), `tryTake()` takes one only if free.
 * @param {number} size
 */
export function slots(size) {
  let busy = 0;
  /** @type {((got: boolean) => void)[]} */
  const queue = [];
  const give = () => {
    const next = queue.shift();
    if (next) next(true);
    else busy--;
  };
  return {
    tryTake() {
      if (busy >= size) return undefined;
      busy++;
      return once(give);
    },
    /** @returns {{ taken: Promise<(() => void) | undefined>, cancel: () => void }} */
    take() {
      if (busy < size) {
        busy++;
        return { taken: Promise.resolve(once(give)), cancel: () => {} };
      }
      /** @type {(got: boolean) => void} */
      let settle = () => {};
      const taken = new Promise((resolve) => {
        settle = (got) => resolve(got ? once(give) : undefined);
      });
      queue.push(settle);
      return {
        taken,
        cancel() {
          const at = queue.indexOf(settle);
          if (at >= 0) {
            queue.splice(at, 1);
            settle(false);
          }
        },
      };
    },
  };
}

const once = (/** @type {() => void} */ f) => {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    f();
  };
};

/**
 * The client's weight for each coding it names.
 * @param {string | undefined} acceptEncoding
 */
function weights(acceptEncoding) {
  /** @type {Map<string, number>} */
  const found = new Map();
  if (typeof acceptEncoding !== 'string') return found;
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    found.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  return found;
}

/** Does the client's Accept-Encoding take this coding? */
export function accepts(/** @type {string | undefined} */ acceptEncoding, coding) {
  const found = weights(acceptEncoding);
  // The coding's own entry decides; `*` stands only for the codings it does not name.
  return (found.get(coding) ?? found.get('*') ?? 0) > 0;
}

/** The layers of a Content-Encoding, first applied first; `identity` is no layer. */
export const codingLayers = (/** @type {string | undefined} */ contentEncoding) =>
  (contentEncoding ?? '')
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== '' && c !== 'identity');

/**
 * What to do with a reply of this coding for this client: `pass` it as it came, `decode`
 * its layers (then compress it the client's way), or `refuse` it (the client refused a
 * coding nobody here can undo).
 * @param {string | undefined} contentEncoding
 * @param {string | undefined} acceptEncoding
 * @returns {'pass' | 'decode' | 'refuse'}
 */
export function codingPlan(contentEncoding, acceptEncoding) {
  const layers = codingLayers(contentEncoding);
  if (layers.length === 0) return 'pass';
  // Two layers would need a client that undoes both; one the client takes goes as it is.
  if (layers.length === 1 && accepts(acceptEncoding, layers[0])) return 'pass';
  // An own entry only: the name may be any word, `constructor` or `__proto__` too.
  if (layers.every((c) => Object.hasOwn(DECODERS, c))) return 'decode';
  // A client that names no coding has refused none: it gets the bytes as they came.
  return acceptEncoding === undefined ? 'pass' : 'refuse';
}

/** Which decoders' turn a reply of this coding waits for. */
export const decoderKind = (/** @type {string | undefined} */ contentEncoding) =>
  codingLayers(contentEncoding).includes('br') ? 'br' : 'zlib';

/**
 * The decoders for a reply's layers, outermost first.
 * @param {string | undefined} contentEncoding
 */
export const decodersFor = (contentEncoding) =>
  codingLayers(contentEncoding)
    .reverse()
    .map((c) => DECODERS[/** @type {keyof typeof DECODERS} */ (c)]());

/**
 * The coding this server would compress a reply with for this client, if any.
 * @param {string | undefined} acceptEncoding
 * @param {string | undefined} contentType
 * @param {number | undefined} length the reply's length, where known
 */
export function encodingFor(acceptEncoding, contentType, length) {
  if (length !== undefined && length < COMPRESS_THRESHOLD) return undefined;
  if (contentType !== undefined && !COMPRESSIBLE.test(contentType)) return undefined;
  const found = weights(acceptEncoding);
  return /** @type {(keyof typeof ENCODERS)[]} */ (Object.keys(ENCODERS)).find(
    (c) => (found.get(c) ?? found.get('*') ?? 0) > 0,
  );
}

export const encoder = (/** @type {keyof typeof ENCODERS} */ coding) => ENCODERS[coding]();

/**
 * Counts the bytes through it and fails past `limit`.
 * @param {number} limit
 */
export function sizeLimit(limit) {
  let seen = 0;
  return new Transform({
    transform(chunk, _encoding, done) {
      seen += chunk.length;
      if (seen > limit)
        done(Object.assign(new Error('decoded reply too large'), { tooLarge: true }));
      else done(null, chunk);
    },
  });
}
