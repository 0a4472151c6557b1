// What the web app's server does, as data: its headers, its caching rules and its limits.
// The embedded server keeps to these, and the nginx configuration is made from them
// (server/nginx/nginxConf.mjs), so both servers answer alike. Importing this file starts
// nothing and imports nothing.

/** The one path that is forwarded to the catalogue server, and only for POST. */
export const CATALOGUE_PATH = '/apps/get.php';
/** The app's request is well under 100 bytes; no request may carry more, anywhere. */
export const BODY_LIMIT = 4 * 1024;
/** How long the whole catalogue exchange may take, from the request's arrival to the reply's last byte. */
export const UPSTREAM_TIMEOUT_MS = 30_000;
/** Catalogue requests under way at once; one more is a 503 at once rather than a queue. */
export const UPSTREAM_POOL = 128;
/** From a socket's first byte of a request to its whole head, and to its whole body. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** How long a kept-alive socket may wait for its next request. */
export const KEEP_ALIVE_TIMEOUT_MS = 72_000;
/** Requests one keep-alive socket may carry before it is closed. */
export const MAX_REQUESTS_PER_SOCKET = 1000;
/** A socket where nothing moves for this long is closed: longer than the catalogue may take. */
export const IDLE_TIMEOUT_MS = UPSTREAM_TIMEOUT_MS + 5000;

/** Files whose names carry a hash of their content; everything else is revalidated. */
export const HASHED = /^\/(?:_expo|assets)\//;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** Sent only with a page that came over HTTPS. */
export const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Only this origin, plus what the app needs: react-native-web and the page's reset style
 * write inline styles, and expo-sqlite compiles its WebAssembly in its worker.
 */
export const CONTENT_SECURITY_POLICY = Object.freeze({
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
});

/** The policy as one header value, written as the embedded server writes it. */
export const contentSecurityPolicyText = (directives = CONTENT_SECURITY_POLICY) =>
  Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';');

/** The headers every reply of the site carries besides its policy: no framing, no sniffing, no referrer. */
export const SECURITY_HEADERS = Object.freeze({
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

/** The catalogue's reply is data for the app: never a page, a frame or a download that runs. */
export const PROXIED_CSP = "sandbox; default-src 'none'";
export const PROXIED_DISPOSITION = 'attachment';
/** The client's headers that go on to the catalogue server; its cookies stay on its side. */
export const FORWARDED_REQUEST_HEADERS = Object.freeze([
  'content-type',
  'accept',
  'accept-language',
  'user-agent',
]);

/** The short plain-text answers the server gives itself. */
export const REPLY_TEXTS = Object.freeze({
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  502: 'The catalogue server cannot be reached.',
  503: 'The catalogue server is busy.',
  504: 'The catalogue server did not answer in time.',
});
/** A failure of the catalogue exchange is never cached: the next try may succeed. */
export const FAILURE_CACHE_CONTROL = 'no-store';

/** The Content-Type of each kind of file the build writes, as the embedded server sends it. */
export const CONTENT_TYPES = Object.freeze({
  html: 'text/html; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  mjs: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  webmanifest: 'application/manifest+json',
  wasm: 'application/wasm',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/vnd.microsoft.icon',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
});
