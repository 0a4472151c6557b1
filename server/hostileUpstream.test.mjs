// The production server against a catalogue server that misbehaves, and against clients
// that hold their sockets: over real HTTP on 127.0.0.1, with a raw upstream that answers
// each request with the bytes its case names.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { COMPRESSING_AT_ONCE, DECODED_LIMIT, DECODING_AT_ONCE } from './replyCoding.mjs';
import { STALLED_MS } from './socketBounds.mjs';
import { startServer } from './webServer.mjs';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const json = Buffer.from(JSON.stringify([{ id: '1', title: 'Café', lyrics: 'la '.repeat(800) }]));
// Text that does not shrink much: a part of it decodes, or compresses, to bytes at once.
const noisy = Buffer.from(
  JSON.stringify([{ id: '2', lyrics: randomBytes(32 * 1024).toString('hex') }]),
);
const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A reply's head, as the raw upstream writes it. */
const head = (/** @type {string} */ status, /** @type {Record<string, string>} */ headers = {}) =>
  Buffer.from(
    `HTTP/1.1 ${status}\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}\r\n`,
  );
const framed = (/** @type {Record<string, string>} */ headers, /** @type {Buffer} */ body) =>
  Buffer.concat([
    head('200 OK', {
      'content-type': 'application/json',
      'content-length': `${body.length}`,
      ...headers,
    }),
    body,
  ]);
const corruptGzip = Buffer.from(zlib.gzipSync(json));
corruptGzip.fill(0x55, 10, 40);

/**
 * What the raw upstream sends for each case (the request's Accept-Language names it):
 * the bytes, then whether it keeps the connection open and silent.
 * @type {Record<string, () => { bytes: Buffer, hold?: boolean }>}
 */
const upstreamCases = {
  'corrupt gzip': () => ({ bytes: framed({ 'content-encoding': 'gzip' }, corruptGzip) }),
  // A head, then the connection goes before any byte of the body.
  'cut before the body': () => ({ bytes: head('200 OK', { 'content-length': '5000' }) }),
  'gzip, gzip': () => ({
    bytes: framed({ 'content-encoding': 'gzip, gzip' }, zlib.gzipSync(zlib.gzipSync(json))),
  }),
  zstd: () => ({ bytes: framed({ 'content-encoding': 'zstd' }, Buffer.from('(\xb5/\xfd')) }),
  101: () => ({ bytes: head('101 Switching Protocols'), hold: true }),
  '101 upgrade': () => ({
    bytes: head('101 Switching Protocols', { upgrade: 'websocket', connection: 'Upgrade' }),
    hold: true,
  }),
  // 40 MB of blanks in a few KB: past the decoded limit.
  'br bomb': () => ({
    bytes: framed(
      { 'content-encoding': 'br' },
      zlib.brotliCompressSync(Buffer.alloc(DECODED_LIMIT + 8 * 1024 * 1024, 0x20), {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 },
      }),
    ),
  }),
  // The first part of a long reply, then silence: the exchange stays under way.
  'br, held': () => ({
    bytes: Buffer.concat([
      head('200 OK', { 'content-type': 'application/json', 'content-encoding': 'br' }),
      zlib.brotliCompressSync(noisy).subarray(0, 16 * 1024),
    ]),
    hold: true,
  }),
  'plain, held': () => ({
    bytes: Buffer.concat([head('200 OK', { 'content-type': 'application/json' }), noisy]),
    hold: true,
  }),
  plain: () => ({ bytes: framed({}, json) }),
};

/** @type {Set<net.Socket>} */
const upstreamSockets = new Set();
const upstream = net.createServer((socket) => {
  upstreamSockets.add(socket);
  socket.once('close', () => upstreamSockets.delete(socket));
  socket.on('error', () => {});
  let text = '';
  socket.on('data', (chunk) => {
    text += chunk;
    const end = text.indexOf('\r\n\r\n');
    if (end < 0 || !text.slice(end + 4).length) return;
    const name = /accept-language: ([^\r]*)/i.exec(text)?.[1] ?? 'plain';
    text = '';
    const { bytes, hold } = upstreamCases[name]();
    socket.write(bytes);
    if (!hold) socket.end();
  });
});

let dir;
let web;
before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'orelo-upstream-'));
  writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Orelo Vantu</title>');
  // Larger than loopback's kernel buffers take, so a client that reads none of it stalls.
  writeFileSync(path.join(dir, 'big.bin'), Buffer.alloc(24 * 1024 * 1024));
  await new Promise((resolve) => upstream.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {net.AddressInfo} */ (upstream.address());
  web = await startServer({ dir, catalogue: `http://127.0.0.1:${port}`, upstreamTimeoutMs: 3000 });
});
after(async () => {
  await web?.close();
  for (const socket of upstreamSockets) socket.destroy();
  await new Promise((resolve) => upstream.close(() => resolve(undefined)));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The catalogue request for one upstream case, as it is on the wire; `head` resolves with
 * the reply's head, `whole` once the body is in (or with `cut` where the reply was cut).
 * @param {string} name
 * @param {string} [acceptEncoding]
 */
function ask(name, acceptEncoding) {
  const started = performance.now();
  const headers = { 'content-type': FORM, 'accept-language': name, 'content-length': '3' };
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  const req = http.request(new URL('/apps/get.php', web.url), {
    method: 'POST',
    headers,
    agent: false,
  });
  req.end('a=b');
  /** @type {Promise<http.IncomingMessage>} */
  const replyHead = new Promise((resolve, reject) => {
    req.once('response', resolve);
    req.once('error', reject);
  });
  // A request the test itself ends may never get its head.
  replyHead.catch(() => {});
  const whole = replyHead.then(
    (res) =>
      new Promise((resolve) => {
        const chunks = [];
        let cut = false;
        res.on('data', (c) => chunks.push(c));
        res.on('error', () => (cut = true));
        res.on('close', () =>
          resolve({
            status: res.statusCode,
            headers: res.headers,
            body: Buffer.concat(chunks),
            cut: cut || !res.complete,
            ms: performance.now() - started,
          }),
        );
      }),
    (error) => ({ error, status: undefined, headers: {}, body: Buffer.alloc(0), cut: true, ms: 0 }),
  );
  return { req, head: replyHead, whole };
}

describe('a catalogue reply the client cannot be given as it came', () => {
  test('is a 502 with no coding announced, at once; or, once under way, cut', async () => {
    /** @type {[string, string | undefined][]} */
    const cases = [
      ['corrupt gzip', undefined],
      ['corrupt gzip', 'br'],
      ['cut before the body', 'gzip, deflate, br'],
      ['cut before the body', undefined],
      ['zstd', 'gzip, deflate, br'],
      ['101', 'br'],
      ['101 upgrade', undefined],
    ];
    for (const [name, accept] of cases) {
      const got = await ask(name, accept).whole;
      const label = `${name} to ${accept}`;
      assert.equal(got.status, 502, label);
      assert.equal(got.headers['content-encoding'], undefined, label);
      assert.equal(got.headers['content-type'], 'text/plain; charset=utf-8', label);
      assert.ok(got.ms < 1000, `${label}: told at once, not after the timeout`);
    }
    const bomb = await ask('br bomb').whole;
    assert.ok(bomb.cut || bomb.status === 502, 'a reply past the decoded limit is not sent whole');
    assert.ok(bomb.body.length <= DECODED_LIMIT);
  });

  test('each layer is decoded for a client that refuses it, and compressed its own way', async () => {
    /** @type {[string, string | undefined, string | undefined][]} */
    const cases = [
      // upstream case, client's Accept-Encoding, Content-Encoding received
      ['gzip, gzip', 'identity', undefined],
      ['gzip, gzip', undefined, undefined],
      ['gzip, gzip', 'gzip', 'gzip'],
      ['gzip, gzip', 'br', 'br'],
      ['plain', 'gzip, deflate, br', 'br'],
    ];
    for (const [name, accept, coding] of cases) {
      const got = await ask(name, accept).whole;
      const label = `${name} to ${accept}`;
      assert.equal(got.status, 200, label);
      assert.equal(got.headers['content-encoding'], coding, label);
      const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[coding ?? ''];
      assert.deepEqual(decode ? decode(got.body) : got.body, json, label);
      if (coding === 'br') {
        // The stream's window (RFC 7932 9.1): 2^18 here, not brotli's 4 MB default.
        const first = got.body[0];
        const wbits = (first & 1) === 0 ? 16 : 17 + ((first >> 1) & 7);
        assert.ok(wbits <= 20, `${label}: a ${2 ** wbits}-byte window`);
      }
    }
  });

  test('only a few replies are decoded, or compressed, at once', async () => {
    const decoding = Array.from({ length: DECODING_AT_ONCE.br + 2 }, () => ask('br, held'));
    const compressing = Array.from({ length: COMPRESSING_AT_ONCE + 2 }, () =>
      ask('plain, held', 'br'),
    );
    try {
      await sleep(500);
      let started = 0;
      for (const { head: h } of decoding)
        void h.then(
          () => started++,
          () => {},
        );
      await sleep(50);
      assert.equal(started, DECODING_AT_ONCE.br, 'the others wait for a decoder');
      const codings = await Promise.all(
        compressing.map(({ head: h }) => h.then((res) => res.headers['content-encoding'])),
      );
      assert.equal(codings.filter((c) => c === 'br').length, COMPRESSING_AT_ONCE);
      assert.equal(codings.filter((c) => c === undefined).length, 2, 'the rest go uncompressed');
    } finally {
      for (const { req } of [...decoding, ...compressing]) req.destroy();
    }
  });
});

describe('clients that hold their sockets', () => {
  test('a malformed request with a long tail is answered once, with no listener piling up', async () => {
    /** @type {Error[]} */
    const warnings = [];
    const onWarning = (/** @type {Error} */ w) => warnings.push(w);
    process.on('warning', onWarning);
    try {
      for (let i = 0; i < 3; i++) {
        const socket = net.connect(web.port, '127.0.0.1');
        let received = '';
        socket.on('data', (c) => (received += c));
        socket.on('error', () => {});
        socket.write(Buffer.concat([Buffer.from('NOT HTTP\r\n\r\n'), Buffer.alloc(20_000, 0x61)]));
        await once(socket, 'close');
        assert.match(received, /^HTTP\/1\.1 400 /);
        assert.equal(received.match(/HTTP\/1\.1/g)?.length, 1, 'one answer');
      }
      await sleep(50);
      assert.deepEqual(
        warnings.map((w) => w.name),
        [],
      );
    } finally {
      process.off('warning', onWarning);
    }
  });

  test('connections that queued while the server was busy are taken many to a turn', async () => {
    const sockets = Array.from({ length: 48 }, () => {
      const socket = net.connect(web.port, '127.0.0.1');
      socket.on('error', () => {});
      socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      return socket;
    });
    try {
      // Busy for a moment: the kernel completes the handshakes and queues them.
      const until = Date.now() + 300;
      while (Date.now() < until);
      let answered = 0;
      for (const socket of sockets) socket.once('data', () => answered++);
      let turns = 0;
      while (answered < sockets.length && turns < 200) {
        await new Promise((resolve) => setImmediate(resolve));
        turns++;
      }
      assert.equal(answered, sockets.length);
      assert.ok(turns < 24, `${turns} turns of the event loop for ${sockets.length} connections`);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });

  test('a port in use is an error, also when another copy of the server holds it', async () => {
    await assert.rejects(
      startServer({ dir, catalogue: 'http://127.0.0.1:9', port: web.port }),
      /EADDRINUSE/,
    );
  });

  test('at the socket limit, sockets whose client takes none of its replies make room', async () => {
    const capped = await startServer({ dir, catalogue: 'http://127.0.0.1:9', maxSockets: 6 });
    /** @type {net.Socket[]} */
    const holders = [];
    try {
      const pipelined = `GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(4);
      for (let i = 0; i < 6; i++) {
        const socket = net.connect(capped.port, '127.0.0.1');
        socket.on('error', () => {});
        socket.pause();
        socket.write(pipelined);
        holders.push(socket);
      }
      await sleep(STALLED_MS + 500);
      for (let i = 0; i < 3; i++) {
        const page = await new Promise((resolve) =>
          http
            .get(capped.url, { agent: false }, (res) => resolve(res.resume().statusCode))
            .on('error', (e) => resolve(/** @type {NodeJS.ErrnoException} */ (e).code)),
        );
        assert.equal(page, 200, 'a new client is served');
      }
    } finally {
      for (const socket of holders) socket.destroy();
      await capped.close();
    }
  });
});
