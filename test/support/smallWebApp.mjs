// A small built web app in a temp folder, as the build writes it (a page and a bundle with
// their .br and .gz copies, a manifest, a worker), and HTTP exchanges as they are on the
// wire: what the web server tests serve and send.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

export const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
export const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
export const bundleText = `console.log(${JSON.stringify('Orelo Vantu '.repeat(400))});\n`;
// Over 1 KB, so the build writes its compressed copies as it does for the real page.
export const indexHtml = `<!DOCTYPE html><html><head><title>Orelo Vantu</title></head><body>${'<p>Orelo Vantu</p>'.repeat(80)}<script src="${BUNDLE}" defer></script></body></html>`;
export const manifestText = '{"name":"Orelo Vantu"}';
export const workerText = 'self.addEventListener("fetch", () => {});';

/** Writes the app into a new temp folder and returns the folder. */
export function writeSmallApp() {
  const dir = mkdtempSync(path.join(tmpdir(), 'orelo-small-app-'));
  mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
  for (const [file, text] of [
    ['/index.html', indexHtml],
    [BUNDLE, bundleText],
  ]) {
    writeFileSync(path.join(dir, file), text);
    writeFileSync(path.join(dir, `${file}.br`), zlib.brotliCompressSync(text));
    writeFileSync(path.join(dir, `${file}.gz`), zlib.gzipSync(text));
  }
  writeFileSync(path.join(dir, 'manifest.webmanifest'), manifestText);
  writeFileSync(path.join(dir, 'sw.js'), workerText);
  return dir;
}

/**
 * One HTTP exchange as it is on the wire: no decoding, no added headers.
 * @param {string | URL} url
 * @param {{ method?: string, headers?: Record<string, string>, body?: string | Buffer }} [init]
 * @returns {Promise<{ status: number | undefined, headers: http.IncomingHttpHeaders, body: Buffer }>}
 */
export function request(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const framed =
      body === undefined
        ? headers
        : { 'content-length': String(Buffer.byteLength(body)), ...headers };
    const req = http.request(url, { method, headers: framed, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** @type {(server: http.Server) => Promise<number>} */
export const listen = (server) =>
  new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port),
    ),
  );
/** @type {(server: http.Server) => Promise<void>} */
export const closeServer = (server) =>
  new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
