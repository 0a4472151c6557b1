// The Lighthouse row: Lighthouse's default mobile run (simulated throttling) against the
// app's web build as deployed, three times, each category's score taken as the median.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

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
 * A run that ends in one of Lighthouse's own runtime errors (on a busy machine it now and
 * then misses the page load's trace) is run again, twice at most.
 * @param {string} url
 */
async function lighthouseRetried(url) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouse(url);
    } catch (error) {
      if (attempt === 3) throw error;
      console.error(`Lighthouse run failed, once more: ${String(error).split('\n')[1] ?? error}`);
    }
  }
}

/** @param {import('node:http').Server} server */
function listenFree(server) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port),
    );
  });
}

/** @param {import('node:http').Server} server */
function closeServer(server) {
  return new Promise((resolve) => {
    server.close(resolve);
    server.closeAllConnections();
  });
}

/**
 * Serves the build as it is deployed: the production server (`npm run serve`) with the
 * sample catalogue server behind it; where the production server is missing, the sample
 * catalogue server alone serves both (as `npm start` does).
 * @param {string} dist a build that asks its own origin for the catalogue
 * @returns {Promise<{ url: string; served: string; close(): Promise<unknown> }>}
 */
async function serve(dist) {
  const production = join(root, 'server/webServer.mjs');
  if (existsSync(production)) {
    const catalogue = createCatalogueServer();
    const upstream = `http://127.0.0.1:${await listenFree(catalogue)}`;
    try {
      const { startServer } = await import(pathToFileURL(production).href);
      const server = await startServer({ dir: dist, catalogue: upstream, port: 0 });
      return {
        url: server.url,
        served: 'the production server',
        close: async () => {
          await server.close();
          await closeServer(catalogue);
        },
      };
    } catch (error) {
      await closeServer(catalogue);
      throw error;
    }
  }
  const server = createCatalogueServer({ staticDir: dist });
  return {
    url: `http://127.0.0.1:${await listenFree(server)}/`,
    served: 'the sample catalogue server (no production server in this tree)',
    close: () => closeServer(server),
  };
}

/**
 * Lighthouse's scores for the build, each category's median of three runs.
 * @param {string} dist a build that asks its own origin for the catalogue
 */
export async function lighthouseScores(dist) {
  const server = await serve(dist);
  try {
    /** @type {Record<string, number>[]} */
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRetried(server.url));
    /** @type {Record<string, number>} */
    const scores = {};
    for (const name of CATEGORIES) scores[name] = median(runs.map((run) => run[name]));
    return { scores, runs, served: server.served };
  } finally {
    await server.close();
  }
}
