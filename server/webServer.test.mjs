// The production server over real HTTP on 127.0.0.1: a small built app in a temp folder,
// the sample catalogue server (or a stalled one) as its upstream.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { createCatalogueServer } from '../tools/catalogue-server/server.mjs';
import { BODY_LIMIT, MAX_UNANSWERED, startServer, UPSTREAM_POOL } from './webServer.mjs';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const bundleText = `console.log(${JSON.stringify('Orelo Vantu '.repeat(400))});\n`;
const indexHtml = `<!DOCTYPE html><html><head><title>Orelo Vantu</title></head><body><script src="${BUNDLE}" defer></script></body></html>`;

/**
 * One HTTP exchange as it is on the wire: no decoding, no added headers.
 * @param {string | URL} url
 * @param {{ method?: string, headers?: Record<string, string>, body?: string | Buffer }} [init]
 * @returns {Promise<{ status: number | undefined, headers: http.IncomingHttpHeaders, body: Buffer }>}
 */
function request(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    // Framed, whatever the method (node's client sends a DELETE body unframed otherwise).
    const framed =
      body === undefined
        ? headers
        : { 'content-length': String(Buffer.byteLength(body)), ...headers };
    const req = http.request(url, { method, headers: framed }, (res) => {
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
const listen = (server) =>
  new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port),
    ),
  );
/** @type {(server: http.Server) => Promise<void>} */
const closeServer = (server) => new Promise((resolve) => server.close(() => resolve()));

let dir;
let upstream;
let upstreamPort;
/** Requests the catalogue server received. */
const received = [];
/** Its fixed reply; undefined answers with the sample catalogue. */
const upstreamOptions = { cors: false, onRequest: (info) => received.push(info) };
let web;

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'orelo-web-server-'));
  mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), indexHtml);
  writeFileSync(path.join(dir, BUNDLE), bundleText);
  // Precompressed as the build writes them.
  writeFileSync(path.join(dir, `${BUNDLE}.br`), zlib.brotliCompressSync(bundleText));
  writeFileSync(path.join(dir, `${BUNDLE}.gz`), zlib.gzipSync(bundleText));
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Orelo Vantu"}');
  upstream = createCatalogueServer(upstreamOptions);
  upstreamPort = await listen(upstream);
  web = await startServer({ dir, catalogue: `http://127.0.0.1:${upstreamPort}` });
});

after(async () => {
  await web?.close();
  if (upstream) await closeServer(upstream);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const url = (p) => new URL(p, web.url).href;
/** @type {(body: string | Buffer, headers?: Record<string, string>, at?: string) => ReturnType<typeof request>} */
const post = (body, headers = { 'content-type': FORM }, at = '/apps/get.php') =>
  request(url(at), { method: 'POST', headers, body });

describe('the forwarded catalogue request', () => {
  test('arrives as sent: method, path, Content-Type with its charset, body bytes; no cookie', async () => {
    received.length = 0;
    const body = Buffer.from('action=_GET_LYRICS&artName=ORELO+VANTU');
    const reply = await post(body, { 'content-type': FORM, cookie: 'session=secret' });
    assert.equal(reply.status, 200);
    assert.equal(received.length, 1);
    const [got] = received;
    assert.equal(got.method, 'POST');
    assert.equal(got.url, '/apps/get.php');
    assert.equal(got.headers['content-type'], FORM);
    assert.equal(got.headers.cookie, undefined);
    assert.deepEqual(got.body, body);
    // The reply is the catalogue's own, untouched.
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(JSON.parse(reply.body.toString('utf8')).length > 0, true);
  });

  test('any body goes on byte for byte with its Content-Type, or with none', async () => {
    /** @type {[string | undefined, Buffer][]} */
    const cases = [
      ['application/json', Buffer.from('{"action":"_GET_LYRICS"}')],
      ['text/plain; charset=iso-8859-1', Buffer.from('artName=Mañana', 'latin1')],
      ['application/octet-stream', Buffer.from([0, 255, 10, 13])],
      [undefined, Buffer.from('action=_GET_LYRICS')],
      [FORM, Buffer.alloc(0)],
    ];
    for (const [contentType, body] of cases) {
      received.length = 0;
      const reply = await post(body, contentType ? { 'content-type': contentType } : {});
      assert.equal(reply.status, 200, String(contentType));
      assert.equal(received[0].headers['content-type'], contentType);
      assert.deepEqual(received[0].body, body, String(contentType));
    }
  });

  test('replies come back as they are: status, Content-Type and body bytes', async () => {
    const latin1 = Buffer.from(JSON.stringify([{ id: '1', title: 'Café Über Mañana' }]), 'latin1');
    const cases = [
      [200, 'application/json; charset=iso-8859-1', latin1],
      [500, 'text/html; charset=utf-8', Buffer.from('<b>database down</b>')],
      [404, 'text/plain', Buffer.from('no such artist')],
      [200, 'application/json', Buffer.alloc(0)],
      // Legacy servers label JSON as a page; a malformed type must still reach the app.
      [200, 'text/html', Buffer.from('[]')],
      [200, 'application/json; charset="utf-8', Buffer.from('[]')],
      [200, 'json', Buffer.from('[]')],
    ];
    try {
      for (const [status, contentType, body] of cases) {
        upstreamOptions.reply = { status, contentType, body };
        const reply = await post('action=_GET_LYRICS');
        const name = `${status} ${contentType}`;
        assert.equal(reply.status, status, name);
        assert.equal(reply.headers['content-type'], contentType, name);
        assert.deepEqual(reply.body, body, name);
        assert.equal(reply.headers['access-control-allow-origin'], undefined);
        // Whatever its type, it can never act as a page of the site.
        assert.equal(reply.headers['content-security-policy'], "sandbox; default-src 'none'", name);
        assert.equal(reply.headers['content-disposition'], 'attachment', name);
      }
      // Compressed on the way out when the client asks, the same bytes once decoded.
      upstreamOptions.reply = {
        contentType: 'application/json; charset=iso-8859-1',
        body: Buffer.concat(Array(100).fill(latin1)),
      };
      const reply = await post('action=_GET_LYRICS', {
        'content-type': FORM,
        'accept-encoding': 'br',
      });
      assert.equal(reply.headers['content-encoding'], 'br');
      assert.deepEqual(zlib.brotliDecompressSync(reply.body), upstreamOptions.reply.body);
    } finally {
      upstreamOptions.reply = undefined;
    }
  });

  test('a body over the limit is refused and not forwarded', async () => {
    received.length = 0;
    const atLimit = await post(Buffer.alloc(BODY_LIMIT, 'a'));
    assert.equal(atLimit.status, 200);
    const over = await post(Buffer.alloc(BODY_LIMIT + 1, 'a'));
    assert.equal(over.status, 413);
    assert.equal(received.length, 1);
  });

  test('nothing else is forwarded: other methods, paths and the query string', async () => {
    received.length = 0;
    const big = Buffer.from(`${'['.repeat(BODY_LIMIT)}${']'.repeat(BODY_LIMIT)}`);
    /** @type {[string, string, number, (string | Buffer)?][]} */
    const cases = [
      ['GET', '/apps/get.php', 405],
      ['HEAD', '/apps/get.php', 405],
      ['PUT', '/apps/get.php', 405],
      ['DELETE', '/apps/get.php', 405],
      ['OPTIONS', '/apps/get.php', 405],
      // With a body too, whatever the method.
      ['PUT', '/apps/get.php', 405, 'a=b'],
      ['DELETE', '/apps/get.php', 405, 'a=b'],
      ['PATCH', '/apps/get.php', 405, 'a=b'],
      ['OPTIONS', '/apps/get.php', 405, 'a=b'],
      ['TRACE', '/apps/get.php', 405],
      ['PROPFIND', '/apps/get.php', 405, 'a=b'],
      ['POST', '/apps/get.php/', 404, 'a=b'],
      ['POST', '/apps/get.php/x', 404, 'a=b'],
      ['POST', '/apps/other.php', 404, 'a=b'],
      ['POST', '/', 404, 'a=b'],
      ['GET', '/apps/', 404],
      // No other route reads a body: not parsed, and over the limit not even read.
      ['POST', '/song/1', 404, '{"a":[[[1]]]}'],
      ['POST', '/song/1', 413, big],
      ['PUT', '/apps/get.php', 413, big],
    ];
    for (const [method, at, status, body] of cases) {
      const type = typeof body === 'string' && body.startsWith('{') ? 'application/json' : FORM;
      const withBody = body === undefined ? {} : { headers: { 'content-type': type }, body };
      const reply = await request(url(at), { method, ...withBody });
      assert.equal(reply.status, status, `${method} ${at} ${body ? 'with' : 'without'} a body`);
      if (status === 405) assert.equal(reply.headers.allow, 'POST');
    }
    assert.equal(received.length, 0);
    await post('a=b', { 'content-type': FORM }, '/apps/get.php?target=http://elsewhere/');
    assert.deepEqual(
      received.map((r) => r.url),
      ['/apps/get.php'],
    );
  });
});

describe('when the catalogue server fails', () => {
  test('down: 502; stalled past the timeout: 504 (and the server keeps serving)', async () => {
    const stalled = http.createServer(() => {}); // never answers
    const stalledPort = await listen(stalled);
    // A port that was free a moment ago: nothing listens there.
    const gone = http.createServer();
    const closedPort = await listen(gone);
    await closeServer(gone);
    const servers = [];
    const forward = (server) =>
      request(new URL('/apps/get.php', server.url), {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: 'a=b',
      });
    try {
      const down = await startServer({ dir, catalogue: `http://127.0.0.1:${closedPort}` });
      servers.push(down);
      const refused = await forward(down);
      assert.equal(refused.status, 502);
      assert.equal(refused.headers['content-type'], 'text/plain; charset=utf-8');
      const slow = await startServer({
        dir,
        catalogue: `http://127.0.0.1:${stalledPort}`,
        upstreamTimeoutMs: 300,
      });
      servers.push(slow);
      const started = Date.now();
      const timedOut = await forward(slow);
      assert.equal(timedOut.status, 504);
      assert.ok(Date.now() - started < 5000);
      assert.equal((await request(slow.url)).status, 200);
    } finally {
      stalled.closeAllConnections();
      await closeServer(stalled);
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  test('the timeout bounds the whole exchange; a full pool is a 503 at once', async () => {
    // Every request held; one more request than the pool has.
    const stalled = http.createServer(() => {});
    const stalledPort = await listen(stalled);
    // A reply that starts at once and then comes a byte every 100 ms.
    const trickling = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      const timer = setInterval(() => res.write(' '), 100);
      res.once('close', () => clearInterval(timer));
    });
    const tricklingPort = await listen(trickling);
    const servers = [];
    const forward = (server) =>
      request(new URL('/apps/get.php', server.url), {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: 'a=b',
      }).then(
        (r) => r.status,
        (e) => e.code,
      );
    try {
      const full = await startServer({
        dir,
        catalogue: `http://127.0.0.1:${stalledPort}`,
        upstreamTimeoutMs: 1500,
      });
      servers.push(full);
      const held = Array.from({ length: UPSTREAM_POOL }, () => forward(full));
      await new Promise((resolve) => setTimeout(resolve, 300));
      const started = Date.now();
      assert.equal(await forward(full), 503);
      assert.ok(Date.now() - started < 500, 'told at once');
      assert.deepEqual(new Set(await Promise.all(held)), new Set([504]));

      const slow = await startServer({
        dir,
        catalogue: `http://127.0.0.1:${tricklingPort}`,
        upstreamTimeoutMs: 500,
      });
      servers.push(slow);
      const cutAt = Date.now();
      assert.equal(await forward(slow), 'ECONNRESET', 'the reply is cut, not completed');
      assert.ok(Date.now() - cutAt < 2000);
    } finally {
      for (const server of [stalled, trickling]) {
        server.closeAllConnections();
        await closeServer(server);
      }
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  test('an encoded reply keeps its encoding, or is decoded for a client that cannot read it', async () => {
    const json = Buffer.from(JSON.stringify([{ id: '1', title: 'Café' }]));
    const encoded = new Map([
      ['gzip', zlib.gzipSync(json)],
      ['br', zlib.brotliCompressSync(json)],
      ['deflate', zlib.deflateSync(json)],
      ['x-unknown', Buffer.from('??')],
      // Names an object's own properties: still an encoding nobody here knows.
      ['__proto__', Buffer.from('??')],
      ['constructor', Buffer.from('??')],
    ]);
    const encoding = http.createServer((req, res) => {
      const name = String(req.headers['accept-language']);
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': name });
      res.end(encoded.get(name));
    });
    const encodingPort = await listen(encoding);
    const web2 = await startServer({ dir, catalogue: `http://127.0.0.1:${encodingPort}` });
    /** @type {[string, string | undefined, string | undefined, Buffer][]} */
    const cases = [
      // coding, client's Accept-Encoding, Content-Encoding received, body received
      ['gzip', 'gzip, br', 'gzip', /** @type {Buffer} */ (encoded.get('gzip'))],
      ['br', 'br', 'br', /** @type {Buffer} */ (encoded.get('br'))],
      ['gzip', undefined, undefined, json],
      ['br', 'identity', undefined, json],
      // The coding's own entry decides; `*` stands only for the codings not named.
      ['gzip', 'br;q=0, gzip;q=0', undefined, json],
      ['br', 'gzip, *', 'br', /** @type {Buffer} */ (encoded.get('br'))],
      // Nobody here can decode it: it goes on as it came.
      ['x-unknown', undefined, 'x-unknown', Buffer.from('??')],
      ['__proto__', undefined, '__proto__', Buffer.from('??')],
      ['constructor', undefined, 'constructor', Buffer.from('??')],
    ];
    try {
      for (const [coding, accept, gotEncoding, body] of cases) {
        const headers = { 'content-type': FORM, 'accept-language': coding };
        const reply = await request(new URL('/apps/get.php', web2.url), {
          method: 'POST',
          headers: accept ? { ...headers, 'accept-encoding': accept } : headers,
          body: 'a=b',
        });
        const name = `${coding} to ${accept}`;
        assert.equal(reply.headers['content-encoding'], gotEncoding, name);
        assert.deepEqual(reply.body, body, name);
      }
      // `*` stands only for the codings the client does not name: a refused one never
      // reaches it as it came (the server may compress the decoded bytes its own way).
      const refused = await request(new URL('/apps/get.php', web2.url), {
        method: 'POST',
        headers: {
          'content-type': FORM,
          'accept-language': 'deflate',
          'accept-encoding': 'deflate;q=0, *',
        },
        body: 'a=b',
      });
      assert.equal(refused.status, 200);
      assert.notEqual(refused.headers['content-encoding'], 'deflate');
    } finally {
      await web2.close();
      await closeServer(encoding);
    }
  });

  test('an https catalogue server whose certificate cannot be verified is not trusted', async () => {
    const certDir = mkdtempSync(path.join(tmpdir(), 'orelo-cert-'));
    let tls;
    let web2;
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-keyout',
          `${certDir}/key.pem`,
          '-out',
          `${certDir}/cert.pem`,
        ],
        { stdio: 'ignore' },
      );
      let hits = 0;
      tls = https.createServer(
        { key: readFileSync(`${certDir}/key.pem`), cert: readFileSync(`${certDir}/cert.pem`) },
        (_req, res) => {
          hits++;
          res.end('[]');
        },
      );
      const port = await listen(tls);
      web2 = await startServer({ dir, catalogue: `https://127.0.0.1:${port}` });
      const reply = await request(new URL('/apps/get.php', web2.url), {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: 'a=b',
      });
      assert.equal(reply.status, 502);
      assert.equal(hits, 0);
    } finally {
      await web2?.close();
      if (tls) await closeServer(tls);
      rmSync(certDir, { recursive: true, force: true });
    }
  });
});

describe('the app files', () => {
  test('cache, compression and security headers', async () => {
    /** @type {[string, string | undefined, number, string | undefined, 'br' | 'gzip' | undefined, string][]} */
    const cases = [
      // path, Accept-Encoding, status, Cache-Control, Content-Encoding, body
      ['/', undefined, 200, 'no-cache', undefined, indexHtml],
      ['/index.html', 'gzip', 200, 'no-cache', 'gzip', indexHtml],
      ['/manifest.webmanifest', 'br', 200, 'no-cache', 'br', '{"name":"Orelo Vantu"}'],
      [BUNDLE, 'gzip, deflate, br', 200, 'public, max-age=31536000, immutable', 'br', bundleText],
      [BUNDLE, 'gzip', 200, 'public, max-age=31536000, immutable', 'gzip', bundleText],
      [BUNDLE, undefined, 200, 'public, max-age=31536000, immutable', undefined, bundleText],
      // The app's own links open the app; missing files stay missing.
      ['/song/42', undefined, 200, 'no-cache', undefined, indexHtml],
      ['/missing.png', undefined, 404, undefined, undefined, 'Not Found'],
      ['/_expo/static/js/web/gone', undefined, 404, undefined, undefined, 'Not Found'],
    ];
    for (const [at, acceptEncoding, status, cacheControl, encoding, text] of cases) {
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : undefined;
      const reply = await request(url(at), { headers });
      const name = `${at} (${acceptEncoding ?? 'no encoding'})`;
      assert.equal(reply.status, status, name);
      assert.equal(reply.headers['cache-control'], cacheControl, name);
      assert.equal(reply.headers['content-encoding'], encoding, name);
      const decode = encoding && { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[encoding];
      assert.equal((decode ? decode(reply.body) : reply.body).toString('utf8'), text, name);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', name);
      assert.ok(reply.headers['referrer-policy'], name);
      assert.match(
        String(reply.headers['content-security-policy']),
        /frame-ancestors 'none'/,
        name,
      );
    }
    const csp = String((await request(web.url)).headers['content-security-policy']);
    assert.match(csp, /default-src 'self'/);
    assert.doesNotMatch(csp, /\*|https?:/, 'no other origin is allowed');
    // WebKit names it unknown on every load; default-src covers the manifest.
    assert.doesNotMatch(csp, /manifest-src/);
    assert.match(
      String((await request(url(BUNDLE))).headers['content-type']),
      /^application\/javascript/,
    );
  });
});

/**
 * A raw connection that writes `text` and collects what comes back until the server
 * closes it.
 * @param {number} port
 * @param {string} text
 */
function rawConnection(port, text) {
  const socket = net.connect({ port, host: '127.0.0.1' });
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  socket.on('error', () => {});
  socket.write(text);
  const closed = once(socket, 'close').then(() => received);
  return { socket, closed };
}

const slowBody = (/** @type {number} */ port) =>
  `POST /apps/get.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${FORM}\r\nContent-Length: 100\r\n\r\naction=_GE`;

describe('against hostile and slow clients', () => {
  test('requests pipelined past the limit cost the client its connection', async () => {
    const { port } = new URL(web.url);
    const flood = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(50);
    const { closed } = rawConnection(Number(port), flood);
    const answered = (await closed).split('HTTP/1.1 200 OK').length - 1;
    assert.ok(answered <= MAX_UNANSWERED, `${answered} replies`);
    assert.equal((await request(web.url)).status, 200);
  });

  test('a body slower than promised is cut at the request time limit', async () => {
    const slow = await startServer({
      dir,
      catalogue: `http://127.0.0.1:${upstreamPort}`,
      requestTimeoutMs: 200,
    });
    try {
      const started = Date.now();
      received.length = 0;
      const { closed } = rawConnection(slow.port, slowBody(slow.port));
      assert.match(await closed, /^HTTP\/1\.1 408/);
      assert.ok(Date.now() - started < 3000);
      assert.equal(received.length, 0);
    } finally {
      await slow.close();
    }
  });

  test('at the socket limit a waiting socket makes room; when all are answered, a new one is refused', async () => {
    const stalled = http.createServer(() => {});
    const stalledPort = await listen(stalled);
    const capped = await startServer({
      dir,
      catalogue: `http://127.0.0.1:${stalledPort}`,
      maxSockets: 2,
      upstreamTimeoutMs: 2000,
    });
    try {
      // Two sockets waiting: one that sent nothing, one in the middle of a body.
      const silent = rawConnection(capped.port, '');
      const slow = rawConnection(capped.port, slowBody(capped.port));
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await request(capped.url)).status, 200);
      assert.equal(await silent.closed, '', 'the longest waiting one went');
      // Two requests the catalogue server holds: nothing may make room.
      const held = [1, 2].map(() =>
        request(new URL('/apps/get.php', capped.url), {
          method: 'POST',
          headers: { 'content-type': FORM },
          body: 'a=b',
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      await assert.rejects(request(capped.url));
      assert.deepEqual(
        (await Promise.all(held)).map((r) => r.status),
        [504, 504],
      );
      slow.socket.destroy();
    } finally {
      stalled.closeAllConnections();
      await closeServer(stalled);
      await capped.close();
    }
  });

  test('HSTS only over HTTPS, which only a trusted proxy can say', async () => {
    const trusting = await startServer({
      dir,
      catalogue: `http://127.0.0.1:${upstreamPort}`,
      trustProxy: true,
    });
    const overHttps = { 'x-forwarded-proto': 'https' };
    try {
      /** @type {[string, Record<string, string>, boolean][]} */
      const cases = [
        [web.url, {}, false],
        [web.url, overHttps, false],
        [trusting.url, {}, false],
        [trusting.url, { 'x-forwarded-proto': 'http' }, false],
        [trusting.url, overHttps, true],
        [new URL('/missing.png', trusting.url).href, overHttps, true],
      ];
      for (const [at, headers, hsts] of cases) {
        const reply = await request(at, { headers });
        assert.equal(
          reply.headers['strict-transport-security'],
          hsts ? 'max-age=31536000; includeSubDomains' : undefined,
          `${at} ${JSON.stringify(headers)}`,
        );
      }
    } finally {
      await trusting.close();
    }
  });
});

describe('stopping', () => {
  test('a stop ends kept-alive connections at once, whichever listening socket took them', async () => {
    const own = await startServer({ dir, catalogue: `http://127.0.0.1:${upstreamPort}` });
    const agent = new http.Agent({ keepAlive: true });
    try {
      // Enough connections that some land on each of the port's listening sockets.
      await Promise.all(
        Array.from(
          { length: 40 },
          () =>
            new Promise((resolve, reject) =>
              http
                .get(own.url, { agent }, (res) => res.resume().on('end', resolve))
                .on('error', reject),
            ),
        ),
      );
      const started = Date.now();
      await own.close();
      assert.ok(Date.now() - started < 2000, `closed after ${Date.now() - started} ms`);
    } finally {
      agent.destroy();
    }
  });
});
