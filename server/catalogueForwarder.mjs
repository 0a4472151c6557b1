// The catalogue request, forwarded on node:http(s) to the real catalogue server: a pool of
// kept-alive upstream connections, one clock for the whole exchange, and the reply's
// encoding undone for a client that cannot read it.
import http from 'node:http';
import https from 'node:https';
import { pipeline, Transform } from 'node:stream';

import {
  codingPlan,
  DECODED_LIMIT,
  DECODING_AT_ONCE,
  decoderKind,
  decodersFor,
  encoder,
  encodingFor,
  COMPRESSING_AT_ONCE,
  sizeLimit,
  slots,
} from './replyCoding.mjs';
import { failure } from './replies.mjs';
import {
  CATALOGUE_PATH,
  FORWARDED_REQUEST_HEADERS,
  PROXIED_CSP,
  PROXIED_DISPOSITION,
  REPLY_TEXTS,
  UPSTREAM_POOL,
  UPSTREAM_TIMEOUT_MS,
} from './deployRules.mjs';
import { connectReadingInPlace } from './upstreamReads.mjs';

export { CATALOGUE_PATH, UPSTREAM_POOL, UPSTREAM_TIMEOUT_MS };

// What crosses the proxy, each way. The client's cookies and the catalogue server's own
// headers stay on their side.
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
  // Plain HTTP reads into one buffer, as a flood of large replies otherwise piles up garbage.
  if (!secure) agent.createConnection = connectReadingInPlace;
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
  const decoding = { br: slots(DECODING_AT_ONCE.br), zlib: slots(DECODING_AT_ONCE.zlib) };
  const compressing = slots(COMPRESSING_AT_ONCE);

  /**
   * Sends the request to the catalogue server and resolves once its reply is on its way
   * to the client (or the failure is answered).
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  function forward(request, reply) {
    if (upstreamBusy >= UPSTREAM_POOL) {
      return failure(reply, 503, REPLY_TEXTS[503]);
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
      // Answered: with a failure, or with the reply once its first byte is there.
      let answered = false;
      let streaming = false;
      let timedOut = false;
      /** Gives up a wait for a decoder. */
      let stopWaiting = () => {};
      const release = () => {
        if (released) return;
        released = true;
        upstreamBusy--;
      };
      const fail = (status, text) => {
        if (answered) return;
        answered = true;
        stopWaiting();
        if (clientRes.destroyed) {
          reply.hijack();
          resolve(undefined);
          return;
        }
        resolve(failure(reply, status, text));
      };
      // One clock for the whole exchange: connect, the reply's head, its last byte.
      const timer = setTimeout(
        () => {
          timedOut = true;
          upstreamReq?.destroy();
          if (streaming) clientRes.destroy();
          else fail(504, REPLY_TEXTS[504]);
        },
        Math.max(0, arrived + upstreamTimeoutMs - performance.now()),
      );
      clientRes.once('close', () => {
        clearTimeout(timer);
        // The client went before the catalogue answered: its slot is free again.
        if (!streaming) upstreamReq?.destroy();
      });

      /**
       * The catalogue's reply on its way: decoded where the client cannot read it, maybe
       * compressed, and sent once its first byte is there, so that a failure before it is
       * still a clean 502 with no coding announced.
       * @param {http.IncomingMessage} res
       * @param {'pass' | 'decode'} plan
       * @param {string | undefined} contentEncoding
       * @param {string | undefined} acceptEncoding
       */
      const relay = async (res, plan, contentEncoding, acceptEncoding) => {
        /** @type {(() => void)[]} */
        const frees = [];
        /** @type {NodeJS.ReadWriteStream[]} */
        const steps = [];
        if (plan === 'decode') {
          const turn = decoding[decoderKind(contentEncoding)].take();
          stopWaiting = turn.cancel;
          const free = await turn.taken;
          if (!free) return;
          if (answered) {
            free();
            return;
          }
          frees.push(free);
          steps.push(...decodersFor(contentEncoding), sizeLimit(DECODED_LIMIT));
        }
        const type = res.headers['content-type'];
        const length = res.headers['content-length'];
        let coding = plan === 'pass' ? contentEncoding : undefined;
        if (coding === undefined) {
          const known = plan === 'pass' && length !== undefined ? Number(length) : undefined;
          const wanted = encodingFor(acceptEncoding, type, known);
          const free = wanted && compressing.tryTake();
          if (wanted && free) {
            frees.push(free);
            steps.push(encoder(wanted));
            coding = wanted;
          }
        }
        const begin = () => {
          if (answered) return;
          answered = true;
          streaming = true;
          reply.code(/** @type {number} */ (res.statusCode));
          if (type !== undefined) reply.header('content-type', type);
          reply.header('content-security-policy', PROXIED_CSP);
          reply.header('content-disposition', PROXIED_DISPOSITION);
          reply.header('vary', 'accept-encoding');
          if (coding !== undefined) reply.header('content-encoding', coding);
          // The length holds only for the bytes as they came.
          if (steps.length === 0 && length !== undefined) reply.header('content-length', length);
          resolve(reply.send(gate));
        };
        const gate = new Transform({
          transform(chunk, _encoding, done) {
            begin();
            done(null, chunk);
          },
          flush(done) {
            begin();
            done();
          },
        });
        pipeline([res, ...steps, gate], (error) => {
          for (const free of frees) free();
          // Once under way, fastify cuts the reply; before it, the failure is told.
          if (error) fail(502, 'The catalogue server sent a reply that cannot be read.');
        });
      };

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
          fail(502, REPLY_TEXTS[502]);
        });
        // Switching protocols is no answer to a catalogue request, with Upgrade or without.
        req.on('upgrade', (_res, socket) => {
          responded = true;
          socket.destroy();
          fail(502, 'The catalogue server did not answer the request.');
        });
        req.on('response', (res) => {
          responded = true;
          const status = /** @type {number} */ (res.statusCode);
          if (status < 200 || status > 599) {
            res.destroy();
            fail(502, 'The catalogue server did not answer the request.');
            return;
          }
          const acceptEncoding = request.headers['accept-encoding'];
          const contentEncoding = res.headers['content-encoding'];
          const plan = codingPlan(contentEncoding, acceptEncoding);
          if (plan === 'refuse') {
            res.destroy();
            fail(502, 'The catalogue server sent a coding the client does not read.');
            return;
          }
          void relay(res, plan, contentEncoding, acceptEncoding);
        });
        req.on('close', () => {
          // Closed with no reply and no error (an upgrade nobody took): said at once.
          if (upstreamReq === req && !responded && !timedOut) {
            fail(502, REPLY_TEXTS[502]);
          }
        });
        req.end(body);
      };
      attempt(false);
    });
  }

  return { forward, agent };
}
