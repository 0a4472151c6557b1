// Driving the built web app in the reliability browser tests: the song page's messages
// as they appear, the song and saved lists.
import { button, row, rowLabels, spyOnShare } from '../../test/support/browserPage.mjs';

/**
 * Before the bundle runs: no interstitial fills (none covers the pages tapped on), the
 * share sheet is a spy, and every message the page shows is written down at once, with
 * the song that was open, in localStorage, which a reload does not clear.
 */
export async function instrument(page) {
  await spyOnShare(page);
  await page.addInitScript(() => {
    globalThis.__adSimOptions = { behaviour: { interstitialLoad: 'silent' } };
    const seen = new WeakMap();
    const record = () => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        const text = alert.textContent;
        if (!text || seen.get(alert) === text) continue;
        seen.set(alert, text);
        const shown = JSON.parse(localStorage.getItem('__shown') ?? '[]');
        shown.push({ text, song: localStorage.getItem('__song') });
        localStorage.setItem('__shown', JSON.stringify(shown));
      }
    };
    new MutationObserver(record).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** The messages shown so far, with the song open at the time. */
export const shownMessages = (page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('__shown') ?? '[]'));

export async function openHome(page, url, firstTitle) {
  await page.goto(url);
  await row(page, 1, firstTitle).waitFor({ timeout: 20000 });
}

/** Opens a catalogue song through the search field and notes it as the open song. */
export async function openSong(page, title) {
  await page.getByLabel('Search lyrics').fill(title);
  await row(page, 1, title).click();
  await button(page, 'Share').waitFor();
  await page.evaluate((t) => localStorage.setItem('__song', t), title);
}

/** Back to the list below, once the song page has gone (its messages with it). */
export async function leaveSong(page) {
  await page.evaluate(() => localStorage.removeItem('__song'));
  await page.goBack();
  await button(page, 'Share').waitFor({ state: 'detached' });
  await page.getByLabel('Search lyrics').fill('');
}

/** Opens a saved list from the home screen and reads its rows once loaded. */
export async function savedTitles(page, list, count) {
  await button(page, list).click();
  await page.getByText(list === 'Favourites' ? 'All Favorites' : 'All Downloads').waitFor();
  await page.getByLabel('Loading').waitFor({ state: 'detached', timeout: 15000 });
  if (count > 0) {
    await page
      .getByRole('button', { name: new RegExp(`^${count}\\. `) })
      .waitFor({ timeout: 15000 });
  }
  const labels = await rowLabels(page);
  return labels.map((label) => label.replace(/^\d+\. /, ''));
}

/** Whether some element's whole text is exactly `text` (plain text, not markup). */
export const showsExactly = (page, text) =>
  page.evaluate(
    (t) => [...document.querySelectorAll('body *')].some((e) => e.textContent === t),
    text,
  );

/**
 * Where the shown parts of the lyrics end when read from `from` on, or -1 where they
 * are not the lyrics' own text in order. Between two parts stands a line break or
 * nothing, as where the song page cut them.
 */
function followOn(lyrics, parts, from) {
  let at = from;
  for (const [i, part] of parts.entries()) {
    if (i > 0 && !lyrics.startsWith(part, at) && lyrics[at] === '\n') at += 1;
    if (!lyrics.startsWith(part, at)) return -1;
    at += part.length;
  }
  return at;
}

const shownParts = (page) =>
  page.$$eval('[data-testid="lyrics-part"]', (parts) => parts.map((p) => p.textContent));

/**
 * Whether the song page shows `lyrics` as plain text: its parts from the top are the
 * lyrics' beginning, all of it for a song of a few parts. A longer song builds its
 * parts as they come near: scrolled down, the parts then shown run on in the lyrics'
 * order and reach further.
 */
export async function showsLyrics(page, lyrics) {
  const top = await shownParts(page);
  const shownTo = followOn(lyrics, top, 0);
  if (shownTo === -1 || shownTo === lyrics.length) return shownTo === lyrics.length;
  await page.getByTestId('lyrics').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid="lyrics-part"]').length > count,
    top.length,
  );
  const later = await shownParts(page);
  for (let at = lyrics.indexOf(later[0]); at !== -1; at = lyrics.indexOf(later[0], at + 1)) {
    if (at > shownTo) break;
    if (followOn(lyrics, later, at) > shownTo) return true;
  }
  return false;
}
