// The nginx configuration of the web app, made from the server's own rules
// (server/deployRules.mjs): nginx serves the built app itself and forwards the catalogue
// request, with the same headers, caching and limits as the embedded server.
//
// The text goes in nginx's http {} block (Debian and Ubuntu read /etc/nginx/conf.d/*.conf
// there): the catalogue's upstream, the connection zones and two maps, then the server {}.
// It needs nginx 1.22 or later with the brotli_static module.
import { parseCatalogueUrl } from '../catalogueForwarder.mjs';
import {
  BODY_LIMIT,
  CATALOGUE_PATH,
  CONTENT_TYPES,
  FORWARDED_REQUEST_HEADERS,
  HASHED,
  HSTS,
  IDLE_TIMEOUT_MS,
  IMMUTABLE,
  KEEP_ALIVE_TIMEOUT_MS,
  MAX_REQUESTS_PER_SOCKET,
  REQUEST_TIMEOUT_MS,
  REVALIDATE,
  UPSTREAM_POOL,
  UPSTREAM_TIMEOUT_MS,
} from '../deployRules.mjs';
import {
  addHeaders,
  headerName,
  hiddenUpstreamHeaders,
  ownAnswers,
  pageHeaders,
  proxiedHeaders,
  quoted,
} from './nginxHeaders.mjs';

/** Requests one client address may have under way at once (a service worker precaches ~30 files at once). */
export const PER_CLIENT_REQUESTS = 64;

/**
 * @typedef {object} NginxConfOptions
 * @property {string} [root] the built app (`dist/`), an absolute path
 * @property {string} [catalogue] the catalogue server's base URL
 * @property {string[]} [listen] nginx `listen` values
 * @property {string} [serverName]
 * @property {boolean} [trustProxy] behind a proxy on this machine: HSTS when it says HTTPS
 *   (`X-Forwarded-Proto`), the client's address as it names it (`X-Forwarded-For`); only
 *   where nothing but that proxy reaches nginx
 * @property {number} [upstreamTimeoutMs] each wait of the catalogue exchange
 * @property {number} [requestTimeoutMs] a request's head, and each wait for its body
 * @property {number} [upstreamPool] catalogue requests under way at once
 * @property {number} [perClient] requests one client address may have under way
 * @property {string} [caFile] the certificates an https catalogue server's must chain to
 * @property {string} [madeBy] shown in the heading (how the file was made)
 */

/** A time in nginx's units. */
const time = (/** @type {number} */ ms) => (ms % 1000 === 0 ? `${ms / 1000}s` : `${ms}ms`);
const kb = (/** @type {number} */ bytes) => `${bytes / 1024}k`;

/**
 * The configuration text.
 * @param {NginxConfOptions} options
 */
export function nginxConf({
  root = '/srv/orelo-vantu/dist',
  catalogue = 'http://127.0.0.1:8787',
  listen = ['80', '[::]:80'],
  serverName = '_',
  trustProxy = false,
  upstreamTimeoutMs = UPSTREAM_TIMEOUT_MS,
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
  upstreamPool = UPSTREAM_POOL,
  perClient = PER_CLIENT_REQUESTS,
  caFile = '/etc/ssl/certs/ca-certificates.crt',
  madeBy = 'node tools/make-nginx-conf.mjs',
} = {}) {
  const { origin, pathPrefix } = parseCatalogueUrl(catalogue);
  const upstreamUrl = new URL(origin);
  const secure = upstreamUrl.protocol === 'https:';
  const upstreamPort = upstreamUrl.port || (secure ? '443' : '80');
  if (!root.startsWith('/')) throw new Error(`the app's folder must be an absolute path: ${root}`);
  const rootDir = root.replace(/\/+$/, '');
  // Behind the proxy on this machine, a client is the address the proxy names, so that
  // the per-client bound holds per client and not for all at once.
  const realIp = trustProxy
    ? `
    set_real_ip_from 127.0.0.1;
    set_real_ip_from ::1;
    real_ip_header X-Forwarded-For;`
    : '';

  const fileHeaders = (/** @type {string} */ cache) => addHeaders(pageHeaders(cache), '        ');
  const catalogueHeaders = addHeaders(proxiedHeaders(), '        ');
  const hidden = hiddenUpstreamHeaders();

  /** @type {Map<string, string[]>} */
  const types = new Map();
  /** @type {Set<string>} */
  const charsetTypes = new Set();
  for (const [extension, full] of Object.entries(CONTENT_TYPES)) {
    const [type, ...params] = full.split(';').map((p) => p.trim());
    if (params.some((p) => p !== 'charset=utf-8')) throw new Error(`unexpected type ${full}`);
    // text/html always has its charset written; nginx warns when it is named.
    if (params.length > 0 && type !== 'text/html') charsetTypes.add(type);
    types.set(type, [...(types.get(type) ?? []), extension]);
  }
  const compressed = [...types.keys()].filter(
    (t) => !/^image\/(png|jpeg|webp)|^font\/woff/.test(t),
  );

  const answers = ownAnswers();
  const errorPages = (/** @type {number[]} */ statuses) =>
    statuses.map((s) => `        error_page ${s} @orelo_vantu_${s};`).join('\n');
  const staticOnly = `        # Only GET and HEAD read the app's files; nothing else is answered here.
        if ($request_method !~ ^(?:GET|HEAD)$) {
            return 404;
        }`;
  const forwarded = FORWARDED_REQUEST_HEADERS.map(
    (name) =>
      `        proxy_set_header ${headerName(name)} ${name === 'content-type' ? '$content_type' : `$http_${name.replace(/-/g, '_')}`};`,
  ).join('\n');
  const tls = secure
    ? `
        # An https catalogue server must prove who it is.
        proxy_ssl_verify on;
        proxy_ssl_verify_depth 4;
        proxy_ssl_trusted_certificate ${caFile};
        proxy_ssl_server_name on;
        proxy_ssl_name ${upstreamUrl.hostname};`
    : '';

  return `# The Orelo Vantu web app on nginx. Made by ${madeBy} from
# server/deployRules.mjs, the embedded server's own rules: make it again rather than edit it.
#
# Goes in nginx's http {} block: on Debian and Ubuntu, as /etc/nginx/conf.d/orelo-vantu.conf.
# Needs the brotli_static module (apt-get install nginx libnginx-mod-http-brotli-static).

# The catalogue server. Each nginx worker keeps a few idle connections to it, closed
# before a Node.js or Apache server's own 5 s keep-alive ends.
upstream orelo_vantu_catalogue {
    server ${upstreamUrl.hostname}:${upstreamPort} max_conns=${upstreamPool};
    keepalive 16;
    keepalive_timeout 4s;
}

# Every catalogue request counts in one zone: ${upstreamPool} at once, one more is a 503.
map "" $orelo_vantu_pool {
    default catalogue;
}
limit_conn_zone $orelo_vantu_pool zone=orelo_vantu_catalogue:1m;
limit_conn_zone $binary_remote_addr zone=orelo_vantu_clients:10m;

# HSTS only with a page that came over HTTPS, or a plain-HTTP site would pin browsers to
# an HTTPS site that may not exist.
map ${trustProxy ? '$http_x_forwarded_proto' : '$scheme'} $orelo_vantu_hsts {
    https ${quoted(HSTS)};
    default "";
}

server {
${listen.map((l) => `    listen ${l};`).join('\n')}
    server_name ${serverName};
    root ${rootDir};
    server_tokens off;${realIp}

    # Whatever a client sends, what it holds is bounded: no request anywhere carries more
    # than ${BODY_LIMIT / 1024} KB of body (else 413) nor a head line over 4 KB; a head must come within
    # ${time(requestTimeoutMs)} and a body without a ${time(requestTimeoutMs)} pause (else 408); one address may have ${perClient}
    # requests under way (else 429).
    client_max_body_size ${kb(BODY_LIMIT)};
    client_body_buffer_size ${kb(BODY_LIMIT)};
    client_body_in_single_buffer on;
    client_header_timeout ${time(requestTimeoutMs)};
    client_body_timeout ${time(requestTimeoutMs)};
    large_client_header_buffers 4 4k;
    keepalive_timeout ${time(KEEP_ALIVE_TIMEOUT_MS)};
    keepalive_requests ${MAX_REQUESTS_PER_SOCKET};
    send_timeout ${time(IDLE_TIMEOUT_MS)};
    reset_timedout_connection on;
    limit_conn orelo_vantu_clients ${perClient};
    limit_conn_status 429;

    # The types the embedded server sends.
    types {
${[...types].map(([type, exts]) => `        ${type} ${exts.join(' ')};`).join('\n')}
    }
    default_type application/octet-stream;
    charset utf-8;
    charset_types ${[...charsetTypes].join(' ')};

    # The build writes .br and .gz copies of its text files; the rest is compressed here.
    brotli_static on;
    gzip_static on;
    gzip on;
    gzip_vary on;
    gzip_proxied any;
    gzip_min_length 1024;
    gzip_types ${compressed.filter((t) => t !== 'text/html').join(' ')};

${errorPages([404, 405, 413]).replace(/^ {4}/gm, '')}

    # Files whose names carry a hash of their content: a year, never revalidated; a missing
    # one stays missing.
    location ~ ${HASHED.source} {
${staticOnly}
        try_files $uri =404;
${fileHeaders(IMMUTABLE)}
    }

    # The catalogue request: POST only, forwarded with the body as sent and nothing of the
    # client's but these headers.
    location = ${CATALOGUE_PATH} {
        if ($request_method != POST) {
            return 405;
        }
        limit_conn orelo_vantu_catalogue ${upstreamPool};
        limit_conn orelo_vantu_clients ${perClient};
        limit_conn_status 503;
${errorPages([404, 405, 413, 502, 503, 504])}

        rewrite ^ ${pathPrefix}${CATALOGUE_PATH}? break;
        proxy_pass ${secure ? 'https' : 'http'}://orelo_vantu_catalogue;
        proxy_http_version 1.1;
        proxy_pass_request_headers off;
        proxy_set_header Host ${upstreamUrl.host};
        proxy_set_header Connection "";
${forwarded}
        proxy_redirect off;
        proxy_next_upstream off;${tls}

        # Each wait of the exchange: connecting, sending, every read of the reply.
        proxy_connect_timeout ${time(Math.min(upstreamTimeoutMs, 75_000))};
        proxy_send_timeout ${time(upstreamTimeoutMs)};
        proxy_read_timeout ${time(upstreamTimeoutMs)};
        # The reply passes through memory only, as fast as the client takes it.
        proxy_buffer_size 16k;
        proxy_buffers 8 16k;
        proxy_busy_buffers_size 32k;
        proxy_max_temp_file_size 0;

        # The reply's type as the catalogue sent it; gzip undone for a client that cannot read it.
        charset off;
        gunzip on;
${hidden.map((name) => `        proxy_hide_header ${name};`).join('\n')}
        # Whatever its type, the reply can never act as a page of the site.
${catalogueHeaders}
    }

    # Nothing else under /apps/ is forwarded.
    location ^~ /apps/ {
        return 404;
    }

    # A file name: the file, or 404.
    location ~ \\.[^/]*$ {
${staticOnly}
        try_files $uri =404;
${fileHeaders(REVALIDATE)}
    }

    # The app's own links (no file name) all open the app.
    location / {
${staticOnly}
        try_files $uri /index.html;
${fileHeaders(REVALIDATE)}
    }

${answers.join('\n\n')}
}
`;
}
