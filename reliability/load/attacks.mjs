// @ts-check
// The production server against hostile and slow clients, on 127.0.0.1: `npm run serve` (its
// own process, 4096 open files at most, as a modest host gives it) with the bare node:http
// server beside it as the baseline. Each case is bounded in count and time and judged
// against its limit; the baseline's figures are shown, not judged.
// `node reliability/load/attacks.mjs DIST` (run.mjs gives the production build);
// LOAD_SERVER=path/to/serve.mjs runs the cases against another copy of the server, and
// ATTACKS=text only the cases whose name holds that text.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import autocannon from 'autocannon';

import report from '../report.cjs';
import { SERVE_NODE_FLAGS } from './serveFlags.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = path.resolve(process.argv[2] ?? `${root}/dist`);
const SERVER = path.resolve(root, process.env.LOAD_SERVER ?? 'server/serve.mjs');
/** The server's resident memory may never pass this, whatever the attack. */
const MEMORY_CEILING_MB = 300;
/** Open files the server process gets. */
const FILE_LIMIT = 4096;
/** How long a normal client's page may take while an attack runs. */
const PROBE_P99_MS = 1000;
/** How long the page may take for 10 clients asking back to back beside an attack. */
const BESIDE_P99_MS = 500;
/** The server's own limit on a request's head and body (REQUEST_TIMEOUT_MS), plus its check. */
const REQUEST_LIMIT_S = 10 + 2;
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const CATALOGUE_BODY = 'action=_GET_LYRICS&artName=ORELO+VANTU';

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** @type {(values: number[], p: number) => number} */
const percentile = (values, p) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const seconds = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(1)} s`;

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
/** Things to end whatever happens: sockets, servers. */
/** @type {(() => void)[]} */
const cleanups = [];

/**
 * Starts a node script with FILE_LIMIT open files and resolves with the first
 * http://127.0.0.1:PORT/ it prints.
 * @param {string[]} args
 */
function startPrinting(args) {
  const child = spawn(
    'sh',
    ['-c', `ulimit -n ${FILE_LIMIT} && exec "$@"`, 'sh', process.execPath, ...args],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  return /** @type {Promise<{ url: string, port: number, pid: number }>} */ (
    new Promise((resolve, reject) => {
      let printed = '';
      child.stdout?.on('data', (chunk) => {
        printed += chunk;
        const found = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(printed);
        if (found) {
          resolve({
            url: found[0],
            port: Number(found[1]),
            pid: /** @type {number} */ (child.pid),
          });
        }
      });
      child.on('exit', (code) => reject(new Error(`${args[0]} exited (${code}): ${printed}`)));
    })
  );
}

/** @param {string} catalogue @param {string[]} [extra] */
const serve = (catalogue, extra = []) =>
  startPrinting([
    ...SERVE_NODE_FLAGS,
    SERVER,
    ...['--port', '0', '--dir', dir, '--catalogue', catalogue, ...extra],
  ]);

/** Ends a server started here. */
function stop(/** @type {{ pid: number }} */ server) {
  const child = children.find((c) => c.pid === server.pid);
  if (child && child.exitCode === null) child.kill('SIGKILL');
}

/**
 * Samples a process's resident memory and open files every 100 ms.
 * @param {number} pid
 */
function watch(pid) {
  let peakMb = 0;
  let peakFiles = 0;
  let alive = true;
  const sample = () => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      // A process on its way out has no resident size left to read.
      const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1]);
      if (kb > 0) peakMb = Math.max(peakMb, Math.round(kb / 1024));
      peakFiles = Math.max(peakFiles, readdirSync(`/proc/${pid}/fd`).length);
    } catch {
      alive = false;
    }
  };
  sample();
  const timer = setInterval(sample, 100);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return { peakMb, peakFiles, alive };
    },
  };
}

/**
 * One request on its own connection; never rejects.
 * @param {string} url
 * @param {{ method?: string, headers?: Record<string, string>, body?: string | Buffer, limitMs?: number }} [init]
 * @returns {Promise<{ status?: number, headers?: http.IncomingHttpHeaders, body?: Buffer, error?: string, ms: number }>}
 */
function fetchOnce(url, { method = 'GET', headers = {}, body, limitMs = 20_000 } = {}) {
  const started = performance.now();
  return new Promise((resolve) => {
    // Framed, whatever the method (node's client sends a DELETE body unframed otherwise).
    const framed =
      body === undefined
        ? headers
        : { 'content-length': String(Buffer.byteLength(body)), ...headers };
    const req = http.request(url, { method, headers: framed, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          headers: res.headers,
          body: Buffer.concat(chunks),
          ms: performance.now() - started,
        }),
      );
      res.on('error', () =>
        resolve({ status: res.statusCode, error: 'cut', ms: performance.now() - started }),
      );
    });
    req.setTimeout(limitMs, () => req.destroy(new Error('no answer')));
    req.on('error', (error) =>
      resolve({
        error: /** @type {NodeJS.ErrnoException} */ (error).code ?? error.message,
        ms: performance.now() - started,
      }),
    );
    req.end(body);
  });
}

/**
 * A normal client asking for the page every 100 ms while an attack runs.
 * @param {string} url
 * @param {number} durationMs
 */
async function probe(url, durationMs) {
  /** @type {number[]} */
  const times = [];
  /** @type {Record<string, number>} */
  const failures = {};
  const until = performance.now() + durationMs;
  const pending = [];
  while (performance.now() < until) {
    pending.push(
      fetchOnce(url, { limitMs: 5000 }).then((r) => {
        if (r.status === 200) times.push(r.ms);
        else failures[r.error ?? r.status ?? '?'] = (failures[r.error ?? r.status ?? '?'] ?? 0) + 1;
      }),
    );
    await sleep(100);
  }
  await Promise.all(pending);
  const failed = Object.values(failures).reduce((a, b) => a + b, 0);
  return {
    p99: Math.round(percentile(times, 99)),
    failed,
    ok: failed === 0 && percentile(times, 99) <= PROBE_P99_MS,
    text:
      `page p99 ${Math.round(percentile(times, 99))} ms` +
      (failed
        ? `, ${failed}/${failed + times.length} failed (${Object.entries(failures)
            .map(([k, v]) => `${k}×${v}`)
            .join(' ')})`
        : ''),
  };
}

/**
 * Opens a raw connection and writes `text` to it; resolves once connected.
 * @param {number} port
 * @param {string | Buffer} text
 * @param {{ read?: boolean }} [options] read: false leaves every reply unread
 */
function rawSocket(port, text, { read = true } = {}) {
  const socket = net.connect({ port, host: '127.0.0.1' });
  if (!read) socket.pause();
  else socket.resume();
  const opened = performance.now();
  const state = { socket, closedAfterMs: -1 };
  socket.on('error', () => {});
  socket.once('close', () => (state.closedAfterMs = performance.now() - opened));
  cleanups.push(() => socket.destroy());
  return /** @type {Promise<typeof state>} */ (
    new Promise((resolve) => {
      socket.once('connect', () => {
        socket.write(text);
        resolve(state);
      });
      socket.once('error', () => resolve(state));
    })
  );
}

const slowBodyHead = (/** @type {number} */ port) =>
  `POST /apps/get.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${FORM}\r\nContent-Length: 100\r\n\r\n`;

/**
 * @typedef {{ ok: boolean, text: string }} Outcome
 * @typedef {{ url: string, port: number, pid: number }} Target
 */

/**
 * Connections sending pipelined GET / and never reading a reply.
 * @param {number} connections
 * @param {number} requests on each
 */
const pipelineFlood = (connections, requests) => async (/** @type {Target} */ target) => {
  const watcher = watch(target.pid);
  const flood = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\n\r\n`.repeat(requests);
  const sockets = await Promise.all(
    Array.from({ length: connections }, () => rawSocket(target.port, flood, { read: false })),
  );
  await sleep(1000);
  const seen = await probe(target.url, 8000);
  await sleep(1000);
  const { peakMb, peakFiles, alive } = watcher.stop();
  for (const s of sockets) s.socket.destroy();
  const ok = alive && peakMb <= MEMORY_CEILING_MB && seen.ok;
  return {
    ok,
    text: `memory peak ${peakMb} MB, open files peak ${peakFiles}, ${seen.text}${alive ? '' : ', server DIED'}`,
  };
};

/** Bodies slower than promised: 10 of 100 bytes sent; 1 byte every 10 s. */
async function slowBodies(/** @type {Target} */ target) {
  const head = slowBodyHead(target.port);
  const short = await Promise.all(
    Array.from({ length: 20 }, () => rawSocket(target.port, `${head}action=_GE`)),
  );
  const trickled = await Promise.all(
    Array.from({ length: 20 }, () => rawSocket(target.port, `${head}a`)),
  );
  const trickle = setInterval(() => {
    for (const s of trickled) if (!s.socket.destroyed) s.socket.write('a');
  }, 10_000);
  const all = [...short, ...trickled];
  const waitUntil = performance.now() + 20_000;
  while (performance.now() < waitUntil && all.some((s) => s.closedAfterMs < 0)) await sleep(200);
  clearInterval(trickle);
  const open = all.filter((s) => s.closedAfterMs < 0).length;
  const longest = Math.max(...all.map((s) => s.closedAfterMs));
  for (const s of all) s.socket.destroy();
  return {
    ok: open === 0 && longest <= REQUEST_LIMIT_S * 1000,
    text: open
      ? `${open}/40 sockets still open after 20 s`
      : `all 40 closed by the server, the last after ${seconds(longest)}`,
  };
}

/** 5,000 slow-body sockets at once, then a normal client. */
async function slowBodyCrowd(/** @type {Target} */ target) {
  const watcher = watch(target.pid);
  const text = `${slowBodyHead(target.port)}action=_GE`;
  const sockets = [];
  for (let batch = 0; batch < 25; batch++) {
    sockets.push(
      ...(await Promise.all(Array.from({ length: 200 }, () => rawSocket(target.port, text)))),
    );
    await sleep(20);
  }
  await sleep(500);
  const seen = await probe(target.url, 5000);
  const { peakMb, peakFiles, alive } = watcher.stop();
  for (const s of sockets) s.socket.destroy();
  return {
    ok: alive && peakMb <= MEMORY_CEILING_MB && peakFiles < FILE_LIMIT && seen.ok,
    text: `${seen.text}, open files peak ${peakFiles}/${FILE_LIMIT}, memory peak ${peakMb} MB`,
  };
}

/** 8 connections sending 1 MB of nested JSON to POST /song/1, beside the page's load. */
async function bigBodies(/** @type {Target} */ target) {
  const watcher = watch(target.pid);
  const page = (/** @type {number} */ duration) =>
    autocannon({ url: target.url, connections: 10, duration }).then((r) => ({
      rate: Math.round(r.requests.average),
      p99: r.latency.p99,
    }));
  const alone = await page(4);
  const flood = spawn(
    process.execPath,
    ['reliability/load/bodyFlood.mjs', `${target.url}song/1`, '8'],
    {
      cwd: root,
      stdio: 'ignore',
    },
  );
  children.push(flood);
  await sleep(1000);
  const beside = await page(6);
  if (flood.exitCode === null) flood.kill('SIGKILL');
  const { peakMb, alive } = watcher.stop();
  return {
    // Each refused body costs a request's work, no more: the page stays quick beside them.
    ok: alive && beside.p99 <= BESIDE_P99_MS && peakMb <= MEMORY_CEILING_MB,
    text: `page ${alone.rate} req/s, p99 ${alone.p99} ms alone; ${beside.rate} req/s, p99 ${beside.p99} ms beside it; memory peak ${peakMb} MB`,
  };
}

/** A catalogue server of the given behaviour, on a free port. */
async function catalogueServer(/** @type {http.RequestListener} */ listener) {
  const server = http.createServer(listener);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  cleanups.push(() => {
    server.closeAllConnections();
    server.close();
  });
  return `http://127.0.0.1:${/** @type {net.AddressInfo} */ (server.address()).port}`;
}

const postCatalogue = (/** @type {Target} */ target, /** @type {number} */ limitMs) =>
  fetchOnce(`${target.url}apps/get.php`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: CATALOGUE_BODY,
    limitMs,
  });

/** The catalogue's reply arriving at 1 byte/s, --upstream-timeout 5. */
async function tricklingReply() {
  const catalogue = await catalogueServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    const timer = setInterval(() => res.write(' '), 1000);
    res.once('close', () => clearInterval(timer));
  });
  const web = await serve(catalogue, ['--upstream-timeout', '5']);
  const results = await Promise.all(Array.from({ length: 10 }, () => postCatalogue(web, 15_000)));
  stop(web);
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
async function stalledCrowd() {
  const catalogue = await catalogueServer(() => {});
  const web = await serve(catalogue, ['--upstream-timeout', '5']);
  const results = await Promise.all(Array.from({ length: 200 }, () => postCatalogue(web, 20_000)));
  stop(web);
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
async function neverAccepts() {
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
  await sleep(200);
  for (let i = 0; i < 4; i++) {
    const filler = net.connect({ port, host: '127.0.0.1' });
    filler.on('error', () => {});
    cleanups.push(() => filler.destroy());
  }
  await sleep(500);
  const web = await serve(`http://127.0.0.1:${port}`, ['--upstream-timeout', '2']);
  const results = await Promise.all(Array.from({ length: 5 }, () => postCatalogue(web, 20_000)));
  stop(web);
  holder.kill('SIGKILL');
  const longest = Math.max(...results.map((r) => r.ms));
  return {
    ok: results.every((r) => r.status === 504) && longest <= 3000,
    text: `${results.map((r) => r.error ?? r.status).join(' ')} after ${seconds(longest)} at most`,
  };
}

/** Every other method on the catalogue path, with a body and without. */
async function otherMethods(/** @type {Target} */ target) {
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
async function otherReplies() {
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
  const web = await serve(catalogue);
  const ask = (/** @type {Record<string, string>} */ headers) =>
    fetchOnce(`${web.url}apps/get.php`, {
      method: 'POST',
      headers: { 'content-type': FORM, ...headers },
      body: CATALOGUE_BODY,
    });
  const html = await ask({ 'accept-language': 'html' });
  const passed = await ask({ 'accept-encoding': 'gzip' });
  const plain = await ask({});
  stop(web);
  const problems = [];
  if (html.headers?.['content-type'] !== 'text/html; charset=utf-8') problems.push('type changed');
  if (html.headers?.['content-security-policy'] !== "sandbox; default-src 'none'") {
    problems.push('HTML runs as a page of the site');
  }
  if (html.headers?.['content-disposition'] !== 'attachment') problems.push('no attachment');
  const decoded = (/** @type {typeof html} */ r) => {
    try {
      const bytes =
        r.headers?.['content-encoding'] === 'gzip'
          ? zlib.gunzipSync(r.body ?? Buffer.alloc(0))
          : r.body;
      return String(bytes) === json;
    } catch {
      return false;
    }
  };
  if (!decoded(passed)) problems.push('gzip reply lost its encoding');
  if (!decoded(plain)) problems.push('gzip reply not decoded for a client without gzip');
  return { ok: problems.length === 0, text: problems.length ? problems.join('; ') : 'held' };
}

/** HSTS only over HTTPS, as the trusted proxy says. */
async function hsts() {
  const catalogue = await catalogueServer((_req, res) => res.end('[]'));
  const plain = await serve(catalogue);
  const https = { 'x-forwarded-proto': 'https' };
  const direct = await fetchOnce(plain.url);
  const forged = await fetchOnce(plain.url, { headers: https });
  stop(plain);
  const problems = [];
  if (direct.headers?.['strict-transport-security']) problems.push('HSTS over plain HTTP');
  if (forged.headers?.['strict-transport-security']) problems.push('untrusted proxy header obeyed');
  try {
    const trusting = await serve(catalogue, ['--trust-proxy']);
    const proxied = await fetchOnce(trusting.url, { headers: https });
    stop(trusting);
    if (!proxied.headers?.['strict-transport-security']) problems.push('no HSTS over HTTPS');
  } catch {
    problems.push('no --trust-proxy');
  }
  return { ok: problems.length === 0, text: problems.length ? problems.join('; ') : 'held' };
}

async function main() {
  const catalogue = await startPrinting(['tools/catalogue-server/server.mjs', '--port', '0']);
  /** @type {[string, string, (t: Target) => Promise<Outcome>, boolean][]} */
  const cases = [
    [
      '50 conn × 20,000 pipelined GET /, unread',
      `≤ ${MEMORY_CEILING_MB} MB, page p99 ≤ ${PROBE_P99_MS} ms`,
      pipelineFlood(50, 20_000),
      true,
    ],
    // As many connections as the server keeps, each with a full read of requests.
    [
      '1,000 conn × 2,000 pipelined GET /, unread',
      `≤ ${MEMORY_CEILING_MB} MB, page p99 ≤ ${PROBE_P99_MS} ms`,
      pipelineFlood(1000, 2000),
      false,
    ],
    [
      'slow bodies (10 of 100 bytes; 1 byte / 10 s)',
      `closed ≤ ${REQUEST_LIMIT_S} s`,
      slowBodies,
      true,
    ],
    [
      '5,000 slow-body sockets',
      `page p99 ≤ ${PROBE_P99_MS} ms, files < ${FILE_LIMIT}`,
      slowBodyCrowd,
      true,
    ],
    [
      '8 conn × 1 MB nested JSON to POST /song/1',
      `page p99 ≤ ${BESIDE_P99_MS} ms (10 conn), ≤ ${MEMORY_CEILING_MB} MB`,
      bigBodies,
      true,
    ],
    ['catalogue reply at 1 byte/s, timeout 5 s', 'over ≤ 6.5 s', tricklingReply, false],
    ['catalogue stalled, 200 clients, timeout 5 s', '503/504, all ≤ 6.5 s', stalledCrowd, false],
    ['catalogue never accepts, timeout 2 s', '504 ≤ 3 s', neverAccepts, false],
    ['other methods on /apps/get.php ± body', 'all 405', otherMethods, false],
    ['catalogue replies HTML; gzip', 'sandboxed, type and encoding kept', otherReplies, false],
    ['HSTS over HTTP / forged / trusted proxy', 'only over HTTPS', hsts, false],
  ];
  const rows = [];
  let allOk = true;
  const only = process.env.ATTACKS;
  for (const [name, limit, run, withBaseline] of cases) {
    if (only && !name.includes(only)) continue;
    // A fresh server for each case, so that no case inherits another's damage.
    const web = await serve(catalogue.url);
    /** @type {Outcome} */
    let outcome;
    try {
      outcome = await run(web);
    } catch (error) {
      outcome = { ok: false, text: `error: ${error instanceof Error ? error.message : error}` };
    }
    stop(web);
    let baseline = '—';
    if (withBaseline) {
      const bare = await startPrinting(['reliability/load/bareServer.mjs', dir]);
      baseline = (await run(bare).catch((e) => ({ text: `error: ${e}` }))).text;
      stop(bare);
    }
    for (const cleanup of cleanups.splice(0)) cleanup();
    allOk &&= outcome.ok;
    rows.push([name, limit, outcome.text, baseline, outcome.ok ? 'held' : 'FAILED']);
    console.log(`${outcome.ok ? 'held' : 'FAILED'}: ${name}: ${outcome.text}`);
  }
  /** @type {import('../report.cjs').Section} */
  const section = {
    title: '8. The production server against hostile and slow clients (127.0.0.1)',
    columns: ['attack', 'limit', 'npm run serve', 'bare node:http', 'result'],
    rows,
    notes: [
      `server under test: ${path.relative(root, SERVER)}, ${FILE_LIMIT} open files at most; memory is its peak resident size, sampled every 100 ms`,
      'page p99: a normal client asking for the page every 100 ms while the attack runs; the baseline is shown, not judged',
    ],
  };
  report.writeSection('8-server-attacks', section);
  if (!process.env.RELIABILITY_REPORT) console.log(report.formatSection(section));
  return allOk;
}

let ok = false;
try {
  ok = await main();
} catch (error) {
  console.error(error);
} finally {
  for (const cleanup of cleanups) cleanup();
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
}
process.exit(ok ? 0 : 1);
