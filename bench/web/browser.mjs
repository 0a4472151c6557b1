// The browser figures, measured in Debian's Chromium through playwright-core (never a
// downloaded browser). Every page load gets a new context: a cold cache, and one page per
// context, as the saved songs file (OPFS) needs.
import { launchChromium } from '../../e2e/harness.mjs';
import { standaloneSource } from '../../tools/typescript.cjs';

export { launchChromium };

/** @param {import('playwright-core').Browser} browser */
async function newPage(browser) {
  // The phone-sized window of the browser tests.
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return page;
}

/**
 * Loads `url` and reads, in the page, the time from the start of navigation to the first
 * frame showing an element labelled `label`: the frame is taken as drawn when a task
 * queued from its animation-frame callback runs, right after the paint.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} label
 * @param {(page: import('playwright-core').Page) => Promise<void>} [then] more to do on the page
 * @returns {Promise<number>} milliseconds
 */
export async function timeToFrame(browser, url, label, then) {
  const page = await newPage(browser);
  try {
    await page.addInitScript((wanted) => {
      // Visible, not merely present: a screen may build content before it shows it.
      const shown = () => {
        for (const element of document.querySelectorAll('[aria-label]')) {
          if (element.getAttribute('aria-label') === wanted && element.checkVisibility())
            return true;
        }
        return false;
      };
      // Every change to the document may be the one that shows it; the frame holding it
      // is the next one.
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            /** @type {{ __benchFrame?: number }} */ (window).__benchFrame = performance.now();
          };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    }, label);
    await page.goto(url);
    const frame = await page.waitForFunction(
      () => /** @type {{ __benchFrame?: number }} */ (window).__benchFrame,
      null,
      { timeout: 60_000, polling: 50 },
    );
    const elapsed = /** @type {number} */ (await frame.jsonValue());
    await then?.(page);
    return elapsed;
  } finally {
    await page.context().close();
  }
}

/**
 * The song rows mounted once the list has settled: no change in the count for two
 * seconds (the list fills its window in batches after the first frame).
 * @param {import('playwright-core').Page} page
 */
export async function settledRowCount(page) {
  const rows = page.getByRole('button', { name: /^\d+\. / });
  let count = await rows.count();
  let stableSince = Date.now();
  const deadline = Date.now() + 20_000;
  while (Date.now() - stableSince < 2000 && Date.now() < deadline) {
    await page.waitForTimeout(250);
    const now = await rows.count();
    if (now !== count) {
      count = now;
      stableSince = Date.now();
    }
  }
  return count;
}

/**
 * One search keystroke in the page: the song list's own `searchTitles` (its source taken
 * from the component file) over songs built as the catalogue client builds them, against
 * a bare loop of toLowerCase().includes over the same titles. Runs alternate which goes
 * first, each run on the next of `texts`.
 * @param {import('playwright-core').Browser} browser
 * @param {{ titles: string[]; texts: string[]; runs: number; warmup: number; searchFile: string; lyricsFile: string }} options
 * @returns {Promise<{ text: string; ours: number; limit: number }[]>} milliseconds per keystroke
 */
export async function searchKeystrokes(browser, options) {
  const { titles, texts, runs, warmup, searchFile, lyricsFile } = options;
  const page = await newPage(browser);
  try {
    await page.goto('about:blank');
    await page.addScriptTag({
      content: [
        standaloneSource(lyricsFile, ['Lyrics']),
        standaloneSource(searchFile, ['searchTitles']),
        'window.__bench = { Lyrics, searchTitles };',
      ].join('\n'),
    });
    return await page.evaluate(
      ({ titles, texts, runs, warmup }) => {
        /** @typedef {{ title: string }} Song */
        /** @typedef {new (artist: string, title: string, lyrics: string) => Song} SongClass */
        const { Lyrics, searchTitles } =
          /** @type {{ __bench: { Lyrics: SongClass; searchTitles: (songs: Song[], text: string) => Song[] } }} */ (
            /** @type {unknown} */ (window)
          ).__bench;
        const songs = titles.map((title) => new Lyrics('Orelo Vantu', title, ''));
        /** @param {string} text */
        const bareLoop = (text) => {
          const needle = text.toLowerCase();
          const found = [];
          for (let i = 0; i < titles.length; i++) {
            const title = titles[i];
            if (title.toLowerCase().includes(needle)) found.push(title);
          }
          return found;
        };
        /** @param {string} text @param {'ours' | 'limit'} which */
        const time = (text, which) => {
          const started = performance.now();
          const found = which === 'ours' ? searchTitles(songs, text) : bareLoop(text);
          return { elapsed: performance.now() - started, matches: found.length };
        };
        const samples = [];
        for (let i = 0; i < warmup + runs; i++) {
          const text = texts[i % texts.length];
          const first = i % 2 === 0 ? 'ours' : 'limit';
          const a = time(text, first);
          const b = time(text, first === 'ours' ? 'limit' : 'ours');
          if (a.matches !== b.matches) throw new Error(`"${text}": ${a.matches} != ${b.matches}`);
          const [ours, limit] = first === 'ours' ? [a, b] : [b, a];
          if (i >= warmup) samples.push({ text, ours: ours.elapsed, limit: limit.elapsed });
        }
        return samples;
      },
      { titles, texts, runs, warmup },
    );
  } finally {
    await page.context().close();
  }
}
