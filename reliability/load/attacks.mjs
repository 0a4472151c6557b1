// @ts-check
// The production server against hostile and slow clients and a misbehaving catalogue
// server, on 127.0.0.1. Each case takes a start function and is run against each column:
// `npm run serve` (its own process, 4096 open files at most, as a modest host gives it),
// nginx with the generated configuration in front of the same catalogue, and the bare
// node:http server as the baseline for the cases on the page alone. Each case is bounded
// in count and time and judged against its limit; the baseline's figures are shown, not
// judged, and nginx's memory is shown but is not the embedded server's limit.
// `node reliability/load/attacks.mjs DIST` (run.mjs gives the production build);
// LOAD_SERVER=path/to/serve.mjs runs the cases against another copy of the server,
// ATTACKS=text only the cases whose name holds that text, and ATTACK_NGINX=module.mjs
// fills the nginx column from that module's `startNginx` instead of server/nginx's. Where
// nginx is not installed its column is skipped with a warning, except under CI.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import report from '../report.cjs';
import {
  bareColumn,
  children,
  cleanups,
  embeddedColumn,
  FILE_LIMIT,
  MEMORY_CEILING_MB,
  NGINX_PER_CLIENT,
  nginxColumn,
  PROBE_P99_MS,
  root,
  startPrinting,
} from './attackKit.mjs';
import {
  hsts,
  neverAccepts,
  otherMethods,
  otherReplies,
  stalledCrowd,
  tricklingReply,
} from './catalogueAttacks.mjs';
import { badCodings, catalogueFlood, wideBrotliWindow } from './codingAttacks.mjs';
import {
  BESIDE_P99_MS,
  bigBodies,
  keepAliveFlood,
  malformedTail,
  pipelineFlood,
  REQUEST_LIMIT_S,
  slowBodies,
  slowBodyCrowd,
  unreadLargeFiles,
} from './pageAttacks.mjs';

const dir = path.resolve(process.argv[2] ?? `${root}/dist`);
const SERVER = path.resolve(root, process.env.LOAD_SERVER ?? 'server/serve.mjs');
const MEMORY = `≤ ${MEMORY_CEILING_MB} MB`;
const PAGE = `page p99 ≤ ${PROBE_P99_MS} ms`;
const HONEST = '502 or whole, honest coding, ≤ 1 s';
/** Why a case that asks for this of its start function is not run on nginx. */
const NGINX_LACKS = {
  fileLimit:
    "its socket cap is the embedded server's, set by its open files; nginx's is worker_connections (4096 a worker in the test helper's nginx.conf)",
};

/**
 * A case: its name, its limit, what it does with a column's start function, what it asks
 * of the start function (`catalogue`: the server forwards the catalogue request and may be
 * given its own; `timeout`, `trustProxy`, `fileLimit`), whether the bare server runs it,
 * the embedded server's memory limit where it is not the ceiling, and `nginxRule` where the
 * limit is the embedded server's own and nginx's configuration keeps another (README says
 * which): its figures are then shown, not judged.
 * @typedef {{ name: string, limit: string, run: (context: import('./pageAttacks.mjs').Context) => Promise<import('./pageAttacks.mjs').Outcome>, uses: string[], baseline?: boolean, memoryLimitMb?: number, nginxRule?: string }} Case
 */

/** @type {Case[]} */
const cases = [
  {
    name: '50 conn × 20,000 pipelined GET /, unread',
    limit: `${MEMORY}, ${PAGE}`,
    run: pipelineFlood(50, 20_000),
    uses: [],
    baseline: true,
  },
  // As many connections as the server keeps, each with a full read of requests.
  {
    name: '1,000 conn × 2,000 pipelined GET /, unread',
    limit: `${MEMORY}, ${PAGE}`,
    run: pipelineFlood(1000, 2000),
    uses: [],
  },
  {
    name: 'slow bodies (10 of 100 bytes; 1 byte / 10 s)',
    limit: `closed ≤ ${REQUEST_LIMIT_S} s`,
    run: slowBodies,
    uses: [],
    nginxRule: 'a body may not pause 10 s, however long it takes in all',
    baseline: true,
  },
  {
    name: '5,000 slow-body sockets',
    limit: `${PAGE}, files < ${FILE_LIMIT}`,
    run: slowBodyCrowd,
    uses: [],
    baseline: true,
  },
  {
    name: '8 conn × 1 MB nested JSON to POST /song/1',
    limit: `page p99 ≤ ${BESIDE_P99_MS} ms (10 conn), ${MEMORY}`,
    run: bigBodies,
    uses: [],
    baseline: true,
  },
  {
    name: '600 kept-alive conn flooding GET /, then 400 idle conn at once',
    limit: `${PAGE}, ${MEMORY}`,
    run: keepAliveFlood,
    uses: [],
    baseline: true,
  },
  {
    name: 'socket limit (256 files) full of conn pipelining a 24 MB file ×4, unread',
    limit: `no lockout: ${PAGE}, ${MEMORY}`,
    run: unreadLargeFiles(dir),
    uses: ['fileLimit', 'dir'],
    baseline: true,
  },
  {
    name: '50 conn: a malformed request + 20 KB in one write',
    limit: '400 once, no warning',
    run: malformedTail,
    uses: [],
    baseline: true,
  },
  {
    name: 'catalogue br, 16 MB window, 128 clients without Accept-Encoding',
    limit: `${MEMORY}, whole replies, ${PAGE}`,
    run: wideBrotliWindow,
    uses: ['catalogue'],
  },
  {
    name: 'POST flood, browser Accept-Encoding, sample catalogue, 200 conn',
    limit: `${MEMORY}, 200/503, ${PAGE}`,
    run: catalogueFlood(200),
    uses: ['catalogue'],
  },
  {
    name: 'POST flood, browser Accept-Encoding, 1 MB replies, 128 conn',
    limit: `${MEMORY}, 200/503, ${PAGE}`,
    run: catalogueFlood(128, 1024 * 1024),
    uses: ['catalogue'],
  },
  {
    name: 'POST flood, browser Accept-Encoding, 8 MB replies, 128 conn',
    limit: `${MEMORY}, 200/503, ${PAGE}`,
    run: catalogueFlood(128, 8 * 1024 * 1024),
    uses: ['catalogue'],
  },
  {
    name: 'catalogue fails before the first byte; corrupt gzip',
    limit: HONEST,
    run: badCodings([
      ['cut before the body', 'gzip, deflate, br'],
      ['cut before the body', undefined],
      ['corrupt gzip', undefined],
      ['corrupt gzip', 'br'],
    ]),
    uses: ['catalogue'],
    nginxRule:
      'nginx sends the head as the catalogue gave it, so a reply that breaks later is cut, never a 502',
  },
  {
    name: 'catalogue sends gzip, gzip / zstd; client refuses them',
    limit: HONEST,
    run: badCodings([
      ['gzip, gzip', 'br'],
      ['gzip, gzip', 'identity'],
      ['gzip, gzip', 'gzip;q=0'],
      ['zstd', 'gzip, deflate, br'],
    ]),
    uses: ['catalogue'],
    nginxRule:
      'nginx undoes one gzip layer only; it never asks the catalogue for a coding, so only one that codes unasked sends these',
  },
  {
    name: 'catalogue answers 101, with Upgrade and without',
    limit: HONEST,
    run: badCodings([
      ['101', 'gzip, deflate, br'],
      ['101 with Upgrade', undefined],
    ]),
    uses: ['catalogue'],
    nginxRule: 'nginx passes a 101 on and then waits for the catalogue, up to its read timeout',
  },
  {
    name: 'catalogue reply at 1 byte/s, timeout 5 s',
    limit: 'over ≤ 6.5 s',
    run: tricklingReply,
    uses: ['catalogue', 'timeout'],
    nginxRule: 'the timeout bounds each wait for the reply, not the whole',
  },
  {
    name: 'catalogue stalled, 200 clients, timeout 5 s',
    limit: '503/504, all ≤ 6.5 s',
    run: stalledCrowd,
    uses: ['catalogue', 'timeout'],
  },
  {
    name: 'catalogue never accepts, timeout 2 s',
    limit: '504 ≤ 3 s',
    run: neverAccepts,
    uses: ['catalogue', 'timeout'],
  },
  {
    name: 'other methods on /apps/get.php ± body',
    limit: 'all 405',
    run: otherMethods,
    uses: ['catalogue'],
  },
  {
    name: 'catalogue replies HTML; gzip',
    limit: 'sandboxed, type and encoding kept',
    run: otherReplies,
    uses: ['catalogue'],
  },
  {
    name: 'HSTS over HTTP / forged / trusted proxy',
    limit: 'only over HTTPS',
    run: hsts,
    uses: ['catalogue', 'trustProxy'],
  },
];

/**
 * Runs every case against every column it fits, writes the table, and ends every process
 * and socket it started; resolves with whether every judged case held.
 * @param {{ startNginx?: Parameters<typeof nginxColumn>[0], nginxSkipped?: string }} [options]
 *   `nginxSkipped` says in the nginx column why there is no nginx
 */
export async function runAttacks(options = {}) {
  try {
    return await runCases(options);
  } finally {
    for (const cleanup of cleanups.splice(0)) cleanup();
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }
}

/** @param {{ startNginx?: Parameters<typeof nginxColumn>[0], nginxSkipped?: string }} options */
async function runCases({ startNginx, nginxSkipped }) {
  const catalogue = await startPrinting(['tools/catalogue-server/server.mjs', '--port', '0']);
  const embedded = embeddedColumn(SERVER, dir, catalogue.url);
  const nginx = startNginx && nginxColumn(startNginx, dir, catalogue.url);
  const bare = bareColumn(dir);
  const rows = [];
  let allOk = true;
  const only = process.env.ATTACKS;
  for (const attack of cases) {
    if (only && !attack.name.includes(only)) continue;
    /** @param {import('./attackKit.mjs').Column} column */
    const runOn = async (column) => {
      /** @type {import('./attackKit.mjs').Target[]} */
      const started = [];
      /** @type {import('./attackKit.mjs').Start} */
      const start = async (options) => {
        const target = await column.start(options);
        started.push(target);
        return target;
      };
      let outcome;
      try {
        // A fresh server for each case, so that no case inherits another's damage.
        const memoryLimitMb = Number.isFinite(column.memoryLimitMb)
          ? (attack.memoryLimitMb ?? column.memoryLimitMb)
          : Infinity;
        outcome = await attack.run({ start, memoryLimitMb });
      } catch (error) {
        outcome = { ok: false, text: `error: ${error instanceof Error ? error.message : error}` };
      }
      for (const target of started) await target.stop();
      for (const cleanup of cleanups.splice(0)) cleanup();
      return outcome;
    };
    const fits = (/** @type {import('./attackKit.mjs').Column} */ column) =>
      attack.uses.every((use) => column.supports.has(use));
    const ours = await runOn(embedded);
    const lacks = attack.uses.filter((use) => !nginx?.supports.has(use));
    let theirs = {
      ok: true,
      text: nginx
        ? `not run: ${lacks.map((use) => NGINX_LACKS[/** @type {keyof typeof NGINX_LACKS} */ (use)] ?? `no ${use} option`).join('; ')}`
        : (nginxSkipped ?? 'no nginx given'),
    };
    if (nginx && fits(nginx)) {
      theirs = await runOn(nginx);
      if (attack.nginxRule) {
        theirs = { ok: true, text: `${theirs.text} (not judged: ${attack.nginxRule})` };
      }
    }
    const baseline = attack.baseline ? (await runOn(bare)).text : '—';
    const ok = ours.ok && theirs.ok;
    allOk &&= ok;
    const failed = [...(ours.ok ? [] : [embedded.name]), ...(theirs.ok ? [] : ['nginx'])];
    const result = ok ? 'held' : `FAILED (${failed.join(', ')})`;
    rows.push([attack.name, attack.limit, ours.text, theirs.text, baseline, result]);
    console.log(`${result}: ${attack.name}: ${ours.text} | nginx: ${theirs.text}`);
  }
  /** @type {import('../report.cjs').Section} */
  const section = {
    title: '8. The production server against hostile and slow clients (127.0.0.1)',
    columns: [
      'attack',
      'limit',
      'npm run serve',
      `nginx (${NGINX_PER_CLIENT.toLocaleString('en')} requests per address)`,
      'bare node:http',
      'result',
    ],
    rows,
    notes: [
      `server under test: ${path.relative(root, SERVER)}, ${FILE_LIMIT} open files at most (unless the case says); memory is its peak resident size, sampled every 100 ms`,
      'page p99: a normal client asking for the page every 100 ms while the attack runs; the baseline is shown, not judged',
      "nginx: the generated configuration, a worker per core (worker_processes auto, as Debian's nginx.conf has it), judged like the embedded server but for memory and open files (master and workers together, shown); every client here is 127.0.0.1, so its per-address bound (64 requests under way, else 429) is raised to let the normal client in beside the attacker",
    ],
  };
  report.writeSection('8-server-attacks', section);
  if (!process.env.RELIABILITY_REPORT) console.log(report.formatSection(section));
  return allOk;
}

/**
 * The nginx column's start function: ATTACK_NGINX's module where it names one, else the
 * test helper's where nginx is installed. Without nginx, CI fails; elsewhere the column is
 * skipped with a warning.
 * @returns {Promise<{ startNginx?: Parameters<typeof nginxColumn>[0], nginxSkipped?: string }>}
 */
async function nginxStarter() {
  const module = process.env.ATTACK_NGINX;
  if (module) {
    return {
      startNginx: (await import(pathToFileURL(path.resolve(root, module)).href)).startNginx,
    };
  }
  const helper = await import('../../server/nginx/startNginx.mjs');
  const missing = helper.nginxMissing();
  if (!missing) return { startNginx: helper.startNginx };
  if (process.env.CI) throw new Error(`the attack run needs nginx under CI: ${missing}`);
  console.warn(`SKIPPED the nginx column: ${missing}`);
  return { nginxSkipped: `skipped: ${missing}` };
}

/** Run as a script. */
async function main() {
  let ok = false;
  try {
    ok = await runAttacks(await nginxStarter());
  } catch (error) {
    console.error(error);
  }
  process.exit(ok ? 0 : 1);
}

// Imported (by a run that has its own nginx helper), it runs nothing by itself.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
