// Shared set-up of the browser tests: the test build of the web app and the sample
// catalogue on one local server on a free port (the build asks its own origin for the
// catalogue), and Debian's Chromium driven by playwright-core (never a downloaded browser).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { buildWeb } from '../tools/build-web.mjs';
import { createCatalogueServer } from '../tools/catalogue-server/server.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const distDir = `${root}/test-artifacts/dist-e2e`;
/** The default (production) build the deployed-app tests serve; a whole run makes it anew. */
export const deployedDistDir = `${root}/test-artifacts/dist-deployed`;
export const artifacts = `${root}/test-artifacts`;

/**
 * How node's test runner runs the browser test files: one at a time; a test still running
 * after five minutes fails, and the process ends once the tests have, whatever a test
 * left open, so a run ends with an error rather than hanging.
 */
export const nodeTestArgs = [
  '--test',
  '--test-concurrency=1',
  '--test-timeout=300000',
  '--test-force-exit',
];

/** The browser tests' build: same-origin, with the handles the tests drive it by. */
export function buildForTests() {
  buildWeb({ outDir: distDir, catalogueHost: '', testBuild: true });
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH (apt-get install -y chromium)');
}

/** Chromium's switches for the tests: its background traffic off (the machine has no network). */
export const chromiumArgs = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

/** Debian's Chromium, with its background traffic off. */
export function launchChromium() {
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs] });
}

/**
 * The sample catalogue, as the server at `url` answers it.
 * @param {string} url the app's address (the catalogue is on its origin)
 */
export async function fetchSampleCatalogue(url) {
  const reply = await fetch(new URL('/apps/get.php', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: 'action=_GET_LYRICS&artName=ORELO+VANTU',
  });
  return reply.json();
}

/**
 * Listens on 127.0.0.1 (port 0: a free one) and resolves with the port; rejects when the
 * server cannot listen, which leaves nothing open.
 * @param {import('node:http').Server} server
 * @param {number} [port]
 * @returns {Promise<number>}
 */
export function listen(server, port = 0) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port);
    });
  });
}

/**
 * Closes a server, ending its open connections; resolves once it is closed.
 * @param {import('node:http').Server} server
 */
export function closeServer(server) {
  return new Promise((resolve) => {
    if (!server.listening) return resolve(undefined);
    server.close(() => resolve(undefined));
    server.closeAllConnections();
  });
}

/**
 * Starts the server and the browser: the app and the catalogue (shaped by
 * `catalogueOptions`) on one origin. A failure on the way closes what had started.
 * @param {Parameters<typeof createCatalogueServer>[0]} [catalogueOptions]
 */
export async function startHarness(catalogueOptions = {}) {
  if (!existsSync(`${distDir}/index.html`)) buildForTests();
  await mkdir(artifacts, { recursive: true });
  const server = createCatalogueServer({ staticDir: distDir, ...catalogueOptions });
  /** @type {import('playwright-core').Browser} */
  let opened;
  let port;
  try {
    port = await listen(server);
    opened = await launchChromium();
  } catch (error) {
    await closeServer(server);
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    browser: opened,
    /** One context per test: the saved songs file (OPFS) allows one tab at a time. */
    async newPage() {
      const context = await opened.newContext({ viewport: { width: 400, height: 800 } });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      return page;
    },
    async close() {
      try {
        await opened.close();
      } finally {
        await closeServer(server);
      }
    },
  };
}
