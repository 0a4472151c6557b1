// The production server of the web app: the built app from one folder, and the catalogue
// request forwarded to the real catalogue server, so the page and the catalogue share one
// origin (a catalogue server sends no CORS headers). Importing this file starts nothing.
//
// Whatever a client sends, what it can hold is bounded: a few requests awaiting their
// reply on a socket, a request's head and body in time and size, a number of open sockets,
// and the catalogue exchange in time and in upstream connections.
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { Duplex, pipeline } from 'node:stream';
import zlib from 'node:zlib';

import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

/** The one path that is forwarded, and only for POST. */
export const CATALOGUE_PATH = '/apps/get.php';
/** The app's request is well under 100 bytes; no request may carry more, anywhere. */
export const BODY_LIMIT = 4 * 1024;
/** How long the whole catalogue exchange may take, from the request's arrival to the reply's last byte. */
export const UPSTREAM_TIMEOUT_MS = 30_000;
/** Catalogue requests under way at once; one more is a 503 at once rather than a queue. */
export const UPSTREAM_POOL = 128;
/** Open sockets at most (fewer when the process may open fewer files). */
export const MAX_SOCKETS = 1024;
/** Requests a socket may have awaiting their reply (browsers send one at a time). */
export const MAX_UNANSWERED = 4;
/** Reply bytes a client may leave unread before its socket sends another request. */
export const MAX_UNREAD = 64 * 1024;
/** From a socket's first byte of a request to its whole head, and to its whole body. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** Requests one keep-alive socket may carry before it is closed. */
export const MAX_REQUESTS_PER_SOCKET = 1000;
const KEEP_ALIVE_TIMEOUT_MS = 72_000;

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Files whose names carry a hash of their content; everything else is revalidated.
const HASHED = /^\/(?:_expo|assets)\//;
const HSTS = 'max-age=31536000; includeSubDomains';
/** The catalogue's reply is data for the app: never a page, a frame or a download that runs. */
const PROXIED_CSP = "sandbox; default-src 'none'";

/**
 * Only this origin, plus what the app needs: react-native-web and the page's reset style
 * write inline styles, and expo-sqlite compiles its WebAssembly in its worker.
 */
const contentSecurityPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'"],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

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

const plainText = (reply, status, text) =>
  reply.code(status).type('text/plain; charset=utf-8').send(text);
/** A failure of the catalogue exchange: never cached, the next try may succeed. */
const failure = (reply, status, text) =>
  plainText(reply.header('cache-control', 'no-store'), status, text);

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

/** Is this request for a page of the app (no file name), so that index.html answers it? */
function isAppPage(request) {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?', 1)[0];
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.') && !HASHED.test(pathname) && !pathname.startsWith('/apps/');
}

/** Does the request announce a body? */
const announcesBody = (/** @type {http.IncomingMessage} */ req) =>
  req.headers['transfer-encoding'] !== undefined ||
  (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0');

/** The process's limit on open files, where the system tells it (Linux). */
function openFileLimit() {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]);
    return soft > 0 ? soft : Infinity;
  } catch {
    return Infinity;
  }
}

/**
 * Sockets the server keeps open at most: each may also hold a file it sends, and the
 * catalogue pool and the process need files of their own.
 */
function socketLimit() {
  return Math.max(
    16,
    Math.min(MAX_SOCKETS, Math.floor((openFileLimit() - UPSTREAM_POOL - 64) / 2)),
  );
}

/** Does the client's Accept-Encoding take this encoding? */
function accepts(acceptEncoding, encoding) {
  if (typeof acceptEncoding !== 'string') return false;
  return acceptEncoding.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return (name === encoding || name === '*') && !(q && Number(q.slice(2)) === 0);
  });
}

/** Bytes of a client's input handed to the HTTP parser at a time (see PacedSocket). */
const PIECE = 1024;

/**
 * A client's TCP socket as the HTTP server reads it: its input in pieces of PIECE bytes,
 * none once the socket is closed. Node's parser takes all it is given in one go and makes
 * a request of every pipelined head in it (a 64 KB read holds 2,000 of them) before the
 * server can close the socket; given pieces, it stops at the piece where the server did
 * (the reliability run's pipelining rows: 1,000 such sockets took 1 GB at once, now about
 * 150 MB). The server may take any duplex stream as a connection.
 */
class PacedSocket extends Duplex {
  /** @param {import('node:net').Socket} socket */
  constructor(socket) {
    super({ allowHalfOpen: true });
    this.socket = socket;
    /**
     * Requests awaiting their reply, those replies, whether a request's body is still
     * coming, whether a reply said the connection closes after it.
     */
    this.state = {
      unanswered: 0,
      /** @type {Set<http.ServerResponse>} */
      replies: new Set(),
      reading: false,
      closing: false,
    };
    socket.on('data', (chunk) => {
      for (let at = 0; at < chunk.length && !this.destroyed; at += PIECE) {
        this.push(chunk.subarray(at, at + PIECE));
      }
      // Read on only once the server has taken what it was given.
      if (this.readableLength > 0) socket.pause();
    });
    socket.on('end', () => this.push(null));
    socket.on('error', (error) => this.destroy(error));
    socket.on('close', () => this.destroy());
    socket.on('timeout', () => this.emit('timeout'));
  }

  _read() {
    if (!this.socket.destroyed) this.socket.resume();
  }

  /** @param {Buffer} chunk @param {BufferEncoding} encoding @param {(error?: Error | null) => void} done */
  _write(chunk, encoding, done) {
    if (this.socket.write(chunk, encoding)) done();
    else this.socket.once('drain', () => done());
  }

  /** @param {{ chunk: Buffer, encoding: BufferEncoding }[]} chunks @param {(error?: Error | null) => void} done */
  _writev(chunks, done) {
    this.socket.cork();
    let flowing = true;
    for (const { chunk, encoding } of chunks) flowing = this.socket.write(chunk, encoding);
    this.socket.uncork();
    if (flowing) done();
    else this.socket.once('drain', () => done());
  }

  /** @param {(error?: Error | null) => void} done */
  _final(done) {
    this.socket.end(() => done());
  }

  /** @param {Error | null} error @param {(error?: Error | null) => void} done */
  _destroy(error, done) {
    this.socket.destroy();
    done(error);
  }

  /**
   * What the server calls after its last reply on the connection: closed once that reply
   * is out, rather than reading on whatever the client still sends (a refused body).
   */
  destroySoon() {
    if (this.writable) this.end();
    if (this.writableFinished) this.destroy();
    else this.once('finish', () => this.destroy());
  }

  /** Bytes written and not yet taken by the client, here and in the socket. */
  get unread() {
    return this.writableLength + this.socket.writableLength;
  }

  address() {
    return this.socket.address();
  }

  get remoteAddress() {
    return this.socket.remoteAddress;
  }

  get remotePort() {
    return this.socket.remotePort;
  }

  get remoteFamily() {
    return this.socket.remoteFamily;
  }

  get localAddress() {
    return this.socket.localAddress;
  }

  get localPort() {
    return this.socket.localPort;
  }

  /** @param {number} ms @param {() => void} [onTimeout] */
  setTimeout(ms, onTimeout) {
    this.socket.setTimeout(ms);
    if (onTimeout) this.once('timeout', onTimeout);
    return this;
  }

  /** @param {boolean} [noDelay] */
  setNoDelay(noDelay) {
    this.socket.setNoDelay(noDelay);
    return this;
  }

  /** @param {boolean} [enable] @param {number} [delay] */
  setKeepAlive(enable, delay) {
    this.socket.setKeepAlive(enable, delay);
    return this;
  }
}

const CLIENT_ERRORS = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/**
 * A request the parser refused (malformed, too slow, too big a head) gets its status and
 * the connection closes. Where a reply on that socket has started, or said it closes the
 * connection (a 413 or 405 sent before the body was read), that reply is the answer: the
 * socket closes once it is out, with nothing after it.
 * @param {Error & { code?: string }} error
 * @param {import('node:stream').Duplex} socket
 */
function answerClientError(error, socket) {
  if (socket instanceof PacedSocket) {
    const { state } = socket;
    if (state.closing || [...state.replies].some((res) => res.headersSent)) {
      socket.socket.pause();
      if (state.replies.size === 0) socket.destroySoon();
      else state.closing = true;
      return;
    }
  }
  if (error.code !== 'ECONNRESET' && socket.writable) {
    const [status, text] = CLIENT_ERRORS[
      /** @type {keyof typeof CLIENT_ERRORS} */ (error.code)
    ] ?? [400, 'Bad Request'];
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${String(text).length}\r\n\r\n${text}`,
    );
  }
  if (socket instanceof PacedSocket) socket.destroySoon();
  else socket.destroy();
}

/**
 * An http.Server that bounds its sockets: at most `maxSockets` open (at the limit, the
 * socket that has waited longest for a request, or for the rest of one, makes room; when
 * every socket is being answered the new one is closed), at most MAX_UNANSWERED requests
 * awaiting their reply on one socket, and no new request while the client leaves more than
 * MAX_UNREAD of reply unread. Such a socket is closed: it is not a browser's.
 * @param {(req: http.IncomingMessage, res: http.ServerResponse) => void} handler
 * @param {{ maxSockets: number, requestTimeoutMs: number, idleMs: number, arrivals: WeakMap<http.IncomingMessage, number> }} limits
 */
function boundedServer(handler, { maxSockets, requestTimeoutMs, idleMs, arrivals }) {
  /** @typedef {PacedSocket['state']} SocketState */
  /** @type {Map<PacedSocket, SocketState>} */
  const open = new Map();
  // Sockets no reply is being written to, longest waiting first (a Set keeps its order).
  /** @type {Set<PacedSocket>} */
  const waiting = new Set();
  const settle = (/** @type {PacedSocket} */ socket, /** @type {SocketState} */ state) => {
    waiting.delete(socket);
    if (socket.destroyed) return;
    if (state.unanswered === 0 || state.reading) waiting.add(socket);
  };
  const drop = (/** @type {PacedSocket} */ socket) => {
    open.delete(socket);
    waiting.delete(socket);
    socket.destroy();
  };

  const server = http.createServer(
    // Checked every second, so that the request timeouts hold to about a second.
    { connectionsCheckingInterval: 1000 },
    (req, res) => {
      const socket = /** @type {PacedSocket} */ (/** @type {unknown} */ (req.socket));
      const state = open.get(socket);
      // A socket closed earlier in the same piece of pipelined requests: drop the rest.
      if (!state || socket.destroyed) return;
      if (state.unanswered >= MAX_UNANSWERED || socket.unread > MAX_UNREAD) {
        drop(socket);
        return;
      }
      arrivals.set(req, performance.now());
      state.unanswered++;
      state.reading = announcesBody(req);
      settle(socket, state);
      if (state.reading) {
        req.once('end', () => {
          state.reading = false;
          settle(socket, state);
        });
      }
      state.replies.add(res);
      let answered = false;
      const done = () => {
        if (answered) return;
        answered = true;
        state.unanswered--;
        state.replies.delete(res);
        if (String(res.getHeader('connection')).toLowerCase() === 'close') state.closing = true;
        // A refused request was waiting for this reply to go first.
        else if (state.closing && state.replies.size === 0) socket.destroySoon();
        settle(socket, state);
      };
      res.once('finish', done);
      res.once('close', done);
      handler(req, res);
    },
  );
  // The server's own listener reads every connection; it is given the paced socket.
  const [serveConnection] = /** @type {((socket: unknown) => void)[]} */ (
    server.listeners('connection')
  );
  if (server.listeners('connection').length !== 1 || typeof serveConnection !== 'function') {
    throw new Error('this Node.js http.Server does not read its connections as expected');
  }
  server.removeAllListeners('connection');
  server.on('connection', (/** @type {import('node:net').Socket} */ raw) => {
    if (open.size >= maxSockets) {
      const [longest] = waiting;
      if (longest === undefined) {
        raw.destroy();
        return;
      }
      drop(longest);
    }
    const socket = new PacedSocket(raw);
    open.set(socket, socket.state);
    settle(socket, socket.state);
    socket.once('close', () => {
      open.delete(socket);
      waiting.delete(socket);
    });
    serveConnection.call(server, socket);
  });
  server.headersTimeout = requestTimeoutMs;
  server.requestTimeout = requestTimeoutMs;
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  server.maxRequestsPerSocket = MAX_REQUESTS_PER_SOCKET;
  // A socket where nothing moves (a client that stopped reading its reply) is closed.
  server.setTimeout(idleMs);
  return server;
}

/**
 * @typedef {object} WebServerOptions
 * @property {string} dir the built web app (`dist/`)
 * @property {string} catalogue the catalogue server's base URL
 * @property {number} [upstreamTimeoutMs] the whole catalogue exchange, from the request's
 *   arrival to the reply's last byte
 * @property {boolean} [trustProxy] believe the reverse proxy's X-Forwarded-Proto: only
 *   when it is the one way to reach this server
 * @property {number} [maxSockets] open sockets at most (MAX_SOCKETS, fewer when the
 *   process may open fewer files)
 * @property {number} [requestTimeoutMs] a request's head and body (REQUEST_TIMEOUT_MS)
 * @property {boolean | object} [logger] fastify's logger, off by default
 */

/**
 * Builds the server (not listening yet).
 * @param {WebServerOptions} options
 */
export async function createWebServer({
  dir,
  catalogue,
  upstreamTimeoutMs = UPSTREAM_TIMEOUT_MS,
  trustProxy = false,
  maxSockets = socketLimit(),
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
  logger = false,
}) {
  const root = path.resolve(dir);
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error(`${root} holds no index.html (run npm run build:web first)`);
  }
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

  /** @type {WeakMap<http.IncomingMessage, number>} */
  const arrivals = new WeakMap();
  const app = Fastify({
    logger,
    trustProxy,
    bodyLimit: BODY_LIMIT,
    // Closing the server also cuts open keep-alive connections, so a stop is a stop.
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
    serverFactory: (handler) =>
      boundedServer(handler, {
        maxSockets,
        requestTimeoutMs,
        arrivals,
        // Longer than the catalogue may take, when the client's socket is silent.
        idleMs: upstreamTimeoutMs + 5000,
      }),
  });
  app.addHook('onClose', async () => agent.destroy());

  // No route but the catalogue's reads a body: none is parsed here.
  app.removeAllContentTypeParsers();
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    const pathname = request.url.split('?', 1)[0];
    const forwarded = request.method === 'POST' && pathname === CATALOGUE_PATH;
    const length = Number(raw.headers['content-length'] ?? 0);
    // Answered before the body is read: the connection goes with it, unread.
    if (length > BODY_LIMIT) {
      reply.header('connection', 'close');
      return plainText(reply, 413, 'Payload Too Large');
    }
    // HSTS only where the page did come over HTTPS, or else a plain-HTTP deploy would pin
    // browsers to an HTTPS site that may not exist.
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    if (forwarded) return;
    const getting = request.method === 'GET' || request.method === 'HEAD';
    if (getting && pathname !== CATALOGUE_PATH) return;
    if (announcesBody(raw)) reply.header('connection', 'close');
    // The catalogue path answers nothing but POST, and says so.
    if (pathname === CATALOGUE_PATH) {
      return plainText(reply.header('allow', 'POST'), 405, 'Method Not Allowed');
    }
    return plainText(reply, 404, 'Not Found');
  });

  // A request whose socket went while it waited its turn (the rest of a pipelined flood)
  // costs nothing more: no file is opened for it, nothing is forwarded (the reliability
  // run's 1,000-socket pipelining row: the page's p99 went from 2.5 s to under 50 ms).
  app.addHook('preHandler', async (request, reply) => {
    if (request.raw.socket.destroyed) reply.hijack();
  });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: false,
  });
  // Precompressed siblings (.br, .gz) written at build time are sent as they are; the rest
  // (the forwarded catalogue reply) is compressed on the way out.
  await app.register(compress, { encodings: ['br', 'gzip'] });

  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    index: ['index.html'],
    setHeaders(reply) {
      const pathname = reply.request.url.split('?', 1)[0];
      reply.header('cache-control', HASHED.test(pathname) ? IMMUTABLE : 'no-cache');
    },
  });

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
          const decoder =
            encoding && !accepts(request.headers['accept-encoding'], encoding)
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

  await app.register(async (proxy) => {
    // The one body read: whole (bounded), sent on byte for byte, whatever its type.
    proxy.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
      (_r, body, done) => done(null, body),
    );
    proxy.post(CATALOGUE_PATH, (request, reply) => forward(request, reply));
  });

  // The app's own links (no file name) all open the app.
  app.setNotFoundHandler((request, reply) => {
    if (!isAppPage(request)) return plainText(reply, 404, 'Not Found');
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  return app;
}

/**
 * Builds the server and listens.
 * @param {WebServerOptions & { port?: number, host?: string }} options `port` 0 (the
 *   default) takes a free port; `host` is 127.0.0.1 unless told
 * @returns {Promise<{ url: string, host: string, port: number, close: () => Promise<void> }>}
 */
export async function startServer({ port = 0, host = '127.0.0.1', ...options }) {
  const app = await createWebServer(options);
  await app.listen({ port, host });
  const address = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}/`,
    host: address.address,
    port: address.port,
    close: () => app.close(),
  };
}
