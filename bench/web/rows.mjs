// The browser rows of `npm run bench`: start-up against the blank page, the JavaScript
// before the first list frame, keystrokes in the running app against a bare list, and
// the store over expo-sqlite. Each returns rows for the table (see run.mjs).
import { median } from '../lib/measure.mjs';
import { appDist, gzippedScripts } from './build.mjs';
import { keystrokeToFrame, newPage, settledRowCount, timeToFrame } from './browser.mjs';

export const HOLD_MS = 1000; // the spinner's hold after a fetch that brought songs
const MAX_ROWS = 40;
const MAX_FIRST_FRAME_JS = 200 * 1024;

/** @typedef {import('../run.mjs').Row} Row */
/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {{ title: string; lyrics: string; artist: string; id: string }} Song */

/** @param {readonly number[]} values @param {(n: number) => string} show */
export const spread = (values, show) =>
  `${values.length} runs, ${show(Math.min(...values))} to ${show(Math.max(...values))}`;
export const ms = (/** @type {number} */ n) => `${n.toFixed(1)} ms`;

/**
 * Loads the app and the blank page in turn (the order swapping each round, the first
 * round not counted) and returns their times to the first list frame and to the blank
 * page's frame; `round` may add more to each counted round.
 * @param {Browser} browser
 * @param {{ appUrl: string; blankUrl: string; firstTitle: string; loads: number;
 *   onApp?: (page: import('playwright-core').Page) => Promise<void>;
 *   round?: () => Promise<void> }} options
 */
async function startUps(browser, { appUrl, blankUrl, firstTitle, loads, onApp, round }) {
  /** @type {{ ours: number[]; blank: number[] }} */
  const runs = { ours: [], blank: [] };
  /** @type {string[][]} the scripts the app had downloaded by its frame, per load */
  const scriptSets = [];
  for (let i = 0; i < loads + 1; i++) {
    const counted = i > 0;
    const loadBlank = async () => {
      const { ms } = await timeToFrame(browser, blankUrl, 'Blank ready');
      if (counted) runs.blank.push(ms);
    };
    const loadApp = async () => {
      const frame = await timeToFrame(browser, appUrl, `1. ${firstTitle}`, async (page) => {
        if (counted) await onApp?.(page);
      });
      if (counted) {
        runs.ours.push(frame.ms - HOLD_MS);
        scriptSets.push(frame.scripts);
      }
    };
    const order = i % 2 === 0 ? [loadApp, loadBlank] : [loadBlank, loadApp];
    for (const step of order) await step();
    if (counted) await round?.();
  }
  return { ...runs, scriptSets };
}

/**
 * The realistic catalogue: start-up against the blank page, and the scripts the app had
 * downloaded by its first list frame.
 * @param {Browser} browser
 * @param {{ appUrl: string; blankUrl: string; songs: Song[] }} options
 * @returns {Promise<Row[]>}
 */
export async function realisticStartUp(browser, { appUrl, blankUrl, songs }) {
  const runs = await startUps(browser, {
    appUrl,
    blankUrl,
    firstTitle: songs[0].title,
    loads: 9,
  });
  const bytes = runs.scriptSets.map((paths) => gzippedScripts(appDist, paths));
  const scripts = [...new Set(runs.scriptSets.flat())].map((path) => path.split('/').pop());
  return [
    {
      key: 'startup',
      measure: `web start-up, ${songs.length} songs: first list frame − 1 s hold`,
      ours: median(runs.ours),
      limit: median(runs.blank),
      unit: 'ms',
      goal: 1.2,
      note: `ours ${spread(runs.ours, ms)}; blank page ${spread(runs.blank, ms)}`,
    },
    {
      key: 'firstjs',
      measure: 'web JS before the first list frame, gzip',
      ours: Math.max(...bytes),
      limit: MAX_FIRST_FRAME_JS,
      unit: 'KB',
      goal: 1,
      note: scripts.join(', '),
    },
  ];
}

/**
 * The stress catalogue: start-up against the blank page's frame plus a bare page's fetch
 * and parse of the same reply, each round measured together; and the rows mounted.
 * @param {Browser} browser
 * @param {{ appUrl: string; blankUrl: string; bareUrl: string; songs: Song[] }} options
 * @returns {Promise<Row[]>}
 */
export async function stressStartUp(browser, { appUrl, blankUrl, bareUrl, songs }) {
  /** @type {number[]} */
  const rows = [];
  /** @type {number[]} */
  const parses = [];
  const runs = await startUps(browser, {
    appUrl,
    blankUrl,
    firstTitle: songs[0].title,
    loads: 7,
    onApp: async (page) => {
      rows.push(await settledRowCount(page));
    },
    round: async () => {
      const page = await newPage(browser);
      try {
        await page.goto(bareUrl);
        await page.waitForFunction(() => '__probe' in globalThis);
        const result = await page.evaluate(() =>
          /** @type {{ __probe: { bareParse(): Promise<{ elapsed: number; songs: number }> } }} */ (
            /** @type {unknown} */ (globalThis)
          ).__probe.bareParse(),
        );
        if (result.songs !== songs.length) throw new Error(`bare parse: ${result.songs} songs`);
        parses.push(result.elapsed);
      } finally {
        await page.context().close();
      }
    },
  });
  const limits = runs.blank.map((blank, i) => blank + parses[i]);
  return [
    {
      key: 'stress',
      measure: `web start-up, ${songs.length.toLocaleString('en')} songs: first list frame − 1 s hold`,
      ours: median(runs.ours),
      limit: median(limits),
      unit: 'ms',
      goal: 1.15,
      note:
        `ours ${spread(runs.ours, ms)}; blank page ${spread(runs.blank, ms)}` +
        ` + bare fetch and parse ${spread(parses, ms)}`,
    },
    {
      key: 'rows',
      measure: `rows mounted, full list of ${songs.length.toLocaleString('en')} (Chromium)`,
      ours: median(rows),
      limit: MAX_ROWS,
      unit: 'rows',
      goal: 1,
      note: `counts ${rows.join(', ')}`,
    },
  ];
}

/**
 * Keystrokes in the search field of the running app, against the bare list of the work
 * page drawing as many rows, alike; the pages stay open and take turns. Each text is typed into
 * the empty field, then the field is emptied again: both are keystrokes that change the
 * list. Every keystroke of the app, not only the typical one, is to show its list within
 * one frame (`frameBudget`, in milliseconds).
 * @param {Browser} browser
 * @param {{ appUrl: string; bareUrl: string; songs: Song[]; frameBudget: number }} options
 * @returns {Promise<Row[]>}
 */
export async function keystrokes(browser, { appUrl, bareUrl, songs, frameBudget }) {
  const titles = songs.map((song) => song.title);
  const matching = (/** @type {string} */ text) =>
    titles.filter((title) => title.toLowerCase().includes(text.toLowerCase()));
  // Letters whose results start elsewhere than the full list (so the frame that shows
  // them is told apart), from common to rare, and a text that matches nothing.
  const letters = [...'aeorinvukyq'].filter((letter) => {
    const found = matching(letter);
    return found.length > 0 && found[0] !== titles[0];
  });
  const texts = [...letters.slice(0, 5), 'zzq'];
  if (matching('zzq').length > 0) throw new Error('"zzq" was meant to match nothing');
  /** @param {string} text @returns {import('./browser.mjs').Shown} */
  const shownFor = (text) => {
    const found = text === '' ? titles : matching(text);
    return found.length === 0 ? { text: 'No matching Lyrics' } : { label: `1. ${found[0]}` };
  };

  // Pages of one build differ by up to 0.45 ms a keystroke here, page after page, so one
  // page a side moved the ratio by ±0.05 from run to run: each side has three, in turns.
  const pagesPerSide = 3;
  /** @type {{ page: import('playwright-core').Page; side: 'ours' | 'limit' | 'plain' }[]} */
  const pages = [];
  try {
    // Warm-up in the app, which also tells how many rows its frames hold.
    let rows = 0;
    for (let i = 0; i < pagesPerSide; i++) {
      const page = await newPage(browser);
      pages.push({ page, side: 'ours' });
      await page.goto(appUrl);
      await page
        .getByRole('button', { name: `1. ${titles[0]}` })
        .first()
        .waitFor();
      for (const text of texts) {
        rows = Math.max(rows, (await keystrokeToFrame(page, text, shownFor(text))).rows);
        rows = Math.max(rows, (await keystrokeToFrame(page, '', shownFor(''))).rows);
      }
    }
    // The yardstick draws rows that show what the app's show; the plain one-line rows it
    // drew before are timed beside it on a page of their own, for the record.
    const bareLooks = /** @type {const} */ ([...Array(pagesPerSide).fill('app'), 'plain']);
    for (const look of bareLooks) {
      const page = await newPage(browser);
      pages.push({ page, side: look === 'app' ? 'limit' : 'plain' });
      await page.goto(bareUrl);
      await page.waitForFunction(() => '__probe' in globalThis);
      await page.evaluate(
        ({ titles, rows, look }) =>
          /** @type {{ __probe: { mountBareList(t: string[], r: number, l: string): Promise<void> } }} */ (
            /** @type {unknown} */ (globalThis)
          ).__probe.mountBareList(titles, rows, look),
        { titles, rows, look },
      );
      for (const text of texts) {
        await keystrokeToFrame(page, text, shownFor(text));
        await keystrokeToFrame(page, '', shownFor(''));
      }
    }
    // Each side's pages in turn with the other's (app, bare list, app, ...), the order
    // reversed every round.
    const appPages = pages.filter(({ side }) => side === 'ours');
    const order = pages
      .filter(({ side }) => side !== 'ours')
      .flatMap((bare, i) => (i < appPages.length ? [appPages[i], bare] : [bare]));
    /** @type {{ ours: number[]; limit: number[]; plain: number[] }} */
    const times = { ours: [], limit: [], plain: [] };
    // Three rounds on each of three pages: about as many keystrokes a side (72) as eight
    // rounds on one page took (64), so a stray slow frame is about as likely as it was.
    for (let round = 0; round < 3; round++) {
      for (const text of texts) {
        for (const { page, side } of round % 2 === 0 ? order : [...order].reverse()) {
          times[side].push((await keystrokeToFrame(page, text, shownFor(text))).ms);
          times[side].push((await keystrokeToFrame(page, '', shownFor(''))).ms);
        }
      }
    }
    const ours = median(times.ours);
    const slowest = Math.max(...times.ours);
    const plainMedian = median(times.plain);
    return [
      {
        key: 'keystroke',
        measure: `search keystroke in the app, ${songs.length.toLocaleString('en')} songs: input to frame`,
        ours,
        limit: median(times.limit),
        unit: 'ms',
        goal: 1.3,
        extra: `slowest < ${frameBudget} ms`,
        extraMet: slowest < frameBudget,
        note:
          `app median ${ms(ours)}, slowest ${ms(slowest)}, ${pagesPerSide} pages;` +
          ` bare list of ${rows} rows like the app's, ${pagesPerSide} pages, ${spread(times.limit, ms)};` +
          ` of ${rows} one-line rows ${ms(plainMedian)} (ratio ${(ours / plainMedian).toFixed(3)});` +
          ` texts ${texts.join(', ')}`,
      },
    ];
  } finally {
    await Promise.all(pages.map(({ page }) => page.context().close()));
  }
}

/**
 * The app's store over expo-sqlite in Chromium (OPFS): saveNote for each song, then
 * getSongs, against the same statements straight on expo-sqlite, in one page.
 * @param {Browser} browser
 * @param {{ probeUrl: string; songs: Song[] }} options
 * @returns {Promise<Row[]>}
 */
export async function browserStore(browser, { probeUrl, songs }) {
  const page = await newPage(browser);
  try {
    await page.goto(probeUrl);
    await page.waitForFunction(() => '__probe' in globalThis);
    /** @param {'storeRun' | 'rawRun'} which */
    const run = async (which) => {
      const result = await page.evaluate(
        ({ which, songs }) =>
          /** @type {{ __probe: Record<string, (s: unknown[]) => Promise<{ elapsed: number; rows: number }>> }} */ (
            /** @type {unknown} */ (globalThis)
          ).__probe[which](songs),
        { which, songs },
      );
      if (result.rows !== songs.length) throw new Error(`${which}: ${result.rows} rows`);
      return result.elapsed;
    };
    /** @type {{ ours: number[]; limit: number[] }} */
    const times = { ours: [], limit: [] };
    for (let i = 0; i < 11; i++) {
      /** @type {('ours' | 'limit')[]} */
      const order = i % 2 === 0 ? ['ours', 'limit'] : ['limit', 'ours'];
      for (const which of order) {
        const elapsed = await run(which === 'ours' ? 'storeRun' : 'rawRun');
        if (i > 0) times[which].push(elapsed);
      }
    }
    return [
      {
        key: 'webstore',
        measure: `store in Chromium: ${songs.length} saveNote then getSongs, expo-sqlite (OPFS)`,
        ours: median(times.ours),
        limit: median(times.limit),
        unit: 'ms',
        goal: 1.2,
        note: `ours ${spread(times.ours, ms)}; limit ${spread(times.limit, ms)}`,
      },
    ];
  } finally {
    await page.context().close();
  }
}
