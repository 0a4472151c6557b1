// The core journey in each engine, and the saved songs in browsers that cannot keep a
// file where expo-sqlite keeps it (Chromium with the origin private file system hidden,
// and WebKitGTK, which has none by default).
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { startChromium, startFirefox, startWebKit, webkitMiniBrowser, which } from './engines.mjs';
import { button, row } from '../test/support/browserPage.mjs';
import { fetchSampleCatalogue, findChromium, launchChromium } from './harness.mjs';
import { coreJourney, rowLabel, startJourneyServer, steps } from './journey.mjs';

const found = (/** @type {() => unknown} */ look) => {
  try {
    return Boolean(look());
  } catch {
    return false;
  }
};

// `fallback`: whether the engine keeps the saved songs in IndexedDB (it has no origin
// private file system) and so fetches the fallback store at all. `pictureOnce`: the journey
// counts the background picture's fetches (WebKitGTK's are not checked).
const engines = [
  {
    name: 'chromium',
    start: startChromium,
    needs: 'chromium',
    present: () => findChromium(),
    fallback: false,
    pictureOnce: true,
  },
  {
    name: 'firefox',
    start: startFirefox,
    needs: 'firefox-esr',
    present: () => process.env.FIREFOX_PATH ?? which('firefox-esr'),
    fallback: false,
    pictureOnce: true,
  },
  {
    name: 'webkit',
    start: startWebKit,
    needs: 'webkit2gtk-driver and xvfb',
    present: () => which('WebKitWebDriver') && which('Xvfb') && existsSync(webkitMiniBrowser),
    fallback: true,
    pictureOnce: false,
  },
];

/** Whether the page has fetched the fallback store's code or its SQLite since it loaded. */
const fetchedFallback = (page) =>
  page.run(
    `performance.getEntriesByType('resource').some((e) => /sqlJsConnection-|sql-wasm/.test(e.name))`,
  );

/** Before the page's scripts: the origin private file system, or all storage, is missing. */
const hideFileSystem = 'delete StorageManager.prototype.getDirectory;';
const hideIndexedDb = `${hideFileSystem}
  Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true });`;

let server;
let catalogue;

before(async () => {
  server = await startJourneyServer();
  catalogue = await fetchSampleCatalogue(server.url);
  assert.ok(catalogue.length >= 3, 'the sample catalogue has songs');
});
after(() => server?.close());

/** Runs `body` on a new page of a freshly started engine, which is closed afterwards. */
async function inEngine(engine, options, body) {
  const browser = await engine.start();
  try {
    await body(await browser.newPage(options));
  } finally {
    await browser.close();
  }
}

for (const engine of engines) {
  const present = found(engine.present);
  // CI installs every engine; only a developer's machine may lack one.
  const skip =
    !present &&
    !process.env.CI &&
    `SKIPPED: ${engine.name} not installed (apt-get install ${engine.needs})`;
  if (skip) console.warn(skip);
  test(`the core journey in ${engine.name}`, { skip }, async (t) => {
    const started = Date.now();
    await inEngine(engine, {}, async (page) => {
      await coreJourney(page, server.url, catalogue, { pictureOnce: engine.pictureOnce });
      assert.equal(await fetchedFallback(page), engine.fallback, 'the fallback store is fetched');
    });
    t.diagnostic(`${engine.name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
}

const [chromium, firefox] = engines;

test('without the origin private file system the saved lists live in IndexedDB', async () => {
  await inEngine(chromium, { initScript: hideFileSystem }, async (page) => {
    await coreJourney(page, server.url, catalogue);
    assert.equal(await fetchedFallback(page), true);
    const kept = await page.run(`indexedDB.databases().then((all) => all.map((d) => d.name))`);
    assert.ok(kept.includes('orelo-vantu-files'), `IndexedDB holds the file: ${kept}`);
  });
});

test("two tabs keeping songs in IndexedDB lose neither tab's songs", async () => {
  const [first, second] = catalogue;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    await context.addInitScript(hideFileSystem);
    const [a, b] = [await context.newPage(), await context.newPage()];
    const keep = async (page, song) => {
      await page.getByLabel('Search lyrics').fill(song.title);
      await row(page, 1, song.title).click();
      await button(page, 'Favorite').click();
      await page.getByText('Favorited', { exact: true }).waitFor();
      await page.goBack();
    };
    for (const page of [a, b]) {
      await page.goto(server.url);
      await row(page, 1, first.title).waitFor({ timeout: 20000 });
    }
    // Tab b reads its copy of the file first; tab a then writes the file.
    await button(b, 'Favourites').click();
    await b.getByText('No Favorited Lyrics').waitFor();
    await b.goBack();
    await keep(a, first);
    await keep(b, second);
    await button(a, 'Favourites').click();
    await row(a, 2, second.title).waitFor();
    assert.equal(await row(a, 1, first.title).count(), 1);
  } finally {
    await browser.close();
  }
});

test('without the origin private file system the saved lists open offline once the worker has the store', async () => {
  const [song] = catalogue;
  const own = await startJourneyServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    await context.addInitScript(hideFileSystem);
    const page = await context.newPage();
    await page.goto(own.url);
    await row(page, 1, song.title).waitFor({ timeout: 20000 });
    // Once the worker controls the page, what the store fetches goes through it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    await row(page, 1, song.title).click();
    await button(page, 'Download').click();
    await page.getByText('Downloaded', { exact: true }).waitFor();
    await own.close();

    await page.goto(own.url);
    await page.getByText('Oopss!! something went wrong').waitFor({ timeout: 15000 });
    await button(page, 'Downloads').click();
    await row(page, 1, `${song.title}.`).waitFor({ timeout: 15000 });
  } finally {
    await browser.close();
    await own.close();
  }
});

test("with no storage at all the saves last the tab's life, and the app says so once", async () => {
  const [song, other] = catalogue;
  await inEngine(chromium, { initScript: hideIndexedDb }, async (page) => {
    const s = steps(page);
    await page.goto(server.url);
    await page.type('Search lyrics', song.title);
    await page.click(rowLabel(1, song.title));
    await page.click('Favorite');
    await s.waitForText('Favorited');
    await s.waitForText("This browser won't keep saved songs");
    await s.waitForTextGone("This browser won't keep saved songs", 5000);
    await page.back();
    await page.type('Search lyrics', other.title);
    await page.click(rowLabel(1, other.title));
    await s.tapAndSee([['Favorite', 'Favorited']]);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(await page.run(`document.body.innerText.includes("won't keep")`), false, 'once');
    await page.back();
    await page.click('Favourites');
    await s.expectRows([song.title, other.title]);

    await page.reload();
    await s.waitForText('No Favorited Lyrics');
    assert.deepEqual(await s.errors(), []);
  });
});

test('a private Firefox window keeps the saved lists for its session', async (t) => {
  if (!found(firefox.present)) {
    if (process.env.CI) assert.fail('firefox-esr is missing');
    return t.skip('SKIPPED: firefox-esr not installed');
  }
  const privateFirefox = { ...firefox, start: () => startFirefox({ privateWindows: true }) };
  await inEngine(privateFirefox, {}, async (page) => {
    await page.goto(server.url);
    const opfs = await page.run(
      `navigator.storage.getDirectory().then(() => 'open', (e) => 'refused: ' + e.name)`,
    );
    t.diagnostic(`origin private file system in a private window: ${opfs}`);
    const [song] = catalogue;
    const s = steps(page);
    await page.type('Search lyrics', song.title);
    await page.click(rowLabel(1, song.title));
    await s.tapAndSee([['Download', 'Downloaded']]);
    await page.back();
    await page.reload();
    await page.click('Downloads');
    await s.expectRows([`${song.title}.`]);
    assert.deepEqual(await s.errors(), []);
  });
});
