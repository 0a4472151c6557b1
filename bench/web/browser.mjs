// The browser figures, measured in Debian's Chromium through playwright-core (never a
// downloaded browser). Every page load gets a new context: a cold cache, and one page per
// context, as the saved songs file (OPFS) needs.
import { launchChromium } from '../../e2e/harness.mjs';
import { standaloneSource } from '../../tools/typescript.cjs';

export { launchChromium };

/** @param {import('playwright-core').Browser} browser */
export async function newPage(browser) {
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
 * @returns {Promise<{ ms: number; scripts: string[] }>} milliseconds, and the paths of the
 *   scripts downloaded by the time of that frame
 */
export async function timeToFrame(browser, url, label, then) {
  const page = await newPage(browser);
  try {
    await page.addInitScript((wanted) => {
      // Visible, not merely present: a screen may build content before it shows it.
      const shown = () => {
        for (const element of document.querySelectorAll('[aria-label]')) {
          // A row's name may go on after its number and title (", artist").
          const name = element.getAttribute('aria-label') ?? '';
          if ((name === wanted || name.startsWith(`${wanted}, `)) && element.checkVisibility())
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
            const now = performance.now();
            // The scripts that had arrived by then: what the page downloaded to draw it.
            /** @type {{ __benchScripts?: string[] }} */ (window).__benchScripts =
              /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
                .filter(
                  (entry) =>
                    entry.responseEnd <= now && /\.m?js$/.test(new URL(entry.name).pathname),
                )
                .map((entry) => new URL(entry.name).pathname);
            /** @type {{ __benchFrame?: number }} */ (window).__benchFrame = now;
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
    const scripts = await page.evaluate(
      () =>
        /** @type {{ __benchScripts: string[] }} */ (/** @type {unknown} */ (window))
          .__benchScripts,
    );
    await then?.(page);
    return { ms: elapsed, scripts };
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
 * a bare loop of `includes` over the same titles lowered beforehand. Runs alternate which goes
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
        standaloneSource(searchFile, ['LoweredTitles', 'searchTitles']),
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
        // The same work as the app's: titles lowered once, before any keystroke.
        const lowered = titles.map((title) => title.toLowerCase());
        /** @param {string} text */
        const bareLoop = (text) => {
          const needle = text.toLowerCase();
          const found = [];
          for (let i = 0; i < lowered.length; i++) {
            if (lowered[i].includes(needle)) found.push(titles[i]);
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

/**
 * What shows that a keystroke's list is on screen: a visible row with that label, or a
 * visible element holding exactly that text.
 * @typedef {{ label: string } | { text: string }} Shown
 */

/**
 * Types `text` into the page's search field (one input event, as a paste or a single
 * letter makes) and reads, in the page, the time from that input event to the first frame
 * that shows `shown`, and how many numbered rows that frame holds.
 * @param {import('playwright-core').Page} page
 * @param {string} text
 * @param {Shown} shown
 * @returns {Promise<{ ms: number; rows: number }>}
 */
export async function keystrokeToFrame(page, text, shown) {
  await page.evaluate((wanted) => {
    const w = /** @type {{ __keystroke?: { ms: number; rows: number } }} */ (window);
    w.__keystroke = undefined;
    const visible = (/** @type {Element} */ element) => element.checkVisibility();
    const isShown = () => {
      if ('label' in wanted) {
        return [...document.querySelectorAll('[aria-label]')].some((el) => {
          const name = el.getAttribute('aria-label') ?? '';
          return (name === wanted.label || name.startsWith(`${wanted.label}, `)) && visible(el);
        });
      }
      return [...document.querySelectorAll('div')].some(
        (el) => el.textContent === wanted.text && visible(el),
      );
    };
    /** @type {number | undefined} */
    let typedAt;
    const done = () => {
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const ms = performance.now() - /** @type {number} */ (typedAt);
          const rows = [...document.querySelectorAll('[aria-label]')].filter(
            (el) => /^\d+\. /.test(el.getAttribute('aria-label') ?? '') && visible(el),
          ).length;
          w.__keystroke = { ms, rows };
        };
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(() => {
      if (typedAt !== undefined && isShown()) done();
    });
    document.addEventListener(
      'input',
      (event) => {
        typedAt = event.timeStamp;
        observer.observe(document, {
          childList: true,
          subtree: true,
          attributes: true,
          characterData: true,
        });
      },
      { capture: true, once: true },
    );
  }, shown);
  const field = page.getByLabel('Search lyrics');
  // `fill` selects what the field holds, then types over it or deletes it. The selection
  // is drawn in a frame of its own, and the browser draws at most one frame a refresh: a
  // keystroke just after it waited for the next refresh, on either page, as the timing
  // fell (most emptyings of the field did, on both). So the text is selected first and
  // its frame let pass; `fill` then finds it selected.
  await field.selectText();
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  await field.fill(text);
  const result = await page.waitForFunction(
    () => /** @type {{ __keystroke?: { ms: number; rows: number } }} */ (window).__keystroke,
    null,
    { timeout: 20_000 },
  );
  return /** @type {{ ms: number; rows: number }} */ (await result.jsonValue());
}
