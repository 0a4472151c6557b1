// Shared set-up of the browser tests: the built web app on one local server, the sample
// catalogue on the port the build was made for, and Debian's Chromium driven by
// playwright-core (never a downloaded browser).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { buildWeb } from '../tools/build-web.mjs';
import { createCatalogueServer } from '../tools/catalogue-server/server.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const distDir = `${root}/test-artifacts/dist-e2e`;
export const artifacts = `${root}/test-artifacts`;
/** The catalogue host baked into the test build. */
export const CATALOGUE_PORT = Number(process.env.E2E_CATALOGUE_PORT || 18787);

export function buildForTests() {
  buildWeb({ outDir: distDir, catalogueHost: `127.0.0.1:${CATALOGUE_PORT}` });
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

/** Debian's Chromium, with its background traffic off (the machine has no network). */
export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The sample catalogue, as the harness's catalogue server answers it. */
export async function fetchSampleCatalogue() {
  const reply = await fetch(`http://127.0.0.1:${CATALOGUE_PORT}/apps/get.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: 'action=_GET_LYRICS&artName=ORELO+VANTU',
  });
  return reply.json();
}

function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server.address().port));
  });
}

/**
 * Starts the servers and the browser. The app is served from its own port, apart from
 * the catalogue, as any static server would serve dist/.
 */
export async function startHarness(catalogueOptions = {}) {
  if (!existsSync(`${distDir}/index.html`)) buildForTests();
  await mkdir(artifacts, { recursive: true });
  const app = createCatalogueServer({ staticDir: distDir, ...catalogueOptions });
  const catalogue = createCatalogueServer(catalogueOptions);
  const appPort = await listen(app, 0);
  await listen(catalogue, CATALOGUE_PORT);
  const browser = await launchChromium();
  return {
    url: `http://127.0.0.1:${appPort}/`,
    browser,
    /** One context per test: the saved songs file (OPFS) allows one tab at a time. */
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      return page;
    },
    async close() {
      await browser.close();
      await Promise.all([app, catalogue].map((s) => new Promise((r) => s.close(r))));
    },
  };
}
