// The nginx configuration made from the server's rules, run by the real nginx on 127.0.0.1
// when the catalogue server fails and against slow clients: the same statuses and bounds
// as the embedded server's (webServer.test.mjs).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { closeServer, FORM, listen, request, writeSmallApp } from '../test/support/smallWebApp.mjs';
import { createCatalogueServer } from '../tools/catalogue-server/server.mjs';
import * as rules from './deployRules.mjs';
import { nginxTestSkip, startNginx } from './nginx/startNginx.mjs';

const skip = nginxTestSkip();

let dir;
let upstream;
let catalogueUrl;
/** Requests the catalogue server received. */
const received = [];

before(async () => {
  if (skip) return;
  dir = writeSmallApp();
  upstream = createCatalogueServer({ cors: false, onRequest: (info) => received.push(info) });
  catalogueUrl = `http://127.0.0.1:${await listen(upstream)}`;
});

after(async () => {
  if (upstream) await closeServer(upstream);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const post = (/** @type {string} */ base, /** @type {string} */ body) =>
  request(new URL(rules.CATALOGUE_PATH, base), {
    method: 'POST',
    headers: { 'content-type': FORM },
    body,
  });

describe('when the catalogue server fails', { skip }, () => {
  test('down: 502; stalled past the timeout: 504; a full pool or a client past its share: 503 at once; none cached', async () => {
    const stalled = http.createServer(() => {});
    const stalledPort = await listen(stalled);
    const gone = http.createServer();
    const closedPort = await listen(gone);
    await closeServer(gone);
    const started = [];
    const forward = (/** @type {string} */ base) =>
      post(base, 'a=b').then((r) => ({
        status: r.status,
        cache: r.headers['cache-control'],
        text: r.body.toString(),
      }));
    try {
      const down = await startNginx({ dir, catalogue: `http://127.0.0.1:${closedPort}` });
      started.push(down);
      assert.deepEqual(await forward(down.url), {
        status: 502,
        cache: 'no-store',
        text: rules.REPLY_TEXTS[502],
      });
      const slow = await startNginx({
        dir,
        catalogue: `http://127.0.0.1:${stalledPort}`,
        upstreamTimeoutMs: 1500,
        upstreamPool: 4,
      });
      started.push(slow);
      // One address holds no more than its share, whatever room the pool has.
      const shared = await startNginx({
        dir,
        catalogue: `http://127.0.0.1:${stalledPort}`,
        upstreamTimeoutMs: 1500,
        perClient: 2,
      });
      started.push(shared);
      const held = Array.from({ length: 4 }, () => forward(slow.url));
      const heldByOne = [1, 2].map(() => forward(shared.url));
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal((await forward(shared.url)).status, 503);
      const at = Date.now();
      assert.deepEqual(await forward(slow.url), {
        status: 503,
        cache: 'no-store',
        text: rules.REPLY_TEXTS[503],
      });
      assert.ok(Date.now() - at < 500, 'told at once');
      for (const reply of await Promise.all([...held, ...heldByOne])) {
        assert.deepEqual(reply, { status: 504, cache: 'no-store', text: rules.REPLY_TEXTS[504] });
      }
      assert.equal((await request(slow.url)).status, 200, 'the site is still served');
    } finally {
      await Promise.all(started.map((s) => s.stop()));
      await closeServer(stalled);
    }
  });
});

test(
  'an https catalogue server whose certificate cannot be verified is not trusted',
  { skip },
  async () => {
    const certDir = mkdtempSync(path.join(tmpdir(), 'orelo-cert-'));
    const selfSigned = (/** @type {string} */ name) =>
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
        ].concat(['-keyout', `${certDir}/${name}-key.pem`, '-out', `${certDir}/${name}.pem`]),
        { stdio: 'ignore' },
      );
    let tls;
    let nginx;
    try {
      // The server's own certificate, and another that nginx is told to trust.
      selfSigned('server');
      selfSigned('other');
      let hits = 0;
      tls = https.createServer(
        {
          key: readFileSync(`${certDir}/server-key.pem`),
          cert: readFileSync(`${certDir}/server.pem`),
        },
        (_req, res) => {
          hits++;
          res.end('[]');
        },
      );
      const port = await listen(tls);
      nginx = await startNginx({
        dir,
        catalogue: `https://127.0.0.1:${port}`,
        caFile: `${certDir}/other.pem`,
      });
      const reply = await post(nginx.url, 'a=b');
      assert.equal(reply.status, 502);
      assert.equal(hits, 0);
    } finally {
      await nginx?.stop();
      if (tls) await closeServer(tls);
      rmSync(certDir, { recursive: true, force: true });
    }
  },
);

describe('against slow clients', { skip }, () => {
  test('a head or a body slower than the request time limit is cut, and nothing is forwarded', async () => {
    const nginx = await startNginx({ dir, catalogue: catalogueUrl, requestTimeoutMs: 1000 });
    const cut = (/** @type {string} */ text) =>
      new Promise((resolve) => {
        const startedAt = Date.now();
        const socket = net.connect({ port: nginx.port, host: '127.0.0.1' });
        let got = '';
        socket.on('data', (c) => (got += c));
        socket.on('error', () => {});
        socket.on('close', () => resolve({ got, ms: Date.now() - startedAt }));
        socket.write(text);
      });
    try {
      received.length = 0;
      const head = await cut(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      const body = await cut(
        `POST /apps/get.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM}\r\nContent-Length: 100\r\n\r\naction=_GE`,
      );
      // Cut, not answered: a timed-out socket is reset, its buffers freed at once.
      for (const { got, ms } of [head, body]) {
        assert.ok(ms < 4000, `cut after ${ms} ms`);
        assert.equal(got, '');
      }
      assert.equal(received.length, 0);
    } finally {
      await nginx.stop();
    }
  });

  test('HSTS only over HTTPS, which only a trusted proxy can say', async () => {
    const plain = await startNginx({ dir, catalogue: catalogueUrl });
    const trusting = await startNginx({ dir, catalogue: catalogueUrl, trustProxy: true });
    const overHttps = { 'x-forwarded-proto': 'https' };
    try {
      /** @type {[string, Record<string, string>, boolean][]} */
      const cases = [
        [plain.url, overHttps, false],
        [trusting.url, {}, false],
        [trusting.url, { 'x-forwarded-proto': 'http' }, false],
        [trusting.url, overHttps, true],
        [new URL('/missing.png', trusting.url).href, overHttps, true],
      ];
      for (const [at, headers, hsts] of cases) {
        const reply = await request(at, { headers });
        assert.equal(
          reply.headers['strict-transport-security'],
          hsts ? rules.HSTS : undefined,
          `${at} ${JSON.stringify(headers)}`,
        );
      }
    } finally {
      await Promise.all([plain.stop(), trusting.stop()]);
    }
  });
});
