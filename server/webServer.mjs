// The production server of the web app: the built app from one folder, and the catalogue
// request forwarded to the real catalogue server, so the page and the catalogue share one
// origin (a catalogue server sends no CORS headers). Importing this file starts nothing.
//
// Whatever a client sends, what it can hold is bounded: a few requests awaiting their
// reply on a socket, a request's head and body in time and size, a number of open sockets,
// and the catalogue exchange in time and in upstream connections.
//
// Here the app server: fastify, the built files, the security headers; socketBounds.mjs
// bounds its sockets and catalogueForwarder.mjs forwards the catalogue request.
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

import { createCatalogueForwarder, parseCatalogueUrl } from './catalogueForwarder.mjs';
import {
  BODY_LIMIT,
  CATALOGUE_PATH,
  contentSecurityPolicyText,
  HASHED,
  HSTS,
  IDLE_TIMEOUT_MS,
  IMMUTABLE,
  REPLY_TEXTS,
  REVALIDATE,
  SECURITY_HEADERS,
  UPSTREAM_POOL,
  UPSTREAM_TIMEOUT_MS,
} from './deployRules.mjs';
import { failure, plainText } from './replies.mjs';
import { COMPRESSOR_OPTIONS } from './replyCoding.mjs';
import {
  announcesBody,
  answerClientError,
  boundedServer,
  MAX_REQUESTS_PER_SOCKET,
  MAX_SOCKETS,
  MAX_UNANSWERED,
  MAX_UNREAD,
  REQUEST_TIMEOUT_MS,
  socketLimit,
} from './socketBounds.mjs';

export {
  BODY_LIMIT,
  CATALOGUE_PATH,
  MAX_REQUESTS_PER_SOCKET,
  MAX_SOCKETS,
  MAX_UNANSWERED,
  MAX_UNREAD,
  parseCatalogueUrl,
  REQUEST_TIMEOUT_MS,
  UPSTREAM_POOL,
  UPSTREAM_TIMEOUT_MS,
};

/**
 * Listening sockets on the one port. Node takes one new connection per listening socket per
 * turn of its event loop, and the kernel shares the port's new connections among them (the
 * attack run's kept-alive row, 400 connections opening at once beside a flood: page p99
 * 4.9 s with one, 1.2-1.5 s with 8, about 350 ms with 16 and the turn's bound in
 * pacedSocket.mjs).
 */
export const ACCEPTORS = 16;
/** Where several sockets may listen on one port (SO_REUSEPORT). */
const REUSE_PORT_PLATFORMS = ['linux', 'freebsd'];

/**
 * The page's policy and the security headers, as every reply of the site's own carries
 * them; the names are written as browsers' tools show them.
 * @type {[string, string][]}
 */
const SITE_HEADERS = [
  ['content-security-policy', contentSecurityPolicyText()],
  ...Object.entries(SECURITY_HEADERS),
].map(([name, value]) => [
  name.replace(/(^|-)([a-z]+)/g, (_m, dash, word) =>
    ['dns', 'xss'].includes(word)
      ? dash + word.toUpperCase()
      : dash + word[0].toUpperCase() + word.slice(1),
  ),
  value,
]);

/** Is this request for a page of the app (no file name), so that index.html answers it? */
function isAppPage(request) {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?', 1)[0];
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.') && !HASHED.test(pathname) && !pathname.startsWith('/apps/');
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
  /** @type {WeakMap<import('node:http').IncomingMessage, number>} */
  const arrivals = new WeakMap();
  const { forward, agent } = createCatalogueForwarder({ catalogue, upstreamTimeoutMs, arrivals });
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
        idleMs: upstreamTimeoutMs + (IDLE_TIMEOUT_MS - UPSTREAM_TIMEOUT_MS),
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
      return plainText(reply, 413, REPLY_TEXTS[413]);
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
      return plainText(reply.header('allow', 'POST'), 405, REPLY_TEXTS[405]);
    }
    return plainText(reply, 404, REPLY_TEXTS[404]);
  });

  // A request whose socket went while it waited its turn (the rest of a pipelined flood)
  // costs nothing more: no file is opened for it, nothing is forwarded (the reliability
  // run's 1,000-socket pipelining row: the page's p99 went from 2.5 s to under 50 ms).
  app.addHook('preHandler', async (request, reply) => {
    if (request.raw.socket.destroyed) reply.hijack();
  });

  // On the raw reply, ahead of the headers fastify writes, as in every reply since the
  // first; a reply of its own (the catalogue's) sets its own policy over the page's.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of SITE_HEADERS) reply.raw.setHeader(name, value);
    done();
  });
  // Precompressed siblings (.br, .gz) written at build time are sent as they are; a file
  // without them is compressed on the way out with the forwarder's small window. The
  // catalogue reply is the forwarder's own to code.
  await app.register(compress, { encodings: ['br', 'gzip'], ...COMPRESSOR_OPTIONS });

  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    index: ['index.html'],
    setHeaders(reply) {
      const pathname = reply.request.url.split('?', 1)[0];
      reply.header('cache-control', HASHED.test(pathname) ? IMMUTABLE : REVALIDATE);
    },
  });

  await app.register(async (proxy) => {
    // The one body read: whole (bounded), sent on byte for byte, whatever its type.
    proxy.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
      (_r, body, done) => done(null, body),
    );
    proxy.post(
      CATALOGUE_PATH,
      {
        compress: false,
        // Whatever failed on the way, the answer names no coding it does not have.
        errorHandler: (_error, _request, reply) => {
          reply.removeHeader('content-encoding');
          reply.removeHeader('content-length');
          return failure(reply, 502, 'The catalogue server sent a reply that cannot be read.');
        },
      },
      (request, reply) => forward(request, reply),
    );
  });

  // The app's own links (no file name) all open the app.
  app.setNotFoundHandler((request, reply) => {
    if (!isAppPage(request)) return plainText(reply, 404, REPLY_TEXTS[404]);
    return reply.header('cache-control', REVALIDATE).sendFile('index.html');
  });

  return app;
}

/** Resolves if nothing listens on the port, else rejects as listening there would. */
function portIsFree(/** @type {number} */ port, /** @type {string} */ host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port, host }, () => probe.close(() => resolve(undefined)));
  });
}

/**
 * Builds the server and listens.
 * @param {WebServerOptions & { port?: number, host?: string }} options `port` 0 (the
 *   default) takes a free port; `host` is 127.0.0.1 unless told
 * @returns {Promise<{ url: string, host: string, port: number, close: () => Promise<void> }>}
 */
export async function startServer({ port = 0, host = '127.0.0.1', ...options }) {
  const app = await createWebServer(options);
  const shared = ACCEPTORS > 1 && REUSE_PORT_PLATFORMS.includes(process.platform);
  // A port in use stays an error, also when the one using it is another copy of this
  // server that would share it.
  if (shared && port !== 0) await portIsFree(port, host);
  await app.listen({ port, host, ...(shared ? { reusePort: true } : {}) });
  const address = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  /** @type {net.Server[]} */
  const acceptors = [];
  for (let i = 1; shared && i < ACCEPTORS; i++) {
    const acceptor = net.createServer();
    await new Promise((resolve, reject) => {
      acceptor.once('error', reject);
      acceptor.listen({ port: address.port, host: address.address, reusePort: true }, () =>
        resolve(undefined),
      );
    });
    acceptor.on('connection', (socket) => app.server.emit('connection', socket));
    acceptors.push(acceptor);
  }

  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}/`,
    host: address.address,
    port: address.port,
    close: async () => {
      // An extra listening socket's close waits for every connection it took, and those
      // are the app server's to end: it closes the idle ones and finishes the rest.
      const stopped = acceptors.map((a) => new Promise((resolve) => a.close(resolve)));
      await app.close();
      await Promise.all(stopped);
    },
  };
}
