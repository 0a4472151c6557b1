// The nginx configuration made from the server's rules, run by the real nginx on 127.0.0.1
// beside the embedded server: both serve the same small built app with the sample
// catalogue server as their upstream, and answer alike. (nginxLimits.test.mjs: failures
// and slow clients.)
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import {
  BUNDLE,
  bundleText,
  closeServer,
  FORM,
  indexHtml,
  listen,
  manifestText,
  request,
  workerText,
  writeSmallApp,
} from '../test/support/smallWebApp.mjs';
import { createCatalogueServer } from '../tools/catalogue-server/server.mjs';
import * as rules from './deployRules.mjs';
import { findBrotliStatic, findNginx, nginxTestSkip, startNginx } from './nginx/startNginx.mjs';
import * as embedded from './webServer.mjs';

const IMMUTABLE = 'public, max-age=31536000, immutable';

const skip = nginxTestSkip();

let dir;
let upstream;
let catalogueUrl;
/** Requests the catalogue server received. */
const received = [];
/** Its fixed reply; undefined answers with the sample catalogue. */
const upstreamOptions = { cors: false, onRequest: (info) => received.push(info) };
/** The two servers, each `{ name, url, close }`. */
let servers = [];

before(async () => {
  if (skip) return;
  dir = writeSmallApp();
  upstream = createCatalogueServer(upstreamOptions);
  catalogueUrl = `http://127.0.0.1:${await listen(upstream)}`;
  const web = await embedded.startServer({ dir, catalogue: catalogueUrl });
  servers.push({ name: 'embedded', url: web.url, close: web.close });
  const nginx = await startNginx({ dir, catalogue: catalogueUrl });
  servers.push({ name: 'nginx', url: nginx.url, close: nginx.stop });
});

after(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  if (upstream) await closeServer(upstream);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Runs `exchange` on each server in turn: the embedded server's reply, then nginx's. */
const both = async (/** @type {(url: string) => Promise<any>} */ exchange) => {
  const replies = [];
  for (const server of servers) replies.push(await exchange(server.url));
  return replies;
};

const post = (
  /** @type {string} */ base,
  /** @type {string | Buffer} */ body,
  headers = { 'content-type': FORM },
  at = rules.CATALOGUE_PATH,
) => request(new URL(at, base), { method: 'POST', headers, body });

test('nginx accepts the committed configuration', { skip }, () => {
  const prefix = mkdtempSync(path.join(tmpdir(), 'orelo-nginx-t-'));
  try {
    const conf = path.resolve('deploy/nginx/orelo-vantu.conf');
    writeFileSync(
      `${prefix}/nginx.conf`,
      `load_module ${findBrotliStatic()};\nerror_log ${prefix}/error.log;\nevents {}\nhttp {\n    include ${conf};\n}\n`,
    );
    const result = spawnSync(
      /** @type {string} */ (findNginx()),
      ['-t', '-p', prefix, '-c', `${prefix}/nginx.conf`, '-g', `pid ${prefix}/nginx.pid;`],
      { encoding: 'utf8' },
    );
    assert.equal(result.status, 0, result.stderr);
    assert.doesNotMatch(result.stderr, /\[(warn|emerg|alert)\]/);
  } finally {
    rmSync(prefix, { recursive: true, force: true });
  }
});

describe('the app files', { skip }, () => {
  test('the same status, type, caching, encoding, bytes and security headers from both servers', async () => {
    /** @type {[string, string | undefined, number, string | undefined, string | undefined, string][]} */
    const cases = [
      // path, Accept-Encoding, status, Cache-Control, Content-Encoding, body
      ['/', undefined, 200, 'no-cache', undefined, indexHtml],
      ['/', 'gzip, deflate, br', 200, 'no-cache', 'br', indexHtml],
      ['/index.html', 'gzip', 200, 'no-cache', 'gzip', indexHtml],
      ['/manifest.webmanifest', undefined, 200, 'no-cache', undefined, manifestText],
      ['/sw.js', undefined, 200, 'no-cache', undefined, workerText],
      [BUNDLE, 'gzip, deflate, br', 200, IMMUTABLE, 'br', bundleText],
      [BUNDLE, 'gzip', 200, IMMUTABLE, 'gzip', bundleText],
      [BUNDLE, undefined, 200, IMMUTABLE, undefined, bundleText],
      // The app's own links open the app; missing files stay missing.
      ['/song/42', 'br', 200, 'no-cache', 'br', indexHtml],
      ['/saved/favourites', undefined, 200, 'no-cache', undefined, indexHtml],
      ['/missing.png', undefined, 404, undefined, undefined, 'Not Found'],
      ['/_expo/static/js/web/gone', undefined, 404, undefined, undefined, 'Not Found'],
      ['/assets/missing', undefined, 404, undefined, undefined, 'Not Found'],
      ['/apps/', undefined, 404, undefined, undefined, 'Not Found'],
    ];
    const headerNames = ['content-security-policy', ...Object.keys(rules.SECURITY_HEADERS)];
    for (const [at, acceptEncoding, status, cacheControl, encoding, text] of cases) {
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : undefined;
      const [own, nginx] = await both((base) => request(new URL(at, base), { headers }));
      const name = `${at} (${acceptEncoding ?? 'no encoding'})`;
      for (const reply of [own, nginx]) {
        assert.equal(reply.status, status, name);
        assert.equal(reply.headers['cache-control'], cacheControl, name);
        assert.equal(reply.headers['content-encoding'], encoding, name);
        const decode =
          encoding && { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[encoding];
        assert.equal((decode ? decode(reply.body) : reply.body).toString('utf8'), text, name);
      }
      assert.equal(nginx.headers['content-type'], own.headers['content-type'], name);
      for (const header of headerNames) {
        assert.equal(nginx.headers[header], own.headers[header], `${name}: ${header}`);
      }
      assert.equal(nginx.headers['strict-transport-security'], undefined, name);
    }
  });

  test('only GET and HEAD read the files, and no request carries more than 4 KB', async () => {
    const big = Buffer.alloc(rules.BODY_LIMIT + 1, 'a');
    /** @type {[string, string, number, (string | Buffer)?][]} */
    const cases = [
      ['HEAD', '/', 200],
      ['POST', '/', 404, 'a=b'],
      ['PUT', BUNDLE, 404, 'a=b'],
      ['DELETE', '/song/1', 404],
      ['POST', '/song/1', 413, big],
    ];
    for (const [method, at, status, body] of cases) {
      const withBody = body === undefined ? {} : { headers: { 'content-type': FORM }, body };
      const replies = await both((base) => request(new URL(at, base), { method, ...withBody }));
      for (const reply of replies) assert.equal(reply.status, status, `${method} ${at}`);
    }
  });
});

describe('the forwarded catalogue request', { skip }, () => {
  test('arrives as sent, with no client header beyond the ones passed on, and the query dropped', async () => {
    const body = Buffer.from('action=_GET_LYRICS&artName=ORELO+VANTU');
    const headers = {
      'content-type': FORM,
      accept: 'application/json',
      'accept-language': 'fr',
      'user-agent': 'Orelo test',
      cookie: 'session=secret',
      authorization: 'Basic c2VjcmV0',
      'x-forwarded-for': '203.0.113.9',
      origin: 'http://elsewhere.example',
      referer: 'http://elsewhere.example/',
      'accept-encoding': 'gzip, br',
    };
    const arrived = [];
    for (const server of servers) {
      received.length = 0;
      const reply = await post(server.url, body, headers, `${rules.CATALOGUE_PATH}?to=elsewhere`);
      assert.equal(reply.status, 200, server.name);
      assert.equal(received.length, 1, server.name);
      const [got] = received;
      assert.equal(got.method, 'POST');
      assert.equal(got.url, rules.CATALOGUE_PATH, server.name);
      assert.deepEqual(got.body, body, server.name);
      const { connection: _, ...kept } = got.headers;
      arrived.push(kept);
    }
    const [own, nginx] = arrived;
    assert.deepEqual(nginx, own);
    assert.deepEqual(Object.keys(own).sort(), [
      'accept',
      'accept-language',
      'content-length',
      'content-type',
      'host',
      'user-agent',
    ]);
  });

  test('replies come back as they are, under the sandbox policy, as an attachment', async () => {
    const latin1 = Buffer.from(JSON.stringify([{ id: '1', title: 'Café Über Mañana' }]), 'latin1');
    const cases = [
      [200, 'application/json; charset=iso-8859-1', latin1],
      [500, 'text/html; charset=utf-8', Buffer.from('<b>database down</b>')],
      [404, 'text/plain', Buffer.from('no such artist')],
      [200, 'application/json', Buffer.alloc(0)],
      [200, 'text/html', Buffer.from('[]')],
      [502, 'text/plain', Buffer.from('upstream of the catalogue down')],
    ];
    try {
      for (const [status, contentType, body] of cases) {
        upstreamOptions.reply = { status, contentType, body };
        const name = `${status} ${contentType}`;
        for (const reply of await both((base) => post(base, 'action=_GET_LYRICS'))) {
          assert.equal(reply.status, status, name);
          assert.equal(reply.headers['content-type'], contentType, name);
          assert.deepEqual(reply.body, body, name);
          assert.equal(reply.headers['content-security-policy'], rules.PROXIED_CSP, name);
          assert.equal(reply.headers['content-disposition'], 'attachment', name);
          assert.equal(reply.headers['x-content-type-options'], 'nosniff', name);
        }
      }
    } finally {
      upstreamOptions.reply = undefined;
    }
  });

  test('the catalogue server cannot set cookies, redirect, clear the site or open the site to others', async () => {
    const own = {
      'set-cookie': 'session=theirs',
      location: '/elsewhere',
      refresh: '0; url=http://elsewhere.example/',
      link: '<http://elsewhere.example/>; rel=preload',
      'clear-site-data': '"*"',
      'www-authenticate': 'Basic realm="x"',
      'access-control-allow-origin': '*',
      'access-control-allow-credentials': 'true',
      'cache-control': 'public, max-age=31536000',
      'content-security-policy': 'default-src *',
      'content-disposition': 'inline',
      'strict-transport-security': 'max-age=0',
      'x-powered-by': 'PHP',
    };
    const loud = http.createServer((_req, res) => {
      res.writeHead(401, { 'content-type': 'application/json', ...own });
      res.end('[]');
    });
    const port = await listen(loud);
    const web = await embedded.startServer({ dir, catalogue: `http://127.0.0.1:${port}` });
    const nginx = await startNginx({ dir, catalogue: `http://127.0.0.1:${port}` });
    try {
      for (const base of [web.url, nginx.url]) {
        const reply = await post(base, 'a=b');
        assert.equal(reply.status, 401);
        assert.equal(reply.headers['content-security-policy'], rules.PROXIED_CSP, base);
        assert.equal(reply.headers['content-disposition'], 'attachment', base);
        for (const name of Object.keys(own).filter((n) => !n.startsWith('content-'))) {
          assert.equal(reply.headers[name], undefined, `${base}: ${name}`);
        }
      }
    } finally {
      await Promise.all([web.close(), nginx.stop()]);
      await closeServer(loud);
    }
  });

  test('nothing else is forwarded: other methods are a 405, other paths a 404, a body over 4 KB a 413', async () => {
    received.length = 0;
    const big = Buffer.alloc(rules.BODY_LIMIT + 1, 'a');
    /** @type {[string, string, number, (string | Buffer)?][]} */
    const cases = [
      ['GET', '/apps/get.php', 405],
      ['HEAD', '/apps/get.php', 405],
      ['PUT', '/apps/get.php', 405, 'a=b'],
      ['DELETE', '/apps/get.php', 405],
      ['OPTIONS', '/apps/get.php', 405, 'a=b'],
      ['PATCH', '/apps/get.php', 405, 'a=b'],
      ['TRACE', '/apps/get.php', 405],
      ['POST', '/apps/get.php/', 404, 'a=b'],
      ['POST', '/apps/get.php/x', 404, 'a=b'],
      ['POST', '/apps/other.php', 404, 'a=b'],
      ['POST', '/apps/get.php', 413, big],
      ['PUT', '/apps/get.php', 413, big],
    ];
    for (const [method, at, status, body] of cases) {
      const withBody = body === undefined ? {} : { headers: { 'content-type': FORM }, body };
      const replies = await both((base) => request(new URL(at, base), { method, ...withBody }));
      for (const [i, reply] of replies.entries()) {
        const name = `${servers[i].name}: ${method} ${at} ${body ? 'with' : 'without'} a body`;
        assert.equal(reply.status, status, name);
        if (status === 405) assert.equal(reply.headers.allow, 'POST', name);
      }
    }
    assert.equal(received.length, 0);
    for (const reply of await both((base) => post(base, Buffer.alloc(rules.BODY_LIMIT, 'a')))) {
      assert.equal(reply.status, 200, 'a body of 4 KB goes on');
    }
  });

  test('a gzip reply keeps its encoding, or is decoded for a client that cannot read it', async () => {
    const json = Buffer.from(JSON.stringify([{ id: '1', title: 'Café' }]));
    const gzipped = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(zlib.gzipSync(json));
    });
    const port = await listen(gzipped);
    const nginx = await startNginx({ dir, catalogue: `http://127.0.0.1:${port}` });
    try {
      const asIs = await post(nginx.url, 'a=b', {
        'content-type': FORM,
        'accept-encoding': 'gzip',
      });
      assert.equal(asIs.headers['content-encoding'], 'gzip');
      assert.deepEqual(zlib.gunzipSync(asIs.body), json);
      const plain = await post(nginx.url, 'a=b');
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.deepEqual(plain.body, json);
    } finally {
      await nginx.stop();
      await closeServer(gzipped);
    }
  });
});
