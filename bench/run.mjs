// `npm run bench`: every figure as a ratio against its limit, measured on the same data in
// one run, as medians of several runs. Prints the table and exits with 1 when a ratio
// misses its goal.
//   npm run bench [-- --reuse-builds] [-- --only catalogue,heap,store,...]
// --reuse-builds keeps the web builds of an earlier run in test-artifacts/bench (when
// only the benchmarks changed); --only runs some rows (keys as in KEYS below).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createCatalogueServer } from '../tools/catalogue-server/server.mjs';
import { generateCatalogue, generateTitles } from '../tools/generate-catalogue.mjs';
import { median } from './lib/measure.mjs';
import { phoneBundleRows } from './native/bundles.mjs';
import {
  appDist,
  blankDist,
  buildAll,
  gzippedJavaScript,
  outDir,
  probeDist,
  root,
} from './web/build.mjs';
import { launchChromium, searchKeystrokes } from './web/browser.mjs';
import { lighthouseScores } from './web/lighthouse.mjs';
import {
  browserStore,
  keystrokes,
  ms,
  realisticStartUp,
  spread,
  stressStartUp,
} from './web/rows.mjs';

const SONGS = 10_000;
const REALISTIC_SONGS = 300;
const SEARCH_TITLES = 100_000;
/** Saves per run of the store in Chromium: each takes tens of ms there (see the README). */
const BROWSER_STORE_SAVES = 100;
const FRAME_BUDGET_MS = 16;

const { values: flags } = parseArgs({
  options: { 'reuse-builds': { type: 'boolean', default: false }, only: { type: 'string' } },
});
const KEYS = [
  'catalogue',
  'heap',
  'search',
  'keystroke',
  'rows',
  'store',
  'webstore',
  'startup',
  'stress',
  'firstjs',
  'size',
  'bundle-android',
  'bundle-ios',
  'lighthouse',
];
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
 * @property {number} [ratio] the ratio judged, where it is not ours / limit: the median of
 *   the ratios of runs taken in pairs
 * @property {string} [extra] a second condition, already judged
 * @property {boolean} [extraMet]
 * @property {string} [note] spread of the runs
 * @property {{ ours: string; limit: string; goal: string; met: boolean }} [scores] a row of
 *   scores rather than a ratio, shown and judged as given
 */

/** @type {Row[]} */
const rows = [];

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

/** The note of a row judged by its pairs' ratios. */
const pairedNote = (/** @type {{ ours: number[]; limit: number[] }} */ samples) =>
  `ratio: median of ${samples.ours.length} pairs' ratios; ` +
  `ours ${spread(samples.ours, ms)}; limit ${spread(samples.limit, ms)}`;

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
        measure: 'catalogue reply, 10,000 songs: decode+parse+validate',
        ours: result.ours,
        limit: result.limit,
        ratio: result.pairRatio,
        unit: 'ms',
        goal: 1.15,
        note: pairedNote(result.samples),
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
      measure: `store: 1,000 saveNote then getSongs, better-sqlite3 on ${result.folder}`,
      ours: result.ours,
      limit: result.limit,
      ratio: result.pairRatio,
      unit: 'ms',
      goal: 1.5,
      note: pairedNote(result.samples),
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
    measure: 'search filter, 100,000 titles (Chromium)',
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
 * @param {import('./web/rows.mjs').Song[]} songs the stress catalogue
 */
async function webBenches(browser, songs) {
  const realistic = songs.slice(0, REALISTIC_SONGS);
  const stressBody = Buffer.from(JSON.stringify(songs), 'utf8');
  const realisticBody = Buffer.from(JSON.stringify(realistic), 'utf8');
  // Like `npm start`: the app and its catalogue from one origin. The reply is read at
  // each request, so each part of the run sets the catalogue it needs.
  const reply = { body: realisticBody };
  const app = createCatalogueServer({ staticDir: appDist, reply });
  const blank = createCatalogueServer({ staticDir: blankDist });
  const probe = createCatalogueServer({ staticDir: probeDist, reply: { body: stressBody } });
  const appUrl = `http://127.0.0.1:${await listen(app, 0)}/`;
  const blankUrl = `http://127.0.0.1:${await listen(blank, 0)}/`;
  const probeUrl = `http://127.0.0.1:${await listen(probe, 0)}/`;
  try {
    if (wants('webstore')) {
      console.error('store in Chromium …');
      rows.push(
        ...(await browserStore(browser, { probeUrl, songs: songs.slice(0, BROWSER_STORE_SAVES) })),
      );
    }
    if (['startup', 'firstjs'].some(wants)) {
      console.error(`web start-up, ${realistic.length} songs …`);
      reply.body = realisticBody;
      const found = await realisticStartUp(browser, { appUrl, blankUrl, songs: realistic });
      rows.push(...found.filter((row) => wants(row.key)));
    }
    reply.body = stressBody;
    if (['stress', 'rows'].some(wants)) {
      console.error(`web start-up, ${songs.length} songs …`);
      const found = await stressStartUp(browser, { appUrl, blankUrl, bareUrl: probeUrl, songs });
      rows.push(...found.filter((row) => wants(row.key)));
    }
    if (wants('keystroke')) {
      console.error('keystrokes in the app …');
      rows.push(
        ...(await keystrokes(browser, {
          appUrl,
          bareUrl: probeUrl,
          songs,
          frameBudget: FRAME_BUDGET_MS,
        })),
      );
    }
  } finally {
    await Promise.all([close(app), close(blank), close(probe)]);
  }
}

async function lighthouseBench() {
  console.error('Lighthouse …');
  const { scores, runs, served } = await lighthouseScores(appDist);
  const goals = { performance: 90, accessibility: 96, 'best-practices': 100, seo: 100 };
  const names = /** @type {(keyof typeof goals)[]} */ (Object.keys(goals));
  const short = { performance: 'perf', accessibility: 'a11y', 'best-practices': 'bp', seo: 'seo' };
  rows.push({
    key: 'lighthouse',
    measure: 'Lighthouse, mobile (simulated throttling)',
    ours: 0,
    limit: 0,
    unit: 'score',
    goal: 0,
    scores: {
      ours: names.map((name) => `${short[name]} ${scores[name]}`).join(', '),
      limit: '',
      goal: names.map((name) => `≥ ${goals[name]}`).join('/'),
      met: names.every((name) => scores[name] >= goals[name]),
    },
    note: `median of ${runs.length} runs against ${served}: ${runs
      .map((run) => names.map((name) => run[name]).join('/'))
      .join(', ')}`,
  });
}

/** @param {number} value @param {string} unit */
function show(value, unit) {
  if (unit === 'MB') return mb(value);
  if (unit === 'KB') return `${(value / 1024).toFixed(1)} KB`;
  if (unit === 'rows') return `${value} rows`;
  if (unit === 'B') return `${value.toLocaleString('en')} B`;
  return ms(value);
}

function printTable() {
  rows.sort((a, b) => KEYS.indexOf(a.key) - KEYS.indexOf(b.key));
  const header = ['measure', 'ours', 'limit', 'ratio', 'goal', ''];
  const lines = rows.map((row) => {
    if (row.scores) {
      const { ours, limit, goal, met } = row.scores;
      return [row.measure, ours, limit, '', goal, met ? 'ok' : 'MISSED'];
    }
    const ratio = row.ratio ?? row.ours / row.limit;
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

const browserKeys = ['search', 'keystroke', 'rows', 'webstore', 'startup', 'stress', 'firstjs'];
const needsBrowser = browserKeys.some(wants);
const needsBuilds = [...browserKeys.filter((key) => key !== 'search'), 'size', 'lighthouse'].some(
  wants,
);
if (needsBuilds) {
  const reuse =
    flags['reuse-builds'] &&
    [appDist, blankDist, probeDist].every((dist) => existsSync(join(dist, 'index.html')));
  if (!reuse) {
    console.error('building the app, the blank page and the work page for the web …');
    await buildAll();
  }
}

await nodeBenches(body, cataloguePath);

if (wants('size')) {
  rows.push({
    key: 'size',
    measure: 'web JS shipped (all of it), gzip',
    ours: gzippedJavaScript(appDist),
    limit: gzippedJavaScript(blankDist),
    unit: 'KB',
    goal: 1.3,
  });
}

const phones = /** @type {const} */ (['android', 'ios']).filter((p) => wants(`bundle-${p}`));
if (phones.length > 0) {
  console.error(`phone bundles (${phones.join(', ')}) …`);
  rows.push(...(await phoneBundleRows([...phones])));
}

if (needsBrowser) {
  // The browser's profile, and with it the saved songs files (OPFS), on a RAM disk where
  // there is one, like the Node store row's files.
  const profiles = mkdtempSync(
    join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'orelo-bench-'),
  );
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = profiles;
  const browser = await launchChromium();
  if (previous === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = previous;
  try {
    if (wants('search')) await searchBench(browser);
    if (browserKeys.some((key) => key !== 'search' && wants(key))) await webBenches(browser, songs);
  } finally {
    await browser.close();
    rmSync(profiles, { recursive: true, force: true });
  }
}

if (wants('lighthouse')) await lighthouseBench();

process.exitCode = printTable() ? 0 : 1;
