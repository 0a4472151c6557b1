// @ts-check
// The attack run's cases against the server's sockets: floods of pipelined and kept-alive
// requests, slow and large bodies, sockets that never read, malformed input. Each takes the
// column's start function and starts the server it attacks.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import {
  children,
  cleanups,
  FILE_LIMIT,
  FORM,
  floodProcess,
  probe,
  rawSocket,
  root,
  seconds,
  sleep,
  watch,
} from './attackKit.mjs';

/**
 * @typedef {{ ok: boolean, text: string }} Outcome
 * @typedef {{ start: import('./attackKit.mjs').Start, memoryLimitMb: number }} Context
 */

/** How long the page may take for 10 clients asking back to back beside an attack. */
export const BESIDE_P99_MS = 500;
/** The server's own limit on a request's head and body (REQUEST_TIMEOUT_MS), plus its check. */
export const REQUEST_LIMIT_S = 10 + 2;

const slowBodyHead = (/** @type {number} */ port) =>
  `POST /apps/get.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${FORM}\r\nContent-Length: 100\r\n\r\n`;

/** The memory part of a case's figures, and whether it held. */
export function memoryVerdict(
  /** @type {{ peakMb: number, alive: boolean, watched: boolean }} */ seen,
  /** @type {number} */ limitMb,
) {
  const text = seen.watched ? `memory peak ${seen.peakMb} MB` : 'memory not watched';
  return {
    ok: seen.alive && seen.peakMb <= limitMb,
    text: seen.alive ? text : `${text}, server DIED`,
  };
}

/**
 * Connections sending pipelined GET / and never reading a reply.
 * @param {number} connections
 * @param {number} requests on each
 */
export const pipelineFlood =
  (connections, requests) =>
  async (/** @type {Context} */ { start, memoryLimitMb }) => {
    const target = await start();
    const watcher = watch(target);
    const flood = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\n\r\n`.repeat(requests);
    const sockets = await Promise.all(
      Array.from({ length: connections }, () => rawSocket(target.port, flood, { read: false })),
    );
    await sleep(1000);
    const seen = await probe(target.url, 8000);
    await sleep(1000);
    const memory = memoryVerdict(watcher.stop(), memoryLimitMb);
    for (const s of sockets) s.socket.destroy();
    return { ok: memory.ok && seen.ok, text: `${memory.text}, ${seen.text}` };
  };

/** Bodies slower than promised: 10 of 100 bytes sent; 1 byte every 10 s. */
export async function slowBodies(/** @type {Context} */ { start }) {
  const target = await start();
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
export async function slowBodyCrowd(/** @type {Context} */ { start, memoryLimitMb }) {
  const target = await start();
  const watcher = watch(target);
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
  const watched = watcher.stop();
  const memory = memoryVerdict(watched, memoryLimitMb);
  for (const s of sockets) s.socket.destroy();
  // The file limit is the one the embedded server is started with; nginx's is its own.
  const limited = Number.isFinite(memoryLimitMb);
  const files = watched.watched
    ? `, open files peak ${watched.peakFiles}${limited ? `/${FILE_LIMIT}` : ''}`
    : '';
  return {
    ok: memory.ok && (!limited || watched.peakFiles < FILE_LIMIT) && seen.ok,
    text: `${seen.text}${files}, ${memory.text}`,
  };
}

/** 8 connections sending 1 MB of nested JSON to POST /song/1, beside the page's load. */
export async function bigBodies(/** @type {Context} */ { start, memoryLimitMb }) {
  const target = await start();
  const watcher = watch(target);
  const page = (/** @type {number} */ duration) =>
    autocannon({ url: target.url, connections: 10, duration }).then((r) => ({
      rate: Math.round(r.requests.average),
      p99: r.latency.p99,
    }));
  const alone = await page(4);
  const flood = spawn(
    process.execPath,
    ['reliability/load/bodyFlood.mjs', `${target.url}song/1`, '8'],
    { cwd: root, stdio: 'ignore' },
  );
  children.push(flood);
  await sleep(1000);
  const beside = await page(6);
  if (flood.exitCode === null) flood.kill('SIGKILL');
  const memory = memoryVerdict(watcher.stop(), memoryLimitMb);
  return {
    // Each refused body costs a request's work, no more: the page stays quick beside them.
    ok: memory.ok && beside.p99 <= BESIDE_P99_MS,
    text: `page ${alone.rate} req/s, p99 ${alone.p99} ms alone; ${beside.rate} req/s, p99 ${beside.p99} ms beside it; ${memory.text}`,
  };
}

/**
 * 600 kept-alive connections asking for the page back to back, then 400 connections that
 * open at once and send nothing: a normal client must still get the page.
 */
export async function keepAliveFlood(/** @type {Context} */ { start, memoryLimitMb }) {
  const target = await start();
  const watcher = watch(target);
  const flood = floodProcess(target.url, { connections: 600, seconds: 12 });
  await sleep(2000);
  const idle = await Promise.all(Array.from({ length: 400 }, () => rawSocket(target.port, '')));
  const seen = await probe(target.url, 8000);
  flood.stop();
  const memory = memoryVerdict(watcher.stop(), memoryLimitMb);
  for (const s of idle) s.socket.destroy();
  return { ok: memory.ok && seen.ok, text: `${seen.text}, ${memory.text}` };
}

/** Files the socket limit's server may open: 32 sockets. */
const CAPPED_FILES = 256;

/**
 * The socket limit full of sockets that each ask for a large file (24 MB, a deployer's own
 * video, say) 4 times at once (the most a socket may have awaiting their reply) and read
 * none of it: the kernel's buffers take megabytes of each before a write waits, so the
 * server's own count of unread bytes stays small. New clients must still be let in.
 * @param {string} dir the built app, copied with the large file beside it
 */
export const unreadLargeFiles = (dir) =>
  async function unreadLargeFilesCase(/** @type {Context} */ { start, memoryLimitMb }) {
    const copy = mkdtempSync(path.join(tmpdir(), 'orelo-large-'));
    cleanups.push(() => rmSync(copy, { recursive: true, force: true }));
    cpSync(dir, copy, { recursive: true });
    writeFileSync(path.join(copy, 'assets/large.bin'), Buffer.alloc(24 * 1024 * 1024));
    const target = await start({ fileLimit: CAPPED_FILES, dir: copy });
    const watcher = watch(target);
    const text = `GET /assets/large.bin HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\n\r\n`.repeat(
      4,
    );
    const sockets = await Promise.all(
      Array.from({ length: 40 }, () => rawSocket(target.port, text, { read: false })),
    );
    await sleep(3000);
    const seen = await probe(target.url, 6000);
    const memory = memoryVerdict(watcher.stop(), memoryLimitMb);
    for (const s of sockets) s.socket.destroy();
    return { ok: memory.ok && seen.ok, text: `${seen.text}; ${memory.text}` };
  };

/**
 * A malformed request followed by 20 KB in the same write, on 50 connections: each is
 * answered once, and the server warns of nothing (no listener per piece of the tail).
 */
export async function malformedTail(/** @type {Context} */ { start }) {
  const target = await start();
  const write = Buffer.concat([Buffer.from('NOT HTTP AT ALL\r\n\r\n'), Buffer.alloc(20_000, 0x61)]);
  const answers = await Promise.all(
    Array.from(
      { length: 50 },
      () =>
        new Promise((resolve) => {
          const socket = net.connect(target.port, '127.0.0.1');
          let received = '';
          socket.on('data', (c) => (received += c));
          socket.on('error', () => {});
          socket.on('close', () => resolve(received));
          socket.setTimeout(5000, () => socket.destroy());
          socket.write(write);
        }),
    ),
  );
  await sleep(200);
  const statuses = answers.map((a) => /^HTTP\/1\.1 (\d+)/.exec(String(a))?.[1] ?? 'none');
  const warnings = (target.stderr?.() ?? '').match(/MaxListenersExceededWarning/g)?.length ?? 0;
  const answeredOnce = answers.every((a) => (String(a).match(/HTTP\/1\.1 /g)?.length ?? 0) <= 1);
  return {
    ok: warnings === 0 && answeredOnce && statuses.every((s) => s === '400'),
    text: `${statuses.filter((s) => s === '400').length}/50 answered 400${answeredOnce ? ' once' : ', some twice'}; ${warnings} MaxListenersExceededWarning`,
  };
}
