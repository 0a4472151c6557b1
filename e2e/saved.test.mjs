// Browser journeys through the song page and the saved songs screens, on the built web
// app with its real saved-songs file (OPFS) and the sample catalogue.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  button,
  drawnRow,
  glyphs,
  row,
  rowLabels,
  shared,
  spyOnShare,
} from '../test/support/browserPage.mjs';
import { artifacts, fetchSampleCatalogue, startHarness } from './harness.mjs';

let harness;
let catalogue;

before(async () => {
  harness = await startHarness();
  catalogue = await fetchSampleCatalogue(harness.url);
  assert.ok(catalogue.length >= 3, 'the sample catalogue has songs');
});
after(() => harness?.close());

/** Waits until the saved list shows exactly these titles (after its spinner). */
async function expectList(page, titles) {
  const expected = titles.map((t, i) => `${i + 1}. ${t}`);
  if (titles.length > 0)
    await row(page, titles.length, titles[titles.length - 1]).waitFor({ timeout: 15000 });
  await page.getByLabel('Loading').waitFor({ state: 'detached', timeout: 15000 });
  assert.deepEqual(await rowLabels(page), expected);
}

async function openHome(page) {
  // No interstitial fills here, so none covers the song pages these journeys tap on.
  await page.addInitScript(() => {
    globalThis.__adSimOptions = { behaviour: { interstitialLoad: 'silent' } };
  });
  await page.goto(harness.url);
  await row(page, 1, catalogue[0].title).waitFor({ timeout: 20000 });
}

/** Opens a catalogue song from the home list, taps the actions and waits for each message. */
async function keep(page, song, steps) {
  await page.getByLabel('Search lyrics').fill(song.title);
  await row(page, 1, song.title).click();
  await button(page, 'Share').waitFor();
  for (const [action, message] of steps) {
    await button(page, action).click();
    await page.getByText(message, { exact: true }).waitFor();
    // A message lasts a second; wait it out so the next one is its own.
    await page.getByText(message, { exact: true }).waitFor({ state: 'detached' });
  }
  await page.goBack();
  await page.getByLabel('Search lyrics').fill('');
}

test('kept songs survive a new start; Delete on a song page takes it out of its list', async () => {
  const [first, second] = catalogue;
  const page = await harness.newPage();
  await openHome(page);
  await keep(page, first, [['Favorite', 'Favorited']]);
  await keep(page, second, [
    ['Download', 'Downloaded'],
    ['Favorite', 'Favorited'],
    ['Favorite', 'Already marked as Favorited'],
  ]);

  // A new start of the app reads the same file.
  await page.reload();
  await row(page, 1, first.title).waitFor({ timeout: 20000 });
  await button(page, 'Favourites').click();
  await page.getByText('All Favorites').waitFor();
  await button(page, 'Delete all').waitFor();
  await expectList(page, [first.title, second.title]);
  await page.screenshot({ path: `${artifacts}/saved-favourites.png` });
  assert.deepEqual(await drawnRow(row(page, 2, second.title)), {
    icon: glyphs.favorite,
    artist: 'Orelo Vantu',
  });

  await row(page, 1, first.title).click();
  await button(page, 'Delete').waitFor();
  assert.equal(await button(page, 'Favorite').count(), 0);
  await page.screenshot({ path: `${artifacts}/song-saved.png` });
  await button(page, 'Delete').click();
  await page.getByText('All Favorites').waitFor();
  await expectList(page, [second.title]);

  // The download of the same song is untouched, and keeps its full stop.
  await page.goBack();
  await button(page, 'Downloads').click();
  await page.getByText('All Downloads').waitFor();
  await expectList(page, [`${second.title}.`]);
  assert.deepEqual(await drawnRow(row(page, 1, `${second.title}.`)), {
    icon: glyphs['file-download'],
    artist: 'Orelo Vantu',
  });
  await page.context().close();
});

test('delete-all asks first; Cancel keeps the list, Delete empties only it', async () => {
  const [first, second, third] = catalogue;
  const page = await harness.newPage();
  await openHome(page);
  await keep(page, first, [['Download', 'Downloaded']]);
  await keep(page, second, [['Download', 'Downloaded']]);
  await keep(page, third, [['Favorite', 'Favorited']]);
  await button(page, 'Downloads').click();
  await expectList(page, [`${first.title}.`, `${second.title}.`]);

  await button(page, 'Delete all').click();
  await page.getByText('Delete?').waitFor();
  await page.getByText('Do you want to DELETE all Downloaded lyrics??').waitFor();
  await page.waitForTimeout(500); // the dialog fades in
  await page.screenshot({ path: `${artifacts}/saved-dialog.png` });
  await button(page, 'Cancel').click();
  await page.getByText('Delete?').waitFor({ state: 'detached' });
  assert.deepEqual(await rowLabels(page), [`1. ${first.title}.`, `2. ${second.title}.`]);

  await button(page, 'Delete all').click();
  await button(page, 'Delete').click();
  await page.getByText('No Downloaded Lyrics').waitFor({ timeout: 15000 });
  assert.equal(await button(page, 'Delete all').count(), 0);
  await page.screenshot({ path: `${artifacts}/saved-empty.png` });

  await page.goBack();
  await button(page, 'Favourites').click();
  await expectList(page, [third.title]);
  await page.context().close();
});

test('Share hands the opening quote, the song and the app text to the browser', async () => {
  const song = catalogue[2];
  const page = await harness.newPage();
  await spyOnShare(page);
  await openHome(page);
  await page.getByLabel('Search lyrics').fill(song.title);
  await row(page, 1, song.title).click();
  await button(page, 'Share').click();
  await page.waitForFunction(() => window.__shared.length === 1);
  const [sheet] = await shared(page);
  assert.equal(
    sheet.text,
    `\u201C${song.title}${song.artist}${song.lyrics}.Get song lyrics of Orelo Vantu by downloading our app. enjoy`,
  );
  assert.match(String(sheet.title), /^ https:\/\/[^/]+\/store\/apps\/details\?id=[\w.]+$/);
  await page.screenshot({ path: `${artifacts}/song-catalogue.png` });
  await page.context().close();
});
