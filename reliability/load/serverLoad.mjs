// @ts-check
// The production server under load: `npm run serve` (its own process) in front of the
// sample catalogue server (another process), driven by autocannon on 127.0.0.1. The page,
// the bundle and the forwarded POST take 200 connections for 20 s (more than the server's
// catalogue pool, so some POSTs find it full: a 503 at once); then the same POST with the
// catalogue server down, and with one that never answers. Every reply must be a 2xx or the
// documented 502/503/504 within its p99 limit, no request may fail, and the server's memory
// must come back flat. The bare node:http server beside it is the baseline (not judged).
// `node reliability/load/serverLoad.mjs DIST` (run.mjs gives the production build).
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { UPSTREAM_POOL } from '../../server/webServer.mjs';
import report from '../report.cjs';
import { SERVE_ENV, SERVE_NODE_FLAGS } from './serveFlags.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = path.resolve(process.argv[2] ?? `${root}/dist`);
const SECONDS = Number(process.env.LOAD_SECONDS || 20);
const FAILURE_SECONDS = Math.max(5, Math.round(SECONDS / 2));
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const CATALOGUE_BODY = 'action=_GET_LYRICS&artName=ORELO+VANTU';
// A leak grows with every pass of the same load; a heap that settles at the size the
// load needs does not. After the runs, one more short pass may add this much, no more.
const MEMORY_SLACK_MB = 20;
/** More clients than the catalogue pool holds. */
const CROWD = UPSTREAM_POOL + 72;
const STALL_TIMEOUT_S = 2;

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];

/**
 * Starts a node script and resolves with the first http://127.0.0.1:PORT/ it prints.
 * @param {string[]} args
 * @param {Record<string, string>} [env] settings added to this process's environment
 * @returns {Promise<{ url: string, child: import('node:child_process').ChildProcess }>}
 */
function startPrinting(args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stdout?.on('data', (chunk) => {
      printed += chunk;
      const url = /http:\/\/127\.0\.0\.1:\d+\//.exec(printed);
      if (url) resolve({ url: url[0], child });
    });
    child.on('exit', (code) => reject(new Error(`${args[0]} exited (${code}): ${printed}`)));
  });
}

/** @param {string} catalogue @param {number} [timeoutSeconds] */
const serve = (catalogue, timeoutSeconds = 30) =>
  startPrinting(
    [
      ...SERVE_NODE_FLAGS,
      'server/serve.mjs',
      '--port',
      '0',
      '--dir',
      dir,
      '--catalogue',
      catalogue,
      '--upstream-timeout',
      String(timeoutSeconds),
    ],
    SERVE_ENV,
  );

/** Resident memory of a process in MB, from /proc (Linux). */
function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1]);
  return Math.round(kb / 1024);
}

/**
 * One autocannon run, summed up, with its verdict.
 * @param {string} name
 * @param {autocannon.Options} options
 * @param {number[]} allowed the statuses every reply must have
 * @param {number} [p99Limit] ms; undefined: shown, not judged (the baseline)
 */
async function load(name, options, allowed, p99Limit) {
  const result = await autocannon({ timeout: 20, ...options });
  const statuses = Object.entries(result.statusCodeStats ?? {}).map(([code, s]) => [
    Number(code),
    s.count,
  ]);
  const replies = statuses.reduce((sum, [, count]) => sum + count, 0);
  const unexpected = statuses.filter(([code]) => !allowed.includes(code));
  const failed = result.errors + result.timeouts;
  const ok =
    replies > 0 &&
    failed === 0 &&
    unexpected.length === 0 &&
    (p99Limit === undefined || result.latency.p99 <= p99Limit);
  return {
    ok,
    judged: p99Limit !== undefined,
    row: [
      name,
      options.connections ?? 10,
      options.duration ?? 10,
      Math.round(result.requests.average),
      result.latency.p99,
      p99Limit ?? '—',
      replies,
      statuses.map(([code, count]) => `${code}×${count}`).join(' '),
      failed,
      p99Limit === undefined ? 'baseline' : ok ? 'held' : 'FAILED',
    ],
  };
}

const listen = (/** @type {http.Server} */ server) =>
  new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port),
    ),
  );

async function main() {
  const bundle = readdirSync(`${dir}/_expo/static/js/web`).find(
    (f) => f.startsWith('index-') && f.endsWith('.js'),
  );
  if (!bundle) throw new Error(`${dir} holds no bundle (build first)`);
  const catalogue = await startPrinting(['tools/catalogue-server/server.mjs', '--port', '0']);
  const web = await serve(catalogue.url);
  const post = {
    method: /** @type {const} */ ('POST'),
    headers: { 'content-type': FORM },
    body: CATALOGUE_BODY,
  };
  const browserHeaders = { 'accept-encoding': 'gzip, deflate, br' };

  // p99 limits: a few times what a busy 15-core machine measures here (the page and the POST
  // about 200 ms, the bundle, 200 clients downloading it at once, about 2 s).
  /** @type {[string, autocannon.Options, number[], number][]} */
  const served = [
    [
      'GET / (the page)',
      { url: web.url, connections: 200, duration: SECONDS, headers: browserHeaders },
      [200],
      1000,
    ],
    [
      'GET the bundle (br)',
      {
        url: `${web.url}_expo/static/js/web/${bundle}`,
        connections: 200,
        duration: SECONDS,
        headers: browserHeaders,
      },
      [200],
      5000,
    ],
    [
      'POST /apps/get.php (forwarded)',
      { url: `${web.url}apps/get.php`, connections: CROWD, duration: SECONDS, ...post },
      [200, 503],
      1000,
    ],
  ];
  // Warm-up at the same concurrency, so the baseline already holds what that many
  // connections need (sockets, buffers, compiled code); what grows after it would be kept.
  const pass = async () => {
    for (const [, options] of served) await autocannon({ ...options, duration: 5 });
    // Idle a moment, so what the pass held can be let go.
    await new Promise((resolve) => setTimeout(resolve, 2000));
  };
  await pass();
  const pid = /** @type {number} */ (web.child.pid);
  const memoryBefore = rssMb(pid);

  const runs = [];
  for (const [name, options, allowed, p99] of served) {
    runs.push(await load(name, options, allowed, p99));
  }
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const memoryAfter = rssMb(pid);
  await pass();
  const memoryAgain = rssMb(pid);

  // The catalogue server down: a port nothing listens on.
  const gone = http.createServer();
  const closedPort = await listen(gone);
  await new Promise((resolve) => gone.close(() => resolve(undefined)));
  const down = await serve(`http://127.0.0.1:${closedPort}`);
  runs.push(
    await load(
      'POST, catalogue server down',
      { url: `${down.url}apps/get.php`, connections: CROWD, duration: FAILURE_SECONDS, ...post },
      [502, 503],
      1000,
    ),
  );
  // A catalogue server that takes every request and never answers: the pool fills, the
  // rest are told at once.
  const stalled = http.createServer(() => {});
  const stalledPort = await listen(stalled);
  const slow = await serve(`http://127.0.0.1:${stalledPort}`, STALL_TIMEOUT_S);
  runs.push(
    await load(
      `POST, catalogue server stalls (${STALL_TIMEOUT_S} s timeout)`,
      { url: `${slow.url}apps/get.php`, connections: CROWD, duration: FAILURE_SECONDS, ...post },
      [503, 504],
      STALL_TIMEOUT_S * 1000 + 1000,
    ),
  );
  stalled.closeAllConnections();
  stalled.close();
  // The baseline: node:http as it comes, serving the same page.
  const bare = await startPrinting(['reliability/load/bareServer.mjs', dir]);
  runs.push(
    await load(
      'GET / from a bare node:http server',
      { url: bare.url, connections: 200, duration: SECONDS },
      [200],
    ),
  );

  const memoryFlat = memoryAgain - memoryAfter <= MEMORY_SLACK_MB;
  /** @type {import('../report.cjs').Section} */
  const section = {
    title: `7. The production server under load (autocannon, ${SECONDS} s runs, 127.0.0.1)`,
    columns: [
      'run',
      'connections',
      's',
      'req/s',
      'p99 ms',
      'p99 limit',
      'replies',
      'statuses',
      'failed requests',
      'result',
    ],
    rows: runs.map((r) => r.row),
    notes: [
      `server memory (RSS): ${memoryBefore} MB after a warm-up pass, ${memoryAfter} MB after the three runs, ${memoryAgain} MB after one more pass: ${memoryFlat ? 'flat' : 'GREW'} (at most +${MEMORY_SLACK_MB} MB on the last pass)`,
      'failed requests: connection errors and timeouts on the client side; every reply must have the listed status',
    ],
  };
  report.writeSection('7-server-load', section);
  // Run alone, it prints its own table.
  if (!process.env.RELIABILITY_REPORT) console.log(report.formatSection(section));
  return runs.every((r) => r.ok || !r.judged) && memoryFlat;
}

let ok = false;
try {
  ok = await main();
} catch (error) {
  console.error(error);
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}
process.exit(ok ? 0 : 1);
