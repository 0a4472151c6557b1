// @ts-check
// The core journey through the web app, written once for every engine (e2e/engines.mjs):
// the list, a search, a song page, Favorite and Download, a reload and both saved lists,
// Delete and Delete all, the browser's Back, and no console errors on the way.
import assert from 'node:assert/strict';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import { createCatalogueServer } from '../tools/catalogue-server/server.mjs';
import { artifacts, buildForTests, closeServer, distDir, listen } from './harness.mjs';

/** The test build with a set-up script that runs before the app on every load. */
const journeyDir = `${artifacts}/dist-e2e-journey`;
/** Whether this run has made its copy; later servers serve the same one. */
let prepared = false;

/**
 * Runs first on every load, in every engine (classic WebDriver has no script of its own
 * before the page's): no interstitial fills, so none covers the pages the journey taps on,
 * and console and uncaught errors are kept in the tab's session storage across reloads.
 */
const setupScript = `(() => {
  globalThis.__adSimOptions = { behaviour: { interstitialLoad: 'silent' } };
  const keep = (text) => {
    const kept = JSON.parse(sessionStorage.getItem('e2e-errors') || '[]');
    kept.push(String(text));
    sessionStorage.setItem('e2e-errors', JSON.stringify(kept));
  };
  const error = console.error.bind(console);
  console.error = (...args) => { keep(args.map(String).join(' ')); error(...args); };
  addEventListener('error', (e) => keep(e.message));
  addEventListener('unhandledrejection', (e) => keep(e.reason && e.reason.message || e.reason));
})();
`;

/**
 * The journey's copy of the test build, made once a run: the set-up script runs before
 * the app on every load.
 * @returns {string} its folder
 */
export function journeyBuild() {
  if (!prepared) {
    if (!existsSync(`${distDir}/index.html`)) buildForTests();
    rmSync(journeyDir, { recursive: true, force: true });
    cpSync(distDir, journeyDir, { recursive: true });
    const index = `${journeyDir}/index.html`;
    const html = readFileSync(index, 'utf8');
    writeFileSync(
      index,
      html.replace('<head>', '<head>\n    <script src="/e2e-setup.js"></script>'),
    );
    // Its compressed copies are of the page before the script: a server that sends them
    // (nginx, npm run serve) would serve the page without it.
    for (const stale of [`${index}.br`, `${index}.gz`]) rmSync(stale, { force: true });
    writeFileSync(`${journeyDir}/e2e-setup.js`, setupScript);
    prepared = true;
  }
  return journeyDir;
}

/**
 * Serves the journey's copy of the test build with the sample catalogue on a free port.
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startJourneyServer() {
  const server = createCatalogueServer({ staticDir: journeyBuild() });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}/`, close: () => closeServer(server) };
}

/** Polls an expression in the page until it is true. */
async function until(
  /** @type {import('./engines.mjs').EnginePage} */ page,
  /** @type {string} */ what,
  /** @type {string} */ expression,
  timeout = 15000,
) {
  const end = Date.now() + timeout;
  while (!(await page.run(expression))) {
    if (Date.now() > end) throw new Error(`still not so after ${timeout} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Whether an element shows exactly this text (the snack bar's, a heading's). */
const showsText = (/** @type {string} */ text) => `[...document.querySelectorAll('body *')].some(
  (el) => el.childElementCount === 0 && el.textContent.trim() === ${JSON.stringify(text)}
    && el.getClientRects().length > 0)`;

/** The numbered rows drawn on top, as number and title. */
const rowsShown = `[...document.querySelectorAll('[aria-label]')]
  .filter((el) => /^\\d+\\. /.test(el.getAttribute('aria-label')))
  .filter((el) => {
    const b = el.getBoundingClientRect();
    if (b.width === 0 || b.height === 0) return false;
    const hit = document.elementFromPoint(b.x + b.width / 2, b.y + Math.min(b.height / 2, 5));
    return hit !== null && (el === hit || el.contains(hit));
  })
  .map((el) => el.getAttribute('aria-label').replace(/, Orelo Vantu$/, ''))`;

/** The background picture's file (its name carries a hash). */
const BACKGROUND = /\/bg\.[^/]*\.webp$/;

/** Whether the home screen's background picture has been drawn. */
const pictureDrawn = `[...document.querySelectorAll('[data-testid="background"] img')]
  .some((img) => img.complete && img.naturalWidth > 0)`;

/** The label of a numbered song row. */
export const rowLabel = (/** @type {number} */ n, /** @type {string} */ title) =>
  `${n}. ${title}, Orelo Vantu`;

/**
 * Steps a journey is made of, on one page.
 * @param {import('./engines.mjs').EnginePage} page
 */
export function steps(page) {
  const self = {
    page,
    waitForText: (/** @type {string} */ text, timeout = 15000) =>
      until(page, `"${text}" on screen`, showsText(text), timeout),
    waitForTextGone: (/** @type {string} */ text, timeout = 15000) =>
      until(page, `"${text}" gone`, `!(${showsText(text)})`, timeout),
    /** Waits until the list on top shows exactly these titles. */
    async expectRows(/** @type {string[]} */ titles) {
      const expected = JSON.stringify(titles.map((t, i) => `${i + 1}. ${t}`));
      await until(
        page,
        `rows ${expected}`,
        `JSON.stringify(${rowsShown}) === ${JSON.stringify(expected)}`,
      ).catch(async (error) => {
        throw new Error(`${error.message}; shown ${JSON.stringify(await page.run(rowsShown))}`);
      });
    },
    /** Taps the actions on the song page, each followed by its message. */
    async tapAndSee(/** @type {[string, string][]} */ actions) {
      for (const [action, message] of actions) {
        await page.click(action);
        await self.waitForText(message);
        // A message lasts a second; wait it out so the next one is its own.
        await self.waitForTextGone(message);
      }
    },
    /** The page has drawn the background picture, fetched once (not cancelled and again). */
    async pictureFetchedOnce() {
      await until(page, 'the background picture', pictureDrawn);
      assert.equal(
        await page.timesFetched(BACKGROUND),
        1,
        'the background picture is fetched once',
      );
    },
    /** Console and uncaught errors so far, the engine's and the page's own record. */
    async errors() {
      const recorded = await page.run(`JSON.parse(sessionStorage.getItem('e2e-errors') || '[]')`);
      return [...(await page.errors()), ...recorded];
    },
  };
  return self;
}

/**
 * The core journey. `catalogue` is the sample catalogue the server answers with.
 * @param {import('./engines.mjs').EnginePage} page
 * @param {string} url
 * @param {{ title: string, lyrics: string }[]} catalogue
 * @param {{ pictureOnce?: boolean }} [checks] `pictureOnce`: the background picture is
 *   fetched once at each start (Chromium and Firefox)
 */
export async function coreJourney(page, url, catalogue, { pictureOnce = false } = {}) {
  const [first, second] = catalogue;
  const s = steps(page);
  await page.goto(url);
  await until(page, 'the list', `${rowsShown}.length >= 2`, 20000);
  assert.deepEqual((await page.run(rowsShown)).slice(0, 2), [
    `1. ${first.title}`,
    `2. ${second.title}`,
  ]);
  if (pictureOnce) await s.pictureFetchedOnce();

  // Search: the matches are numbered from 1.
  await page.type('Search lyrics', second.title);
  await s.expectRows([second.title]);
  await page.type('Search lyrics', 'zzzz-no-such-title');
  await s.waitForText('No matching Lyrics');

  // A song page: its words; Favorite and Download, each with its message.
  await page.type('Search lyrics', second.title);
  await page.click(rowLabel(1, second.title));
  const words = JSON.stringify(second.lyrics.split('\n')[0].trim());
  await until(page, 'the words', `document.body.innerText.includes(${words})`);
  await s.tapAndSee([
    ['Download', 'Downloaded'],
    ['Favorite', 'Favorited'],
    ['Favorite', 'Already marked as Favorited'],
  ]);
  await page.back();
  await page.type('Search lyrics', first.title);
  await page.click(rowLabel(1, first.title));
  await s.tapAndSee([['Favorite', 'Favorited']]);

  // A new start of the app reads the same file: both saved lists. The reload waits for the
  // service worker to take the page, so the new start is a returning visitor's.
  await until(
    page,
    'the service worker in control',
    `!navigator.serviceWorker || navigator.serviceWorker.controller !== null`,
    30000,
  );
  await page.reload();
  await until(page, 'the list after the reload', `${rowsShown}.length >= 1`, 20000);
  if (pictureOnce) await s.pictureFetchedOnce();
  await page.click('Favourites');
  await s.waitForText('All Favorites');
  await s.expectRows([second.title, first.title]);

  // Delete on a saved song's page takes it out of that list only.
  await page.click(rowLabel(1, second.title));
  await page.click('Delete');
  await s.waitForText('All Favorites');
  await s.expectRows([first.title]);
  await page.back();
  await page.click('Downloads');
  await s.waitForText('All Downloads');
  await s.expectRows([`${second.title}.`]);

  // Delete all asks first, then empties the list.
  await page.click('Delete all');
  await s.waitForText('Do you want to DELETE all Downloaded lyrics??');
  await page.click('Delete');
  await s.waitForText('No Downloaded Lyrics');

  // Back leads home (the reload emptied its search).
  await page.back();
  await until(page, 'home', `${rowsShown}[1] === ${JSON.stringify(`2. ${second.title}`)}`);
  assert.deepEqual(await s.errors(), []);
}
