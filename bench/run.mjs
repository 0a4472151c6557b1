// `npm run bench`: every figure as a ratio against its limit, measured on the same data in
// one run, as medians of several runs. Prints the table and exits with 1 when a ratio
// misses its goal.
//   npm run bench [-- --reuse-builds] [-- --only catalogue,heap,search,rows,store,web,size]
// --reuse-builds keeps the web builds of an earlier run in test-artifacts/bench (when
// only the benchmarks changed); --only runs some rows (keys as in KEYS below).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createCatalogueServer } from '../tools/catalogue-server/server.mjs';
import { generateCatalogue, generateTitles } from '../tools/generate-catalogue.mjs';
import { median } from './lib/measure.mjs';
import { appDist, blankDist, buildBoth, gzippedJavaScript, outDir, root } from './web/build.mjs';
import { launchChromium, searchKeystrokes, settledRowCount, timeToFrame } from './web/browser.mjs';

const SONGS = 10_000;
const SEARCH_TITLES = 100_000;
const HOLD_MS = 1000; // the spinner's hold after a fetch that brought songs
const FRAME_BUDGET_MS = 16;
const MAX_ROWS = 40;
/** The port the benchmark's web build expects its catalogue on (baked in at build time). */
const WEB_PORT = Number(process.env.BENCH_CATALOGUE_PORT || 18797);

const { values: flags } = parseArgs({
  options: { 'reuse-builds': { type: 'boolean', default: false }, only: { type: 'string' } },
});
const KEYS = ['catalogue', 'heap', 'search', 'rows', 'store', 'web', 'size'];
const only = flags.only ? new Set(flags.only.split(',')) : undefined;
for (const key of only ?? []) {
  if (!KEYS.includes(key)) throw new Error(`--only: no row "${key}" (rows: ${KEYS.join(', ')})`);
}
const wants = (/** @type {string} */ key) => !only || only.has(key);

/**
 * @typedef {object} Row
 * @property {string} key
 * @property {string} measure
 * @property {number} ours
 * @property {number} limit
 * @property {string} unit
 * @property {number} goal the highest ratio that passes
 * @property {string} [extra] a second condition, already judged
 * @property {boolean} [extraMet]
 * @property {string} [note] spread of the runs
 */

/** @type {Row[]} */
const rows = [];

/** @param {readonly number[]} values @param {(n: number) => string} show */
const spread = (values, show) =>
  `${values.length} runs, ${show(Math.min(...values))} to ${show(Math.max(...values))}`;
const ms = (/** @type {number} */ n) => `${n.toFixed(1)} ms`;
const mb = (/** @type {number} */ n) => `${(n / 1e6).toFixed(1)} MB`;

/**
 * Runs one Node benchmark in its own process (collector exposed, TypeScript loadable)
 * and returns the result it reports.
 * @param {string} script
 * @param {string[]} args
 * @returns {Promise<Record<string, any>>} as the child reported it
 */
function runNodeBench(script, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--require', join(root, 'tools/register-ts.cjs'), script, ...args],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = output.split('\n').find((l) => l.startsWith('BENCH-RESULT '));
      if (code !== 0 || !line) reject(new Error(`${script} failed (exit ${code})\n${output}`));
      else resolve(JSON.parse(line.slice('BENCH-RESULT '.length)));
    });
  });
}

/** @param {import('node:http').Server} server @param {number} port */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve(address.port);
    });
  });
}

/** @param {import('node:http').Server} server */
function close(server) {
  return new Promise((resolve) => {
    server.close(resolve);
    server.closeAllConnections();
  });
}

async function nodeBenches(/** @type {Buffer} */ body, /** @type {string} */ cataloguePath) {
  // The catalogue is served from this process; each measured client runs in its own.
  const server = createCatalogueServer({ reply: { body } });
  const host = `127.0.0.1:${await listen(server, 0)}`;
  try {
    if (wants('catalogue')) {
      console.error('catalogue client …');
      const result = await runNodeBench('bench/node/catalogueClient.mjs', [host, String(SONGS)]);
      rows.push({
        key: 'catalogue',
        measure: 'catalogue client, 10,000 songs: fetch+decode+parse+validate',
        ours: result.ours,
        limit: result.limit,
        unit: 'ms',
        goal: 1.15,
        note: `ours ${spread(result.samples.ours, ms)}; limit ${spread(result.samples.limit, ms)}`,
      });
    }
    if (wants('heap')) {
      console.error('catalogue heap …');
      /** @type {{ ours: number[]; limit: number[] }} */
      const peaks = { ours: [], limit: [] };
      for (let i = 0; i < 5; i++) {
        for (const variant of /** @type {const} */ (['ours', 'limit'])) {
          const result = await runNodeBench('bench/node/catalogueHeap.mjs', [
            host,
            String(SONGS),
            variant,
          ]);
          peaks[variant].push(result.peak);
        }
      }
      rows.push({
        key: 'heap',
        measure: 'peak extra heap holding the catalogue',
        ours: median(peaks.ours),
        limit: median(peaks.limit),
        unit: 'MB',
        goal: 1.2,
        note: `ours ${spread(peaks.ours, mb)}; limit ${spread(peaks.limit, mb)}`,
      });
    }
  } finally {
    await close(server);
  }
  if (wants('store')) {
    console.error('store …');
    const result = await runNodeBench('bench/node/store.mjs', [cataloguePath]);
    rows.push({
      key: 'store',
      measure: 'store: 1,000 saveNote then getSongs, SQLite',
      ours: result.ours,
      limit: result.limit,
      unit: 'ms',
      goal: 1.5,
      note: `ours ${spread(result.samples.ours, ms)}; limit ${spread(result.samples.limit, ms)}`,
    });
  }
}

/** @param {import('playwright-core').Browser} browser */
async function searchBench(browser) {
  console.error('search …');
  // Texts as typed: one letter (most titles match), a few letters, capitals, a blank,
  // an accented letter, and one that matches nothing.
  const texts = ['a', 'ra', 'VEN', 'o b', 'é', 'zzq'];
  const samples = await searchKeystrokes(browser, {
    titles: generateTitles({ count: SEARCH_TITLES, seed: 2 }),
    texts,
    runs: 10 * texts.length,
    warmup: 2 * texts.length,
    searchFile: join(root, 'src/pages/sections/AllLyrics.tsx'),
    lyricsFile: join(root, 'src/services/Lyrics.ts'),
  });
  // The frame budget holds for the slowest kind of keystroke, not only the typical one.
  const perText = texts.map((text) => {
    const runs = samples.filter((s) => s.text === text);
    return { text, ours: median(runs.map((s) => s.ours)), limit: median(runs.map((s) => s.limit)) };
  });
  const slowest = Math.max(...perText.map((t) => t.ours));
  rows.push({
    key: 'search',
    measure: 'search keystroke, 100,000 titles (Chromium)',
    ours: median(samples.map((s) => s.ours)),
    limit: median(samples.map((s) => s.limit)),
    unit: 'ms',
    goal: 1.1,
    extra: `slowest < ${FRAME_BUDGET_MS} ms`,
    extraMet: slowest < FRAME_BUDGET_MS,
    note: perText.map((t) => `"${t.text}" ${ms(t.ours)} vs ${ms(t.limit)}`).join(', '),
  });
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {Buffer} body
 * @param {string} firstTitle
 */
async function webBenches(browser, body, firstTitle) {
  // Like `npm start`: the app and its catalogue from one origin, the one it was built for.
  const app = createCatalogueServer({ staticDir: appDist, reply: { body } });
  const blank = createCatalogueServer({ staticDir: blankDist });
  await listen(app, WEB_PORT);
  const blankUrl = `http://127.0.0.1:${await listen(blank, 0)}/`;
  const appUrl = `http://127.0.0.1:${WEB_PORT}/`;
  try {
    /** @type {{ ours: number[]; limit: number[]; rows: number[] }} */
    const runs = { ours: [], limit: [], rows: [] };
    const loads = wants('web') ? 7 : 3;
    console.error('web start-up …');
    for (let i = 0; i < loads + 1; i++) {
      const counted = i > 0; // the first pair warms the browser and the servers
      const loadBlank = async () => {
        const frame = await timeToFrame(browser, blankUrl, 'Blank ready');
        if (counted) runs.limit.push(frame);
      };
      const loadApp = async () => {
        const frame = await timeToFrame(
          browser,
          appUrl,
          `1. ${firstTitle}, Orelo Vantu`,
          async (page) => {
            if (counted && wants('rows')) runs.rows.push(await settledRowCount(page));
          },
        );
        if (counted) runs.ours.push(frame - HOLD_MS);
      };
      if (i % 2 === 0) {
        await loadApp();
        await loadBlank();
      } else {
        await loadBlank();
        await loadApp();
      }
    }
    if (wants('web')) {
      rows.push({
        key: 'web',
        measure: 'web: navigation to first list frame − 1 s hold',
        ours: median(runs.ours),
        limit: median(runs.limit),
        unit: 'ms',
        goal: 1.5,
        note: `ours ${spread(runs.ours, ms)}; blank page ${spread(runs.limit, ms)}`,
      });
    }
    if (wants('rows')) {
      rows.push({
        key: 'rows',
        measure: 'rows mounted, full list of 10,000 (Chromium)',
        ours: median(runs.rows),
        limit: MAX_ROWS,
        unit: 'rows',
        goal: 1,
        note: `counts ${runs.rows.join(', ')}`,
      });
    }
  } finally {
    await Promise.all([close(app), close(blank)]);
  }
}

/** @param {number} value @param {string} unit */
function show(value, unit) {
  if (unit === 'MB') return mb(value);
  if (unit === 'KB') return `${(value / 1024).toFixed(1)} KB`;
  if (unit === 'rows') return `${value} rows`;
  return ms(value);
}

function printTable() {
  rows.sort((a, b) => KEYS.indexOf(a.key) - KEYS.indexOf(b.key));
  const header = ['measure', 'ours', 'limit', 'ratio', 'goal', ''];
  const lines = rows.map((row) => {
    const ratio = row.ours / row.limit;
    const met = ratio <= row.goal && row.extraMet !== false;
    const goal = `≤ ${row.goal.toFixed(2)}${row.extra ? `, ${row.extra}` : ''}`;
    return [
      row.measure,
      show(row.ours, row.unit),
      show(row.limit, row.unit),
      ratio.toFixed(3),
      goal,
      met ? 'ok' : 'MISSED',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (/** @type {string[]} */ cells) =>
    cells
      .map((cell, i) => (i === 0 || i === 4 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
  console.log('\nmedians; spread of the runs:');
  for (const row of rows) if (row.note) console.log(`  ${row.measure}: ${row.note}`);
  return lines.every((line) => line[5] === 'ok');
}

mkdirSync(outDir, { recursive: true });
const songs = generateCatalogue({ count: SONGS });
const body = Buffer.from(JSON.stringify(songs), 'utf8');
const cataloguePath = join(outDir, 'catalogue-10000.json');
writeFileSync(cataloguePath, body);
console.error(`invented catalogue: ${SONGS} songs, ${mb(body.length)}`);

const needsWeb = ['search', 'rows', 'web', 'size'].some(wants);
const needsBuilds = ['rows', 'web', 'size'].some(wants);
if (needsBuilds) {
  const reuse =
    flags['reuse-builds'] &&
    existsSync(join(appDist, 'index.html')) &&
    existsSync(join(blankDist, 'index.html'));
  if (!reuse) {
    console.error('building the app and the blank page for the web …');
    await buildBoth(`127.0.0.1:${WEB_PORT}`);
  }
}

await nodeBenches(body, cataloguePath);

if (wants('size')) {
  rows.push({
    key: 'size',
    measure: 'web JS shipped, gzip',
    ours: gzippedJavaScript(appDist),
    limit: gzippedJavaScript(blankDist),
    unit: 'KB',
    goal: 1.3,
  });
}

if (needsWeb) {
  const browser = await launchChromium();
  try {
    if (wants('search')) await searchBench(browser);
    if (['rows', 'web'].some(wants)) await webBenches(browser, body, songs[0].title);
  } finally {
    await browser.close();
  }
}

process.exitCode = printTable() ? 0 : 1;
