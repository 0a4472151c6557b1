// The headers of the nginx configuration, from the server's own rules: what each kind of
// reply carries, the replies nginx gives itself, and the catalogue server's headers that
// never reach the browser; and how nginx's configuration writes them.
import {
  CONTENT_SECURITY_POLICY,
  contentSecurityPolicyText,
  FAILURE_CACHE_CONTROL,
  PROXIED_CSP,
  PROXIED_DISPOSITION,
  REPLY_TEXTS,
  SECURITY_HEADERS,
} from '../deployRules.mjs';

/**
 * The catalogue server's own headers that never reach the browser. The embedded server
 * passes on nothing but the reply's type, encoding and length; nginx passes every header it
 * is not told to hide, so these are the ones that could act on the site: cookies,
 * redirects, cached or cleared data, CORS, policies, authentication prompts.
 */
export const HIDDEN_UPSTREAM_HEADERS = Object.freeze([
  'Set-Cookie',
  'Location',
  'Refresh',
  'Link',
  'Clear-Site-Data',
  'WWW-Authenticate',
  'Proxy-Authenticate',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Credentials',
  'Access-Control-Allow-Methods',
  'Access-Control-Allow-Headers',
  'Access-Control-Expose-Headers',
  'Access-Control-Max-Age',
  'Cache-Control',
  'Expires',
  'Pragma',
  'Age',
  'ETag',
  'Last-Modified',
  'Vary',
  'Accept-Ranges',
  'Content-Language',
  'Content-Location',
  'Content-Security-Policy-Report-Only',
  'Cross-Origin-Embedder-Policy',
  'Permissions-Policy',
  'Feature-Policy',
  'Document-Policy',
  'Report-To',
  'Reporting-Endpoints',
  'NEL',
  'Service-Worker-Allowed',
  'Strict-Transport-Security',
  'Alt-Svc',
  'Accept-CH',
  'Timing-Allow-Origin',
  'Server-Timing',
  'SourceMap',
  'X-SourceMap',
  'X-Powered-By',
  'X-Robots-Tag',
  'X-Content-Type-Options',
]);

/** A header or value as one nginx string. */
export function quoted(/** @type {string} */ text) {
  if (/["\\$\n]/.test(text)) throw new Error(`cannot write ${text} in nginx's config`);
  return `"${text}"`;
}

/** Content-Type as nginx writes header names. */
export const headerName = (/** @type {string} */ name) =>
  name.replace(/(^|-)([a-z])/g, (_m, dash, c) => dash + c.toUpperCase());

/** `add_header` lines; `always`, so error replies carry them too. */
export const addHeaders = (
  /** @type {[string, string][]} */ headers,
  /** @type {string} */ indent,
) =>
  headers
    .map(([name, value]) => {
      const written = value.startsWith('$') ? value : quoted(value);
      return `${indent}add_header ${headerName(name)} ${written} always;`;
    })
    .join('\n');

/** @typedef {[string, string][]} HeaderList */

/** Sent only where the page came over HTTPS (the map in the configuration says so). */
const HSTS_HEADER = /** @type {[string, string]} */ ([
  'strict-transport-security',
  '$orelo_vantu_hsts',
]);
/** @type {HeaderList} */
const security = Object.entries(SECURITY_HEADERS);
const pageCsp = /** @type {[string, string]} */ ([
  'content-security-policy',
  contentSecurityPolicyText(CONTENT_SECURITY_POLICY),
]);

/** A file of the app, cached as told. */
export const pageHeaders = (/** @type {string} */ cacheControl) =>
  /** @type {HeaderList} */ ([pageCsp, ...security, ['cache-control', cacheControl], HSTS_HEADER]);

/** The catalogue's reply: whatever its type, it can never act as a page of the site. */
export const proxiedHeaders = () =>
  /** @type {HeaderList} */ ([
    ['content-security-policy', PROXIED_CSP],
    ...security,
    ['content-disposition', PROXIED_DISPOSITION],
    HSTS_HEADER,
  ]);

/** The upstream headers to hide: the ones this server sets itself, and the list above. */
export const hiddenUpstreamHeaders = () => [
  ...new Set(
    [
      'content-security-policy',
      'content-disposition',
      ...Object.keys(SECURITY_HEADERS),
      ...HIDDEN_UPSTREAM_HEADERS,
    ].map((name) => headerName(name.toLowerCase())),
  ),
];

/**
 * Each reply the server gives itself, as a named location: plain text, and for a failure
 * of the catalogue exchange, never cached.
 */
export function ownAnswers() {
  /** @type {[number, boolean, HeaderList][]} */
  const answers = [
    [404, false, []],
    [405, false, [['allow', 'POST']]],
    [413, false, []],
    [502, true, []],
    [503, true, []],
    [504, true, []],
  ];
  return answers.map(([status, failure, extra]) => {
    const text = REPLY_TEXTS[/** @type {keyof typeof REPLY_TEXTS} */ (status)];
    /** @type {HeaderList} */
    const headers = [pageCsp, ...security, HSTS_HEADER, ...extra];
    if (failure) headers.push(['cache-control', FAILURE_CACHE_CONTROL]);
    // No types: the reply is text whatever the name of the file asked for.
    return `    location @orelo_vantu_${status} {
        types {}
        default_type text/plain;
${addHeaders(headers, '        ')}
        return ${status} ${quoted(text)};
    }`;
  });
}
