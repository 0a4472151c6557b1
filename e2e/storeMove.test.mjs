// The saved songs of a browser that kept them in IndexedDB (no origin private file system)
// and later gains that file system: one Chromium profile, started again and again as a
// user would, on the built web app and the sample catalogue.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';

import { button, row, rowLabels } from '../test/support/browserPage.mjs';
import { createCatalogueServer } from '../tools/catalogue-server/server.mjs';
import {
  buildForTests,
  chromiumArgs,
  closeServer,
  distDir,
  fetchSampleCatalogue,
  findChromium,
  listen,
} from './harness.mjs';

/** Before the page's scripts: the origin private file system refuses, as in a private window. */
const refuseFileSystem = `StorageManager.prototype.getDirectory = () =>
  Promise.reject(new DOMException('The request is not allowed', 'SecurityError'));`;
/** No interstitial fills, so none covers the pages these journeys tap on. */
const quietAds = `globalThis.__adSimOptions = { behaviour: { interstitialLoad: 'silent' } };`;

const keeperName = 'orelo-vantu-files';

let server;
let url;
let catalogue;

before(async () => {
  if (!existsSync(`${distDir}/index.html`)) buildForTests();
  server = createCatalogueServer({ staticDir: distDir });
  url = `http://127.0.0.1:${await listen(server)}/`;
  catalogue = await fetchSampleCatalogue(url);
  assert.ok(catalogue.length >= 3, 'the sample catalogue has songs');
});
after(() => server && closeServer(server));

/**
 * Starts Chromium on the profile in `dir`, opens the app and runs `body` on its page, which
 * shows no error on the way; the browser is closed afterwards, whatever happened.
 */
async function startOnProfile(dir, { fileSystem }, body) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: [...chromiumArgs],
    viewport: { width: 400, height: 800 },
  });
  try {
    await context.addInitScript(fileSystem ? quietAds : `${quietAds}\n${refuseFileSystem}`);
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await row(page, 1, catalogue[0].title).waitFor({ timeout: 20000 });
    const result = await body(page);
    assert.deepEqual(errors, [], 'no errors on the page');
    return result;
  } finally {
    await context.close();
  }
}

async function withProfile(body) {
  const dir = await mkdtemp(join(tmpdir(), 'orelo-profile-'));
  try {
    await body(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Opens a catalogue song from the home list, taps one action and waits for its message. */
async function keep(page, song, action, message) {
  await page.getByLabel('Search lyrics').fill(song.title);
  await row(page, 1, song.title).click();
  await button(page, action).click();
  await page.getByText(message, { exact: true }).waitFor();
  await page.goBack();
  await page.getByLabel('Search lyrics').fill('');
}

/** Both saved lists as their screens show them (after their spinners), then home again. */
async function savedLists(page) {
  const lists = [];
  for (const [name, heading] of [
    ['Favourites', 'All Favorites'],
    ['Downloads', 'All Downloads'],
  ]) {
    await button(page, name).click();
    await page.getByText(heading).waitFor();
    await page.getByLabel('Loading').waitFor({ state: 'detached', timeout: 15000 });
    // An empty list draws its message; a full one its first row.
    await page
      .getByRole('button', { name: /^1\. / })
      .or(page.getByText(/^No (Favorited|Downloaded) Lyrics$/))
      .first()
      .waitFor({ timeout: 15000 });
    lists.push(await rowLabels(page));
    await page.goBack();
  }
  return lists;
}

/** Whether the page fetched the sql.js store's code or its SQLite since it loaded. */
const fetchedSqlJs = (page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').some((e) => /sqlJsConnection-|sql-wasm/.test(e.name)),
  );

const keeperExists = (page) =>
  page.evaluate(
    async (name) => (await indexedDB.databases()).some((d) => d.name === name),
    keeperName,
  );

test('songs kept while the file system was refused are in both lists once it is there, once', async () => {
  const [first, second, third] = catalogue;
  await withProfile(async (profile) => {
    await startOnProfile(profile, { fileSystem: false }, async (page) => {
      await keep(page, first, 'Favorite', 'Favorited');
      await keep(page, second, 'Download', 'Downloaded');
      await keep(page, third, 'Favorite', 'Favorited');
      assert.equal(await keeperExists(page), true, 'the songs are kept in IndexedDB');
    });

    const expected = [[`1. ${first.title}`, `2. ${third.title}`], [`1. ${second.title}.`]];
    await startOnProfile(profile, { fileSystem: true }, async (page) => {
      assert.deepEqual(await savedLists(page), expected);
      assert.equal(await fetchedSqlJs(page), true, 'the kept file was read');
    });
    await startOnProfile(profile, { fileSystem: true }, async (page) => {
      assert.deepEqual(await savedLists(page), expected);
      assert.equal(await fetchedSqlJs(page), false, 'a moved file is left alone');
    });
  });
});

test('with the file system from the start, IndexedDB is neither made nor read', async () => {
  const song = catalogue[0];
  await withProfile(async (profile) => {
    await startOnProfile(profile, { fileSystem: true }, async (page) => {
      await keep(page, song, 'Favorite', 'Favorited');
    });
    await startOnProfile(profile, { fileSystem: true }, async (page) => {
      assert.deepEqual(await savedLists(page), [[`1. ${song.title}`], []]);
      assert.equal(await fetchedSqlJs(page), false);
      assert.equal(await keeperExists(page), false);
    });
  });
});
