// @ts-check
// Reading and driving the built web app in the browser tests (e2e/ and the reliability
// run alike): buttons and rows by their accessibility names, and a share sheet spy.

import { readFileSync } from 'node:fs';

/** @typedef {import('playwright-core').Page} Page */

/** A button by its whole accessibility name. */
export const button = (/** @type {Page} */ page, /** @type {string | RegExp} */ name) =>
  page.getByRole('button', { name, exact: true });

/** A numbered song row, as its accessibility label reads: number, title, artist line. */
export const row = (
  /** @type {Page} */ page,
  /** @type {number} */ n,
  /** @type {string} */ title,
) => button(page, `${n}. ${title}, Orelo Vantu`);

/**
 * The numbered rows on screen, top to bottom, as number and title.
 * @param {Page} page
 * @returns {Promise<string[]>}
 */
export async function rowLabels(page) {
  return page
    .getByRole('button', { name: /^\d+\. / })
    .evaluateAll((rows) =>
      rows.map((r) => (r.getAttribute('aria-label') ?? '').replace(/, Orelo Vantu$/, '')),
    );
}

/**
 * Before the bundle runs: the browser's share sheet becomes a spy that keeps what it is
 * handed; `shared(page)` reads it back.
 * @param {Page} page
 */
export async function spyOnShare(page) {
  await page.addInitScript(() => {
    const kept = /** @type {ShareData[]} */ ([]);
    window.__shared = kept;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (/** @type {ShareData} */ data) => {
        kept.push(data);
        return Promise.resolve();
      },
    });
  });
}

/**
 * What the share sheet was handed so far.
 * @param {Page} page
 */
export const shared = (page) => page.evaluate(() => window.__shared);

/** The code points of the icons the app draws, by name. */
export const glyphs = /** @type {Record<string, number>} */ (
  JSON.parse(readFileSync(new URL('../../src/look/iconGlyphs.json', import.meta.url), 'utf8'))
);

/**
 * What a song row draws beside its label: the code point of its icon's glyph (the row's
 * last element) and its artist line (the element inside the title).
 * @param {import('playwright-core').Locator} songRow
 * @returns {Promise<{ icon: number | undefined; artist: string }>}
 */
export const drawnRow = (songRow) =>
  songRow.evaluate((el) => ({
    icon: el.lastElementChild?.textContent?.codePointAt(0),
    artist: el.querySelector('span span')?.textContent ?? '',
  }));
