// A deploy under an open tab: the default build served by the production server, then the
// next build put in its place (the folder replaced whole) while a tab still runs the first
// one. The new service worker takes that tab over, so the first build's code files, fetched
// later by the tab, are gone from the server and from the worker's cache.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { startServer } from '../server/webServer.mjs';
import { buildWeb } from '../tools/build-web.mjs';
import { createCatalogueServer, loadSampleSongs } from '../tools/catalogue-server/server.mjs';
import { writeServiceWorker } from '../tools/web-shell.mjs';
import { button, row } from '../test/support/browserPage.mjs';
import { artifacts, closeServer, deployedDistDir, launchChromium, listen } from './harness.mjs';

const first = deployedDistDir;
const next = `${artifacts}/dist-next`;
const songs = loadSampleSongs();

let catalogue;
let catalogueUrl;
let browser;

/**
 * The next build, made from the first: every code file under a new name, as a deploy
 * whose code changed everywhere, and a worker that precaches those.
 */
async function makeNextBuild() {
  rmSync(next, { recursive: true, force: true });
  cpSync(first, next, { recursive: true });
  const code = path.join(next, '_expo/static/js/web');
  /** @type {[string, string][]} */
  const renamed = [];
  for (const name of readdirSync(code)) {
    const hash = /^.+-([0-9a-f]{32})\.js$/.exec(name)?.[1];
    if (hash) renamed.push([hash, createHash('md5').update(`next ${hash}`).digest('hex')]);
  }
  assert.ok(renamed.length >= 5, 'the build has its entry, the stack, the pages, the store');
  for (const entry of readdirSync(next, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Their stale precompressed copies go; the server sends the files as they are.
    if (/\.(br|gz)$/.test(file)) rmSync(file);
    else if (/\.(js|html)$/.test(file)) {
      let text = readFileSync(file, 'utf8');
      for (const [from, to] of renamed) text = text.replaceAll(from, to);
      writeFileSync(file, text);
    }
  }
  for (const name of readdirSync(code)) {
    const renaming = renamed.find(([from]) => name.includes(from));
    if (renaming) renameSync(path.join(code, name), path.join(code, name.replace(...renaming)));
  }
  await writeServiceWorker(next);
}

before(async () => {
  if (!existsSync(`${first}/sw.js`)) buildWeb({ outDir: first, catalogueHost: '' });
  await makeNextBuild();
  catalogue = createCatalogueServer({ cors: false });
  catalogueUrl = `http://127.0.0.1:${await listen(catalogue)}`;
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  if (catalogue) await closeServer(catalogue);
});

/** The code files the page's scripts name: which build it runs. */
const buildOf = (page) =>
  page.evaluate(() =>
    [...document.scripts]
      .map((s) => s.src.replace(/^.*\//, ''))
      .filter((s) => s.startsWith('index-')),
  );

/** The page errors but those of the first build's code failing to load before the reload. */
const besidesLostCode = (/** @type {string[]} */ problems) =>
  problems.filter((problem) => {
    const file = /^Loading module \S+\/_expo\/static\/js\/web\/([^/\s]+) failed\./.exec(
      problem,
    )?.[1];
    return !file || !existsSync(path.join(first, '_expo/static/js/web', file));
  });

/**
 * A tab of the first build, its worker in control, served from a folder of its own; `deploy`
 * puts the next build in that folder's place, and the browser's update check finds it.
 * @param {import('node:test').TestContext} t
 * @param {{ serviceWorkers?: 'allow' | 'block' }} [options]
 */
async function openTab(t, { serviceWorkers = 'allow' } = {}) {
  const live = mkdtempSync(path.join(tmpdir(), 'orelo-live-'));
  cpSync(first, live, { recursive: true });
  const server = await startServer({ dir: live, catalogue: catalogueUrl });
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    serviceWorkers,
  });
  t.after(async () => {
    await context.close();
    await server.close();
    rmSync(live, { recursive: true, force: true });
  });
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  let loads = 0;
  page.on('load', () => (loads += 1));
  await page.goto(server.url);
  await row(page, 1, songs[0].title).waitFor({ timeout: 20000 });
  const built = await buildOf(page);
  if (serviceWorkers === 'allow') {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    });
  }
  return {
    page,
    built,
    problems,
    loads: () => loads,
    async deploy() {
      rmSync(live, { recursive: true, force: true });
      cpSync(next, live, { recursive: true });
      // Nor does the browser's own cache keep them (a cache evicts; this one is emptied).
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      await page.evaluate(async () => {
        const taken = new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
        await (await navigator.serviceWorker.ready).update();
        await taken;
      });
    },
  };
}

test('a tab of the previous build opens Favourites and a song after a deploy', async (t) => {
  const tab = await openTab(t);
  const { page } = tab;
  await tab.deploy();

  // The stack's code is the first build's: the tab moves to the next build, on Favourites.
  await button(page, 'Favourites').click();
  await page.getByText('All Favorites').waitFor({ timeout: 10000 });
  assert.equal(new URL(page.url()).pathname, '/saved/1');
  assert.notDeepEqual(await buildOf(page), tab.built, 'the tab runs the next build');
  assert.equal(tab.loads(), 2, 'one reload');

  // Back leads home, in the next build too (the page left behind is the first build's).
  await page.goBack();
  await row(page, 2, songs[1].title).click();
  await button(page, 'Favorite').click();
  await page.getByText('Favorited', { exact: true }).waitFor();
  assert.notDeepEqual(await buildOf(page), tab.built);
  await page.goBack();
  await button(page, 'Favourites').click();
  await row(page, 1, songs[1].title).waitFor();
  assert.deepEqual(besidesLostCode(tab.problems), []);
});

test("a song opened after a deploy shows, though the song page's code is gone", async (t) => {
  const tab = await openTab(t);
  const { page } = tab;
  // The stack and the saved list came with the first build.
  await button(page, 'Favourites').click();
  await page.getByText('No Favorited Lyrics').waitFor();
  await page.goBack();
  await row(page, 1, songs[0].title).waitFor();
  await tab.deploy();

  await row(page, 2, songs[1].title).click();
  await page.getByText(songs[1].title, { exact: true }).waitFor({ timeout: 10000 });
  assert.notDeepEqual(await buildOf(page), tab.built, 'the tab runs the next build');
  assert.equal(tab.loads(), 2, 'one reload');
  await button(page, 'Favorite').click();
  await page.getByText('Favorited', { exact: true }).waitFor();
  assert.deepEqual(besidesLostCode(tab.problems), []);
});

test('code that stays missing reloads the tab once, not again and again', async (t) => {
  // No worker: the server alone answers, and the song page's code never comes.
  const tab = await openTab(t, { serviceWorkers: 'block' });
  const { page } = tab;
  await page.route(/\/LyricsPage-[^/]*\.js$/, (route) =>
    route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }),
  );
  await row(page, 1, songs[0].title).click();
  await page.waitForURL(/\/song\//);
  await page.waitForTimeout(3000);
  assert.equal(tab.loads(), 2, 'one reload');
  assert.deepEqual(await buildOf(page), tab.built);
});
