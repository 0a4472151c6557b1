// @ts-check
// The attack run's cases on the catalogue exchange: catalogue servers that are slow, stall,
// never accept, or answer wrongly (other types, broken or unreadable codings, a protocol
// switch), and clients that decode or compress its reply by the hundred. Each takes the
// column's start function and starts the server it attacks with the catalogue it needs.
import { spawn } from 'node:child_process';
import net from 'node:net';
import zlib from 'node:zlib';

import {
  catalogueServer,
  CATALOGUE_BODY,
  children,
  cleanups,
  fetchOnce,
  FORM,
  percentile,
  postCatalogue,
  seconds,
} from './attackKit.mjs';

/**
 * @typedef {import('./pageAttacks.mjs').Context} Context
 * @typedef {import('./pageAttacks.mjs').Outcome} Outcome
 */

/** The catalogue's reply arriving at 1 byte/s, --upstream-timeout 5. */
export async function tricklingReply(/** @type {Context} */ { start }) {
  const catalogue = await catalogueServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    const timer = setInterval(() => res.write(' '), 1000);
    res.once('close', () => clearInterval(timer));
  });
  const web = await start({ catalogue, upstreamTimeoutS: 5 });
  const results = await Promise.all(
    Array.from({ length: 10 }, () => postCatalogue(web, { limitMs: 15_000 })),
  );
  web.stop();
  const longest = Math.max(...results.map((r) => r.ms));
  const complete = results.filter((r) => r.status === 200 && !r.error).length;
  return {
    ok: longest <= 6500 && complete === 0,
    text:
      longest > 14_000
        ? `still arriving after 15 s (${results.map((r) => r.error ?? r.status).join(' ')})`
        : `every exchange over after ${seconds(longest)} at most (${complete} of 10 complete)`,
  };
}

/** 200 clients at once on a catalogue server that takes every request and never answers. */
export async function stalledCrowd(/** @type {Context} */ { start }) {
  const catalogue = await catalogueServer(() => {});
  const web = await start({ catalogue, upstreamTimeoutS: 5 });
  const results = await Promise.all(
    Array.from({ length: 200 }, () => postCatalogue(web, { limitMs: 20_000 })),
  );
  web.stop();
  /** @type {Record<string, number[]>} */
  const byStatus = {};
  for (const r of results) (byStatus[r.error ?? String(r.status)] ??= []).push(r.ms);
  const all = results.map((r) => r.ms);
  const unexpected = Object.keys(byStatus).filter((s) => s !== '503' && s !== '504');
  return {
    ok: unexpected.length === 0 && percentile(all, 100) <= 6500,
    text: `p50 ${seconds(percentile(all, 50))}, p90 ${seconds(percentile(all, 90))}, max ${seconds(percentile(all, 100))}; ${Object.entries(
      byStatus,
    )
      .map(([s, t]) => `${s}×${t.length} (max ${seconds(Math.max(...t))})`)
      .join(', ')}`,
  };
}

/** A catalogue server that never accepts the connection, --upstream-timeout 2. */
export async function neverAccepts(/** @type {Context} */ { start }) {
  // A listener that stops before it accepts: the kernel queues two connections, then the
  // handshakes of the rest go unanswered.
  const holder = spawn(process.execPath, [
    '-e',
    "const s = require('net').createServer(); s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => { console.log(s.address().port); process.kill(process.pid, 'SIGSTOP'); });",
  ]);
  children.push(holder);
  const port = await new Promise((resolve) =>
    holder.stdout.once('data', (d) => resolve(Number(String(d).trim()))),
  );
  await new Promise((resolve) => setTimeout(resolve, 200));
  for (let i = 0; i < 4; i++) {
    const filler = net.connect({ port, host: '127.0.0.1' });
    filler.on('error', () => {});
    cleanups.push(() => filler.destroy());
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const web = await start({ catalogue: `http://127.0.0.1:${port}`, upstreamTimeoutS: 2 });
  const results = await Promise.all(
    Array.from({ length: 5 }, () => postCatalogue(web, { limitMs: 20_000 })),
  );
  web.stop();
  holder.kill('SIGKILL');
  const longest = Math.max(...results.map((r) => r.ms));
  return {
    ok: results.every((r) => r.status === 504) && longest <= 3000,
    text: `${results.map((r) => r.error ?? r.status).join(' ')} after ${seconds(longest)} at most`,
  };
}

/** Every other method on the catalogue path, with a body and without. */
export async function otherMethods(/** @type {Context} */ { start }) {
  const target = await start();
  const methods = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'PROPFIND'];
  const got = [];
  for (const method of methods) {
    for (const body of [undefined, CATALOGUE_BODY]) {
      if (body && (method === 'GET' || method === 'HEAD')) continue;
      /** @type {Record<string, string>} */
      const headers = body ? { 'content-type': FORM } : {};
      const r = await fetchOnce(`${target.url}apps/get.php`, { method, headers, body });
      got.push(`${method}${body ? '+body' : ''} ${r.status ?? r.error}`);
    }
  }
  const wrong = got.filter((g) => !g.endsWith(' 405'));
  return {
    ok: wrong.length === 0,
    text: wrong.length ? `not 405: ${wrong.join(', ')}` : `all ${got.length} 405`,
  };
}

/** Catalogue replies of another type: an HTML page, a gzip-encoded body. */
export async function otherReplies(/** @type {Context} */ { start }) {
  const json = JSON.stringify([{ id: '1', title: 'Café' }]);
  const gzipped = zlib.gzipSync(json);
  const catalogue = await catalogueServer((req, res) => {
    if (req.headers['accept-language'] === 'html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<form method=post action=/apps/get.php><script>alert(document.cookie)</script>');
    } else {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(gzipped);
    }
  });
  const web = await start({ catalogue });
  const html = await postCatalogue(web, { headers: { 'accept-language': 'html' } });
  const passed = await postCatalogue(web, { acceptEncoding: 'gzip' });
  const plain = await postCatalogue(web);
  web.stop();
  const problems = [];
  if (html.headers?.['content-type'] !== 'text/html; charset=utf-8') problems.push('type changed');
  if (html.headers?.['content-security-policy'] !== "sandbox; default-src 'none'") {
    problems.push('HTML runs as a page of the site');
  }
  if (html.headers?.['content-disposition'] !== 'attachment') problems.push('no attachment');
  if (decodedText(passed) !== json) problems.push('gzip reply lost its encoding');
  if (decodedText(plain) !== json || plain.headers?.['content-encoding']) {
    problems.push('gzip reply not decoded for a client without gzip');
  }
  return { ok: problems.length === 0, text: problems.length ? problems.join('; ') : 'held' };
}

/** A reply's body as text, decoded as its Content-Encoding says; undefined if it cannot be. */
export function decodedText(/** @type {Awaited<ReturnType<typeof fetchOnce>>} */ r) {
  const undo = { gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync, deflate: zlib.inflateSync };
  try {
    const coding = r.headers?.['content-encoding'];
    const bytes = r.body ?? Buffer.alloc(0);
    if (coding === undefined) return String(bytes);
    return String(undo[/** @type {keyof typeof undo} */ (coding)](bytes));
  } catch {
    return undefined;
  }
}

/** HSTS only over HTTPS, as the trusted proxy says. */
export async function hsts(/** @type {Context} */ { start }) {
  const catalogue = await catalogueServer((_req, res) => res.end('[]'));
  const plain = await start({ catalogue });
  const https = { 'x-forwarded-proto': 'https' };
  const direct = await fetchOnce(plain.url);
  const forged = await fetchOnce(plain.url, { headers: https });
  plain.stop();
  const problems = [];
  if (direct.headers?.['strict-transport-security']) problems.push('HSTS over plain HTTP');
  if (forged.headers?.['strict-transport-security']) problems.push('untrusted proxy header obeyed');
  try {
    const trusting = await start({ catalogue, trustProxy: true });
    const proxied = await fetchOnce(trusting.url, { headers: https });
    trusting.stop();
    if (!proxied.headers?.['strict-transport-security']) problems.push('no HSTS over HTTPS');
  } catch {
    problems.push('no --trust-proxy');
  }
  return { ok: problems.length === 0, text: problems.length ? problems.join('; ') : 'held' };
}
