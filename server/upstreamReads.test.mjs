// The catalogue replies read into one shared buffer: many at once, heads that span reads,
// and a client that reads slowly must each get their own bytes, whole.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { startServer } from './webServer.mjs';

const REPLY_BYTES = 3 * 1024 * 1024;
/** A reply's bytes, different for each request so that a mix-up shows. */
const replyFor = (/** @type {number} */ n) => {
  const bytes = Buffer.alloc(REPLY_BYTES);
  for (let at = 0; at < REPLY_BYTES; at += 32) {
    createHash('sha256').update(`${n}:${at}`).digest().copy(bytes, at);
  }
  return bytes;
};
const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

const LARGE = 256 * 1024 * 1024;
let sentLarge = 0;
let dir;
/** @type {http.Server} */
let upstream;
let web;

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'orelo-upstream-reads-'));
  writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Orelo Vantu</title>');
  // Each reply's head comes in two writes with a pause between, while the other replies'
  // bodies stream, so the buffer is overwritten before the head is complete.
  upstream = http.createServer(async (req, res) => {
    req.resume();
    if (req.headers['accept-language'] === 'large') {
      // As much as the client takes: how far it got shows whether the relay held it back.
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(LARGE) });
      const piece = Buffer.alloc(64 * 1024, 0x61);
      const pump = () => {
        while (sentLarge < LARGE && res.write(piece)) sentLarge += piece.length;
        if (sentLarge < LARGE) res.once('drain', pump);
      };
      pump();
      return;
    }
    const n = Number(req.headers['accept-language']);
    const socket = res.socket;
    const head = `HTTP/1.1 200 OK\r\ncontent-type: application/x-reply-${n}\r\ncontent-length: ${REPLY_BYTES}\r\n\r\n`;
    const cut = head.indexOf('reply-') + 3;
    socket?.write(head.slice(0, cut));
    await sleep(30);
    socket?.write(head.slice(cut));
    const body = replyFor(n);
    for (let at = 0; at < body.length; at += 100_000) {
      if (!socket?.write(body.subarray(at, at + 100_000))) await sleep(1);
    }
    // Written past node's own framing, so the connection is not used again.
    socket?.end();
  });
  await new Promise((resolve) => upstream.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (upstream.address());
  web = await startServer({ dir, catalogue: `http://127.0.0.1:${port}` });
});

after(async () => {
  await web?.close();
  upstream?.closeAllConnections();
  await new Promise((resolve) => upstream?.close(() => resolve(undefined)));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * One catalogue request; `slow` takes the reply in small bites with pauses.
 * @param {number} n
 * @param {boolean} slow
 */
function fetchReply(n, slow) {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL('/apps/get.php', web.url), {
      method: 'POST',
      headers: { 'content-type': 'text/plain', 'accept-language': String(n) },
    });
    req.on('response', (res) => {
      const chunks = [];
      res.on('data', (chunk) => {
        chunks.push(chunk);
        if (slow) {
          res.pause();
          setTimeout(() => res.resume(), 20);
        }
      });
      res.on('end', () =>
        resolve({ type: res.headers['content-type'], body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end('action=_GET_LYRICS');
  });
}

test('replies read into the shared buffer reach each client whole and unmixed', async () => {
  const clients = [0, 1, 2, 3, 4, 5, 6, 7];
  const replies = await Promise.all(clients.map((n) => fetchReply(n, n === 0)));
  for (const n of clients) {
    const { type, body } = /** @type {{ type: string, body: Buffer }} */ (replies[n]);
    assert.equal(type, `application/x-reply-${n}`, `reply ${n}'s head`);
    assert.equal(body.length, REPLY_BYTES, `reply ${n}'s length`);
    assert.ok(body.equals(replyFor(n)), `reply ${n}'s bytes`);
  }
});

test('a client that reads nothing holds the catalogue server back', async () => {
  const req = http.request(new URL('/apps/get.php', web.url), {
    method: 'POST',
    headers: { 'content-type': 'text/plain', 'accept-language': 'large' },
  });
  const res = await new Promise((resolve, reject) => {
    req.on('response', resolve);
    req.on('error', reject);
    req.end('action=_GET_LYRICS');
  });
  res.pause();
  await sleep(1000);
  // Socket buffers on the way hold a few MB; without backpressure all 256 MB would have gone.
  assert.ok(sentLarge < 32 * 1024 * 1024, `${sentLarge} bytes sent`);
  res.destroy();
});
