// The production server of the web app: the built app from one folder, and the catalogue
// request forwarded to the real catalogue server, so the page and the catalogue share one
// origin (a catalogue server sends no CORS headers). Importing this file starts nothing.
import { existsSync } from 'node:fs';
import path from 'node:path';

import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import httpProxy from '@fastify/http-proxy';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

/** The one path that is forwarded, and only for POST. */
export const CATALOGUE_PATH = '/apps/get.php';
/** The app's request is well under 100 bytes; nothing bigger is forwarded. */
export const BODY_LIMIT = 4 * 1024;
/** How long the catalogue server may take to start its reply before the client gets 504. */
export const UPSTREAM_TIMEOUT_MS = 30_000;

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Files whose names carry a hash of their content; everything else is revalidated.
const HASHED = /^\/(?:_expo|assets)\//;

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
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

// What crosses the proxy, each way. The client's cookies and the catalogue server's own
// headers stay on their side.
const FORWARDED_REQUEST_HEADERS = ['content-type', 'accept', 'accept-language', 'user-agent'];
const RETURNED_HEADERS = ['content-type', 'content-length'];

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
 * @property {number} [upstreamTimeoutMs] until the catalogue server's reply starts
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
  logger = false,
}) {
  const root = path.resolve(dir);
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error(`${root} holds no index.html (run npm run build:web first)`);
  }
  const upstream = parseCatalogueUrl(catalogue);

  // Closing the server also cuts open keep-alive connections, so a stop is a stop.
  const app = Fastify({ logger, forceCloseConnections: true });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    xFrameOptions: { action: 'deny' },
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

  await app.register(async (proxy) => {
    // The body is read whole (bounded) and sent on byte for byte, whatever its type.
    proxy.removeAllContentTypeParsers();
    proxy.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
      (_r, body, done) => done(null, body),
    );
    await proxy.register(httpProxy, {
      prefix: CATALOGUE_PATH,
      routes: ['/'],
      httpMethods: ['POST'],
      upstream: upstream.origin,
      rewritePrefix: `${upstream.pathPrefix}${CATALOGUE_PATH}`,
      // The body as read, handed over explicitly: left to itself the proxy library would
      // re-encode a JSON body (it expects a parsed object) and strip the type's charset.
      handler: (request, reply, dest, options) => {
        const contentType = request.headers['content-type'];
        if (contentType === undefined) return reply.from(dest, options);
        const body = /** @type {Buffer | undefined} */ (request.body) ?? Buffer.alloc(0);
        return reply.from(dest, { ...options, body, contentType });
      },
      // Set, so the proxy adds no body parsers of its own: ours holds the limit.
      preValidation: async (request, reply) => {
        // Only the exact path: not "/apps/get.php/", nothing below it.
        if (request.url.split('?', 1)[0] !== CATALOGUE_PATH) {
          return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
        }
      },
      // The proxy library trusts any certificate unless told: an https catalogue server
      // must prove who it is.
      undici: { connections: 128, pipelining: 1, connect: { rejectUnauthorized: true } },
      replyOptions: {
        timeout: upstreamTimeoutMs,
        queryString: () => '',
        rewriteRequestHeaders: (request) => pick(request.headers, FORWARDED_REQUEST_HEADERS),
        rewriteHeaders: (headers) => pick(headers, RETURNED_HEADERS),
        onError(reply, { error }) {
          const timedOut = /** @type {{ statusCode?: number }} */ (error).statusCode === 504;
          reply
            .code(timedOut ? 504 : 502)
            .type('text/plain; charset=utf-8')
            .header('cache-control', 'no-store')
            .send(
              timedOut
                ? 'The catalogue server did not answer in time.'
                : 'The catalogue server cannot be reached.',
            );
        },
      },
    });
  });

  // The catalogue path answers nothing but POST, and says so.
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: CATALOGUE_PATH,
    exposeHeadRoute: true,
    handler: (_request, reply) => {
      reply
        .code(405)
        .header('allow', 'POST')
        .type('text/plain; charset=utf-8')
        .send('Method Not Allowed');
    },
  });

  // The app's own links (no file name) all open the app.
  app.setNotFoundHandler((request, reply) => {
    if (!isAppPage(request)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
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
