// The catalogue request, forwarded on node:http(s) to the real catalogue server: a pool of
// kept-alive upstream connections, one clock for the whole exchange, and the reply's
// encoding undone for a client that cannot read it.
import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream';
import zlib from 'node:zlib';

import { failure } from './replies.mjs';

/** The one path that is forwarded, and only for POST. */
export const CATALOGUE_PATH = '/apps/get.php';
/** How long the whole catalogue exchange may take, from the request's arrival to the reply's last byte. */
export const UPSTREAM_TIMEOUT_MS = 30_000;
/** Catalogue requests under way at once; one more is a 503 at once rather than a queue. */
export const UPSTREAM_POOL = 128;
/** The catalogue's reply is data for the app: never a page, a frame or a download that runs. */
const PROXIED_CSP = "sandbox; default-src 'none'";

// What crosses the proxy, each way. The client's cookies and the catalogue server's own
// headers stay on their side.
const FORWARDED_REQUEST_HEADERS = ['content-type', 'accept', 'accept-language', 'user-agent'];
/** Encodings this server can undo for a client that did not ask for them. */
const DECODERS = {
  gzip: zlib.createGunzip,
  'x-gzip': zlib.createGunzip,
  deflate: zlib.createUnzip,
  br: zlib.createBrotliDecompress,
};

const pick = (headers, names) =>
  Object.fromEntries(names.filter((n) => headers[n] !== undefined).map((n) => [n, headers[n]]));

/**
 * The catalogue server's base URL, checked: http(s) only, no query or fragment.
 * @param {string} catalogue e.g. "http://catalogue.example:8080" (a path prefix is kept)
 */
export function parseCatalogueUrl(catalogue) {
  let url;
  try {
    url = new URL(catalogue);
  } catch {
    throw new Error(`--catalogue must be a URL such as http://host:port, not "${catalogue}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(`--catalogue must be a plain http(s) URL, not "${catalogue}"`);
  }
  return { origin: url.origin, pathPrefix: url.pathname.replace(/\/+$/, '') };
}

/** Does the client's Accept-Encoding take this encoding? */
function accepts(acceptEncoding, encoding) {
  if (typeof acceptEncoding !== 'string') return false;
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  // The encoding's own entry decides; `*` stands only for the encodings it does not name.
  return (weights.get(encoding) ?? weights.get('*') ?? 0) > 0;
}

/**
 * The catalogue exchange for one server: its upstream pool (`agent`, for the server to
 * destroy when it closes) and `forward`, which answers a catalogue request.
 * @param {{ catalogue: string, upstreamTimeoutMs: number, arrivals: WeakMap<http.IncomingMessage, number> }} options
 */
export function createCatalogueForwarder({ catalogue, upstreamTimeoutMs, arrivals }) {
  const upstream = parseCatalogueUrl(catalogue);
  const upstreamUrl = new URL(upstream.origin);
  const secure = upstreamUrl.protocol === 'https:';
  const transport = secure ? https : http;
  // Keep-alive, so a busy catalogue does not cost a connection (and a port) per request;
  // never more sockets than requests let through, so nothing waits in the agent's queue.
  const agent = new transport.Agent({ keepAlive: true, maxSockets: UPSTREAM_POOL });
  const upstreamTarget = {
    protocol: upstreamUrl.protocol,
    hostname: upstreamUrl.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: upstreamUrl.port || (secure ? 443 : 80),
    path: `${upstream.pathPrefix}${CATALOGUE_PATH}`,
    agent,
    // An https catalogue server must prove who it is.
    ...(secure ? { rejectUnauthorized: true } : {}),
  };
  let upstreamBusy = 0;

  /**
   * Sends the request to the catalogue server and resolves once its reply is on its way
   * to the client (or the failure is answered).
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  function forward(request, reply) {
    if (upstreamBusy >= UPSTREAM_POOL) {
      return failure(reply, 503, 'The catalogue server is busy.');
    }
    upstreamBusy++;
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const headers = { ...pick(request.headers, FORWARDED_REQUEST_HEADERS) };
    headers['content-length'] = String(body.length);
    const arrived = arrivals.get(request.raw) ?? performance.now();
    const clientRes = reply.raw;

    return new Promise((resolve) => {
      /** @type {http.ClientRequest | undefined} */
      let upstreamReq;
      let released = false;
      let replying = false;
      let timedOut = false;
      const release = () => {
        if (released) return;
        released = true;
        upstreamBusy--;
      };
      const fail = (status, text) => {
        if (replying) return;
        replying = true;
        resolve(failure(reply, status, text));
      };
      // One clock for the whole exchange: connect, the reply's head, its last byte.
      const timer = setTimeout(
        () => {
          timedOut = true;
          upstreamReq?.destroy();
          if (replying) clientRes.destroy();
          else fail(504, 'The catalogue server did not answer in time.');
        },
        Math.max(0, arrived + upstreamTimeoutMs - performance.now()),
      );
      clientRes.once('close', () => {
        clearTimeout(timer);
        // The client went before the catalogue answered: its slot is free again.
        if (!replying) upstreamReq?.destroy();
      });

      const attempt = (retried) => {
        const req = transport.request({ ...upstreamTarget, method: 'POST', headers });
        upstreamReq = req;
        let responded = false;
        req.once('close', () => {
          if (upstreamReq === req) release();
        });
        req.on('error', (error) => {
          if (responded || timedOut) return;
          // A kept-alive connection the catalogue server had closed: once more, afresh.
          const code = /** @type {NodeJS.ErrnoException} */ (error).code;
          if (!retried && req.reusedSocket && code === 'ECONNRESET') {
            attempt(true);
            return;
          }
          fail(502, 'The catalogue server cannot be reached.');
        });
        req.on('response', (res) => {
          responded = true;
          try {
            reply.code(/** @type {number} */ (res.statusCode));
          } catch {
            res.destroy();
            fail(502, 'The catalogue server cannot be reached.');
            return;
          }
          replying = true;
          const type = res.headers['content-type'];
          if (type !== undefined) reply.header('content-type', type);
          reply.header('content-security-policy', PROXIED_CSP);
          reply.header('content-disposition', 'attachment');
          /** @type {NodeJS.ReadableStream} */
          let payload = res;
          const encoding = res.headers['content-encoding']?.trim().toLowerCase();
          // An own entry only: the name may be any word, `constructor` or `__proto__` too.
          const known = encoding !== undefined && Object.hasOwn(DECODERS, encoding);
          const decoder =
            known && !accepts(request.headers['accept-encoding'], encoding)
              ? DECODERS[/** @type {keyof typeof DECODERS} */ (encoding)]
              : undefined;
          if (encoding) reply.header('vary', 'accept-encoding');
          if (decoder) {
            // The client cannot read it as it came: it gets the bytes decoded.
            const decoded = decoder();
            pipeline(res, decoded, () => {});
            payload = decoded;
          } else {
            // As it came: the encoding (also one nobody here knows) goes with the bytes.
            if (encoding) reply.header('content-encoding', res.headers['content-encoding']);
            if (res.headers['content-length'] !== undefined) {
              reply.header('content-length', res.headers['content-length']);
            }
          }
          resolve(reply.send(payload));
        });
        req.end(body);
      };
      attempt(false);
    });
  }

  return { forward, agent };
}
