// @ts-check
// What the attack run's cases share: the servers under test (each a start function, so a
// case starts the server it needs with the catalogue it needs), their processes and
// memory, and the clients: one request, a normal client's page probe, raw sockets.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { SERVE_ENV, SERVE_NODE_FLAGS } from './serveFlags.mjs';

export const root = fileURLToPath(new URL('../..', import.meta.url));
/** The embedded server's resident memory may never pass this, whatever the attack. */
export const MEMORY_CEILING_MB = 300;
/** Open files a server process gets. */
export const FILE_LIMIT = 4096;
/** How long a normal client's page may take while an attack runs. */
export const PROBE_P99_MS = 1000;
export const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
export const CATALOGUE_BODY = 'action=_GET_LYRICS&artName=ORELO+VANTU';
export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

export const sleep = (/** @type {number} */ ms) =>
  new Promise((resolve) => setTimeout(resolve, ms));
/** @type {(values: number[], p: number) => number} */
export const percentile = (values, p) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
export const seconds = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(1)} s`;
/** @param {Record<string, number>} counts */
export const tally = (counts) =>
  Object.entries(counts)
    .map(([k, v]) => `${k}×${v}`)
    .join(' ');

/** @type {import('node:child_process').ChildProcess[]} */
export const children = [];
/** Things to end whatever happens: sockets, servers. */
/** @type {(() => void)[]} */
export const cleanups = [];

/**
 * A server under test, started for one case; `pids` names its processes where it has
 * several (nginx's master and workers), else `pid` its one.
 * @typedef {{ url: string, port: number, pid?: number, pids?: () => number[], stop: () => unknown, stderr?: () => string }} Target
 * @typedef {{ catalogue?: string, upstreamTimeoutS?: number, trustProxy?: boolean, fileLimit?: number, dir?: string }} StartOptions
 * @typedef {(options?: StartOptions) => Promise<Target>} Start
 * A column of the table: a kind of server, what its start function can be told, whether
 * its figures are judged and against which memory limit.
 * @typedef {{ name: string, start: Start, supports: Set<string>, judged: boolean, memoryLimitMb: number }} Column
 */

/**
 * Starts a node script with `fileLimit` open files and resolves with the first
 * http://127.0.0.1:PORT/ it prints; what it writes to stderr is shown and kept.
 * @param {string[]} args
 * @param {number} [fileLimit]
 * @param {Record<string, string>} [env] settings added to this process's environment
 * @returns {Promise<Target>}
 */
export function startPrinting(args, fileLimit = FILE_LIMIT, env = {}) {
  const child = spawn(
    'sh',
    ['-c', `ulimit -n ${fileLimit} && exec "$@"`, 'sh', process.execPath, ...args],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    process.stderr.write(chunk);
    errors += chunk;
  });
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stdout?.on('data', (chunk) => {
      printed += chunk;
      const found = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(printed);
      if (found) {
        resolve({
          url: found[0],
          port: Number(found[1]),
          pid: /** @type {number} */ (child.pid),
          stop: () => {
            if (child.exitCode === null) child.kill('SIGKILL');
          },
          stderr: () => errors,
        });
      }
    });
    child.on('exit', (code) => reject(new Error(`${args[0]} exited (${code}): ${printed}`)));
  });
}

/**
 * The embedded server as `npm run serve` starts it.
 * @param {string} server path of serve.mjs
 * @param {string} dir the built app
 * @param {string} catalogue the default catalogue server
 * @returns {Column}
 */
export function embeddedColumn(server, dir, catalogue) {
  return {
    name: 'npm run serve',
    judged: true,
    memoryLimitMb: MEMORY_CEILING_MB,
    supports: new Set(['catalogue', 'timeout', 'trustProxy', 'fileLimit', 'dir']),
    start: ({
      catalogue: upstream = catalogue,
      upstreamTimeoutS,
      trustProxy,
      fileLimit,
      dir: served = dir,
    } = {}) =>
      startPrinting(
        [
          ...SERVE_NODE_FLAGS,
          server,
          ...['--port', '0', '--dir', served, '--catalogue', upstream],
          ...(upstreamTimeoutS ? ['--upstream-timeout', String(upstreamTimeoutS)] : []),
          ...(trustProxy ? ['--trust-proxy'] : []),
        ],
        fileLimit,
        SERVE_ENV,
      ),
  };
}

/**
 * The baseline: node:http as it comes, the page for every GET; no catalogue.
 * @param {string} dir
 * @returns {Column}
 */
export const bareColumn = (dir) => ({
  name: 'bare node:http',
  judged: false,
  memoryLimitMb: Infinity,
  supports: new Set(['fileLimit']),
  start: ({ fileLimit } = {}) => startPrinting(['reliability/load/bareServer.mjs', dir], fileLimit),
});

/**
 * Requests one address may have under way in the nginx column's configuration. On
 * loopback every client, the attacker's and the normal one's, is 127.0.0.1, so the
 * deployed bound (64, else 429) would refuse the normal client with the attacker; raised,
 * the cases measure nginx itself, as a site sees it where the attack comes from elsewhere.
 * Past a worker's worker_connections (4096), so it never binds (nginx takes < 65,536).
 */
export const NGINX_PER_CLIENT = 16_384;

/** nginx's processes: the master (from its pid file) and its workers. */
function nginxPids(/** @type {string} */ prefix) {
  let master;
  try {
    master = Number(readFileSync(path.join(prefix, 'nginx.pid'), 'utf8').trim());
  } catch {
    return [];
  }
  if (!(master > 0)) return [];
  try {
    const children = readFileSync(`/proc/${master}/task/${master}/children`, 'utf8');
    return [master, ...children.trim().split(/\s+/).filter(Boolean).map(Number)];
  } catch {
    // Without the kernel's list of children: every process whose parent is the master.
    const workers = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((pid) => {
        try {
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === master;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [master, ...workers];
  }
}

/**
 * nginx in front of the catalogue server, from a helper of the shape
 * `startNginx({ dir, catalogue, port, workers, perClient, upstreamTimeoutMs?, trustProxy? })
 * -> { url, port, prefix?, stop() }`, with a worker per core and the per-client bound raised
 * (NGINX_PER_CLIENT). Its memory (master and workers, where the helper gives its prefix;
 * their shared pages counted in each) is shown, not judged: nginx's workers are not the
 * server of that limit; everything else is judged.
 * @param {(options: { dir: string, catalogue: string, port: number, workers: 'auto', perClient: number, upstreamTimeoutMs?: number, trustProxy?: boolean }) => Promise<{ url: string, port: number, prefix?: string, stop: () => unknown }>} startNginx
 * @param {string} dir
 * @param {string} catalogue
 * @returns {Column}
 */
export const nginxColumn = (startNginx, dir, catalogue) => ({
  name: 'nginx',
  judged: true,
  memoryLimitMb: Infinity,
  supports: new Set(['catalogue', 'dir', 'timeout', 'trustProxy']),
  start: async ({
    catalogue: upstream = catalogue,
    dir: served = dir,
    upstreamTimeoutS,
    trustProxy,
  } = {}) => {
    const started = await startNginx({
      dir: served,
      catalogue: upstream,
      port: 0,
      // As Debian's own nginx.conf runs it: a worker per core.
      workers: 'auto',
      perClient: NGINX_PER_CLIENT,
      ...(upstreamTimeoutS ? { upstreamTimeoutMs: upstreamTimeoutS * 1000 } : {}),
      ...(trustProxy ? { trustProxy } : {}),
    });
    const url = started.url.endsWith('/') ? started.url : `${started.url}/`;
    const { prefix } = started;
    return { ...started, url, ...(prefix ? { pids: () => nginxPids(prefix) } : {}) };
  },
});

/**
 * Samples a server's resident memory and open files every 100 ms, summed over its
 * processes (nothing without a pid).
 * @param {Pick<Target, 'pid' | 'pids'>} target
 */
export function watch({ pid, pids = () => (pid === undefined ? [] : [pid]) }) {
  let peakMb = 0;
  let peakFiles = 0;
  let alive = true;
  const watched = pids().length > 0;
  const sample = () => {
    if (!watched) return;
    const now = pids();
    if (now.length === 0) alive = false;
    let kb = 0;
    let files = 0;
    for (const one of now) {
      try {
        const status = readFileSync(`/proc/${one}/status`, 'utf8');
        kb += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
        files += readdirSync(`/proc/${one}/fd`).length;
      } catch {
        alive = false;
      }
    }
    // A process on its way out has no resident size left to read.
    if (kb > 0) peakMb = Math.max(peakMb, Math.round(kb / 1024));
    peakFiles = Math.max(peakFiles, files);
  };
  sample();
  const timer = setInterval(sample, 100);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return { peakMb, peakFiles, alive, watched };
    },
  };
}

/**
 * One request on its own connection; never rejects. `keep: false` counts the body's bytes
 * without holding them (replies of megabytes to a hundred clients).
 * @param {string} url
 * @param {{ method?: string, headers?: Record<string, string>, body?: string | Buffer, limitMs?: number, keep?: boolean }} [init]
 * @returns {Promise<{ status?: number, headers?: http.IncomingHttpHeaders, body?: Buffer, length: number, complete: boolean, error?: string, ms: number }>}
 */
export function fetchOnce(
  url,
  { method = 'GET', headers = {}, body, limitMs = 20_000, keep = true } = {},
) {
  const started = performance.now();
  return new Promise((resolve) => {
    // Framed, whatever the method (node's client sends a DELETE body unframed otherwise).
    const framed =
      body === undefined
        ? headers
        : { 'content-length': String(Buffer.byteLength(body)), ...headers };
    const req = http.request(url, { method, headers: framed, agent: false }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      let length = 0;
      res.on('data', (c) => {
        length += c.length;
        if (keep) chunks.push(c);
      });
      const done = (/** @type {string | undefined} */ error) =>
        resolve({
          status: res.statusCode,
          headers: res.headers,
          body: Buffer.concat(chunks),
          length,
          complete: res.complete,
          error,
          ms: performance.now() - started,
        });
      res.on('end', () => done(undefined));
      res.on('error', () => done('cut'));
    });
    req.setTimeout(limitMs, () => req.destroy(new Error('no answer')));
    req.on('error', (error) =>
      resolve({
        error: /** @type {NodeJS.ErrnoException} */ (error).code ?? error.message,
        length: 0,
        complete: false,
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
export async function probe(url, durationMs) {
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
  const p99 = Math.round(percentile(times, 99));
  return {
    p99,
    failed,
    ok: failed === 0 && p99 <= PROBE_P99_MS,
    text:
      `page p99 ${p99} ms` +
      (failed ? `, ${failed}/${failed + times.length} failed (${tally(failures)})` : ''),
  };
}

/**
 * Opens a raw connection and writes `text` to it; resolves once connected.
 * @param {number} port
 * @param {string | Buffer} text
 * @param {{ read?: boolean }} [options] read: false leaves every reply unread
 */
export function rawSocket(port, text, { read = true } = {}) {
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
        if (text.length) socket.write(text);
        resolve(state);
      });
      socket.once('error', () => resolve(state));
    })
  );
}

/**
 * A catalogue server of the given behaviour, on a free port of this process.
 * @param {http.RequestListener} listener
 */
export async function catalogueServer(listener) {
  const server = http.createServer(listener);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  cleanups.push(() => {
    server.closeAllConnections();
    server.close();
  });
  return `http://127.0.0.1:${/** @type {net.AddressInfo} */ (server.address()).port}`;
}

/**
 * A catalogue server that writes raw bytes (any status line, any coding) and then ends
 * the connection, or holds it.
 * @param {(request: string) => { bytes: Buffer, hold?: boolean }} answer
 */
export async function rawCatalogueServer(answer) {
  const server = net.createServer((socket) => {
    socket.on('error', () => {});
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk;
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = Number(/content-length: *(\d+)/i.exec(text)?.[1] ?? 0);
      if (text.length < end + 4 + length) return;
      const { bytes, hold } = answer(text);
      text = '';
      socket.write(bytes);
      if (!hold) socket.end();
    });
    cleanups.push(() => socket.destroy());
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  cleanups.push(() => server.close());
  return `http://127.0.0.1:${/** @type {net.AddressInfo} */ (server.address()).port}`;
}

/**
 * The catalogue request from a client with the given Accept-Encoding (none if undefined).
 * @param {Target} target
 * @param {{ acceptEncoding?: string, limitMs?: number, keep?: boolean, headers?: Record<string, string> }} [options]
 */
export const postCatalogue = (target, { acceptEncoding, limitMs = 20_000, keep, headers } = {}) =>
  fetchOnce(`${target.url}apps/get.php`, {
    method: 'POST',
    headers: {
      'content-type': FORM,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      ...headers,
    },
    body: CATALOGUE_BODY,
    limitMs,
    keep,
  });

/**
 * An attacker in a process of its own (so that its work does not slow the client measuring
 * beside it): autocannon on `url` for `seconds`. Resolves when it has ended.
 * @param {string} url
 * @param {{ connections: number, seconds: number, method?: string, body?: string, headers?: Record<string, string> }} options
 */
export function floodProcess(url, options) {
  const child = spawn(
    process.execPath,
    [path.join(root, 'reliability/load/flood.mjs'), url, JSON.stringify(options)],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  let printed = '';
  child.stdout?.on('data', (chunk) => (printed += chunk));
  return {
    /** @type {Promise<{ requests: number, statuses: Record<string, number>, errors: number }>} */
    done: new Promise((resolve) =>
      child.on('exit', () => {
        try {
          resolve(JSON.parse(printed));
        } catch {
          resolve({ requests: 0, statuses: {}, errors: -1 });
        }
      }),
    ),
    stop: () => child.exitCode === null && child.kill('SIGKILL'),
  };
}
