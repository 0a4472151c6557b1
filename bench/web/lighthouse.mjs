// The Lighthouse row: Lighthouse's default mobile run (simulated throttling) against the
// app's web build, three times, each category's score taken as the median.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { findChromium } from '../../e2e/harness.mjs';
import { createCatalogueServer } from '../../tools/catalogue-server/server.mjs';
import { median } from '../lib/measure.mjs';
import { root } from './build.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const RUNS = 3;

/**
 * One Lighthouse run in a process of its own, as its command line runs it.
 * @param {string} url
 * @returns {Promise<Record<string, number>>} scores out of 100
 */
function lighthouse(url) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules/lighthouse/cli/index.js'),
        url,
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        `--only-categories=${CATEGORIES.join(',')}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    let errors = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse failed (exit ${code})\n${errors}`));
      const report = JSON.parse(output);
      /** @type {Record<string, number>} */
      const scores = {};
      for (const name of CATEGORIES) scores[name] = Math.round(report.categories[name].score * 100);
      resolve(scores);
    });
  });
}

/**
 * Serves the build with the sample catalogue and runs Lighthouse against it.
 * @param {string} dist a build that asks its own origin for the catalogue
 */
export async function lighthouseScores(dist) {
  const server = createCatalogueServer({ staticDir: dist });
  const port = await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port),
    );
  });
  const served = 'the sample catalogue server (as `npm start`)';
  try {
    /** @type {Record<string, number>[]} */
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await lighthouse(`http://127.0.0.1:${port}/`));
    /** @type {Record<string, number>} */
    const scores = {};
    for (const name of CATEGORIES) scores[name] = median(runs.map((run) => run[name]));
    return { scores, runs, served };
  } finally {
    await new Promise((resolve) => {
      server.close(resolve);
      server.closeAllConnections();
    });
  }
}
