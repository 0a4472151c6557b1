// @ts-check
// The sample catalogue server. CommonJS so that Jest (which does not load ES modules)
// can require it as it is; server.mjs re-exports it and holds the command line.
'use strict';

const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

/**
 * A fixed reply for tests, given instead of the catalogue's own answer.
 * @typedef {object} CatalogueReply
 * @property {number} [status] status code, 200 when absent
 * @property {string | Buffer} [body] body bytes (a string is sent as UTF-8); the sample songs when absent
 * @property {string | null} [contentType] Content-Type; null sends no Content-Type at all
 */

/**
 * What arrived, exactly as received.
 * @typedef {object} RequestInfo
 * @property {string} method
 * @property {string} url the request target as sent (path and query)
 * @property {import('node:http').IncomingHttpHeaders} headers header names in lower case
 * @property {string[]} rawHeaders names and values as sent, alternating
 * @property {Buffer} body
 */

/**
 * @typedef {object} CatalogueServerOptions
 * @property {CatalogueReply} [reply] read at each request, so a test may change it between requests
 * @property {string} [staticDir] a folder served for GET requests of every other path
 * @property {(info: RequestInfo) => void} [onRequest] called for every request before it is answered
 * @property {boolean} [cors] false sends no CORS headers, as a real catalogue server
 */

/**
 * One sample song as the catalogue sends it.
 * @typedef {{ id: string; title: string; lyrics: string; artist: string }} SampleSong
 */

const CATALOGUE_PATH = '/apps/get.php';
const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded';
// Far above any real request; keeps a runaway client from filling memory.
const MAX_REQUEST_BODY = 1024 * 1024;

/** @type {Readonly<Record<string, string>>} */
const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** @type {SampleSong[] | undefined} */
let sampleSongs;

/**
 * The invented sample catalogue from songs.json, checked once and then kept.
 * @returns {SampleSong[]}
 */
function loadSampleSongs() {
  if (!sampleSongs) {
    /** @type {unknown} */
    const songs = JSON.parse(fs.readFileSync(require.resolve('./songs.json'), 'utf8'));
    if (!Array.isArray(songs)) throw new Error('songs.json must hold an array');
    for (const song of songs) {
      for (const key of ['id', 'title', 'lyrics', 'artist']) {
        if (typeof song?.[key] !== 'string') {
          throw new Error(`songs.json: "${key}" of ${JSON.stringify(song?.id)} is not a string`);
        }
      }
    }
    sampleSongs = songs;
  }
  return sampleSongs;
}

/**
 * The form fields of a request, or none when it is not a form post (as a PHP endpoint
 * would see it: $_POST stays empty for any other body type). A repeated field keeps its
 * last value.
 * @param {http.IncomingMessage} req
 * @param {Buffer} body
 * @returns {Map<string, string>}
 */
function formFields(req, body) {
  const fields = new Map();
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (req.method !== 'POST' || type !== FORM_TYPE) return fields;
  for (const [name, value] of new URLSearchParams(body.toString('utf8'))) fields.set(name, value);
  return fields;
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {string | null} contentType
 * @param {string | Buffer} body
 */
function send(res, status, contentType, body) {
  if (contentType !== null) res.setHeader('Content-Type', contentType);
  // These statuses carry no body by definition, so no length either.
  if (status === 204 || status === 304) {
    res.writeHead(status);
    res.end();
    return;
  }
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.setHeader('Content-Length', bytes.length);
  res.writeHead(status);
  res.end(bytes);
}

/**
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {Buffer} body
 * @param {CatalogueReply | undefined} reply
 * @param {() => Buffer} catalogue
 * @param {boolean} cors
 */
function answerCatalogue(req, res, body, reply, catalogue, cors) {
  // The web build under `npm run dev` comes from another origin; a form post is a
  // simple request, so this header is all its browser needs to read the reply.
  if (cors) res.setHeader('Access-Control-Allow-Origin', '*');
  if (cors && req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'POST');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    send(res, 204, null, '');
    return;
  }
  if (reply) {
    const contentType = reply.contentType === undefined ? JSON_TYPE : reply.contentType;
    send(res, reply.status ?? 200, contentType, reply.body ?? catalogue());
    return;
  }
  const fields = formFields(req, body);
  const wanted = fields.get('action') === '_GET_LYRICS' && fields.get('artName') === 'ORELO VANTU';
  send(res, 200, JSON_TYPE, wanted ? catalogue() : '[]');
}

/**
 * Maps a request path onto a file below `root`; null when the path leaves it.
 * @param {string} root real path of the static folder
 * @param {string} pathname
 * @returns {Promise<{ file: string; ext: string } | null>}
 */
async function staticFile(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const inside = (/** @type {string} */ target) => {
    const relative = path.relative(root, target);
    return !(
      relative === '..' ||
      relative.startsWith(`..${path.sep}`) ||
      path.isAbsolute(relative)
    );
  };
  /** The real path of an existing file, when it lies inside the folder. */
  const fileInside = async (/** @type {string} */ candidate) => {
    try {
      // Resolved first: a link inside the folder must not lead out of it either.
      const real = await fs.promises.realpath(candidate);
      return inside(real) && (await fs.promises.stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  };
  const target = path.join(root, decoded);
  if (!inside(target)) return null;
  const file = (await fileInside(target)) ?? (await fileInside(path.join(target, 'index.html')));
  if (file) return { file, ext: path.extname(file).toLowerCase() };
  // Routes of the single-page app have no extension; a missing asset stays missing.
  const page =
    path.posix.extname(decoded) === '' && (await fileInside(path.join(root, 'index.html')));
  return page ? { file: page, ext: '.html' } : null;
}

/**
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {string} root
 * @param {string} pathname
 */
async function answerStatic(req, res, root, pathname) {
  const found = await staticFile(await fs.promises.realpath(root), pathname);
  let stats;
  try {
    stats = found && (await fs.promises.stat(found.file));
  } catch {
    stats = null;
  }
  if (!found || !stats?.isFile()) {
    send(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
    return;
  }
  res.writeHead(200, {
    'Content-Type': MIME_TYPES[found.ext] ?? 'application/octet-stream',
    'Content-Length': stats.size,
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(found.file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * The path of a request target, still percent-encoded. Taken apart by hand: the URL
 * parser would resolve "..", "%2e%2e" and a leading "//" before the static folder
 * could refuse them.
 * @param {string} url
 * @returns {string | null}
 */
function requestPath(url) {
  if (url.startsWith('/')) return url.replace(/[?#].*$/s, '');
  try {
    return new URL(url).pathname; // absolute form, as sent to a proxy
  } catch {
    return null;
  }
}

/**
 * Creates (does not start) the sample catalogue server. It answers POST /apps/get.php
 * like the real catalogue: the sample songs for the fields action=_GET_LYRICS and
 * artName=ORELO VANTU, "[]" for anything else. With `staticDir` it also serves the web
 * build from the same origin.
 * @param {CatalogueServerOptions} [options]
 * @returns {http.Server}
 */
function createCatalogueServer(options = {}) {
  /** @type {Buffer | undefined} */
  let catalogueBytes;
  const catalogue = () => (catalogueBytes ??= Buffer.from(JSON.stringify(loadSampleSongs())));

  return http.createServer((req, res) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BODY) {
        send(res, 413, 'text/plain; charset=utf-8', 'Request body too large\n');
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const method = req.method ?? '';
      const url = req.url ?? '';
      options.onRequest?.({ method, url, headers: req.headers, rawHeaders: req.rawHeaders, body });

      const pathname = requestPath(url);
      if (pathname === null) {
        send(res, 400, 'text/plain; charset=utf-8', 'Bad request\n');
        return;
      }
      if (pathname === CATALOGUE_PATH) {
        answerCatalogue(req, res, body, options.reply, catalogue, options.cors !== false);
      } else if (options.staticDir && (method === 'GET' || method === 'HEAD')) {
        answerStatic(req, res, options.staticDir, pathname).catch(() => {
          if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Server error\n');
          else res.destroy();
        });
      } else {
        send(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
      }
    });
  });
}

module.exports = { createCatalogueServer, loadSampleSongs, CATALOGUE_PATH };
