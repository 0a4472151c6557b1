// The lists as a visitor's browser draws them: the song list's scrollbar, and an address
// naming a list kind the app never opens itself (`/saved/7`).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { button, row, rowLabels } from '../test/support/browserPage.mjs';
import { fetchSampleCatalogue, startHarness } from './harness.mjs';

let harness;
let catalogue;

before(async () => {
  harness = await startHarness();
  catalogue = await fetchSampleCatalogue(harness.url);
});
after(() => harness?.close());

test("the song list's scrollbar is a dark one, where the browser draws one", async () => {
  const page = await harness.newPage();
  try {
    await page.goto(harness.url);
    const first = row(page, 1, catalogue[0].title);
    await first.waitFor({ timeout: 20000 });
    // The scrolling box the rows are in.
    const scheme = await first.evaluate((el) => {
      let box = el.parentElement;
      while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) {
        box = box.parentElement;
      }
      return box && getComputedStyle(box).colorScheme;
    });
    assert.equal(scheme, 'dark');
  } finally {
    await page.context().close();
  }
});

test('/saved/7 shows the Downloads heading, an empty text of nothing and no rows', async () => {
  const page = await harness.newPage();
  try {
    await page.addInitScript(() => {
      globalThis.__adSimOptions = { behaviour: { interstitialLoad: 'silent' } };
    });
    await page.goto(harness.url);
    await row(page, 1, catalogue[0].title).click();
    for (const [action, message] of [
      ['Download', 'Downloaded'],
      ['Favorite', 'Favorited'],
    ]) {
      await button(page, action).click();
      await page.getByText(message, { exact: true }).waitFor();
    }

    await page.goto(new URL('/saved/7', harness.url).href);
    await page.getByText('All Downloads', { exact: true }).waitFor({ timeout: 20000 });
    // The screen's own spinner ends (the home screen's, under the stack, is hidden).
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('[aria-label="Loading"]')].some((e) => e.checkVisibility()),
      null,
      { timeout: 15000 },
    );
    assert.deepEqual(await rowLabels(page), []);
    for (const text of ['No Downloaded Lyrics', 'No Favorited Lyrics']) {
      assert.equal(await page.getByText(text).count(), 0, text);
    }
    assert.equal(await button(page, 'Delete all').count(), 0);

    // The Downloads list itself still holds its song.
    await page.goto(new URL('/saved/2', harness.url).href);
    await row(page, 1, `${catalogue[0].title}.`).waitFor({ timeout: 20000 });
  } finally {
    await page.context().close();
  }
});
