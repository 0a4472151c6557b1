/*
 * Drives the app in a real browser, from its home screen out to the pages above it and back. One
 * harness and one copy of the sample catalogue, fetched from that harness's server before the
 * first test, serve all the tests. Expected titles, counts and row numbers come mostly from that
 * copy, so the list must keep the catalogue's order. Each test opens its own page, waits for the
 * first row or the failure text before it acts, and closes the page's context as its last step.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { drawnRow, glyphs, row } from '../test/support/browserPage.mjs';
import { artifacts, fetchSampleCatalogue, startHarness } from './harness.mjs';

let harness;
let catalogue;

before(async () => {
  harness = await startHarness();
  catalogue = await fetchSampleCatalogue(harness.url);
  assert.ok(catalogue.length >= 20, 'the sample catalogue has songs');
});
// When startHarness rejects, `harness` is still undefined; the optional call keeps this hook from
// adding a TypeError to the real error.
after(() => harness?.close());

test('the list shows after the spinner, numbered, and the search filters it', async () => {
  const page = await harness.newPage();
  await page.goto(harness.url);
  await page.getByLabel('Loading').waitFor();
  await row(page, 1, catalogue[0].title).waitFor({ timeout: 15000 });
  await row(page, 2, catalogue[1].title).waitFor();
  await page.screenshot({ path: `${artifacts}/home.png` });
  // Beside its label, a row draws the catalogue's icon and the artist line.
  assert.deepEqual(await drawnRow(row(page, 1, catalogue[0].title)), {
    icon: glyphs['queue-music'],
    artist: 'Orelo Vantu',
  });

  // The empty field shows its hint, the field's own placeholder.
  const field = page.getByLabel('Search lyrics');
  // Shaped like a locator so the checks read alike. `:placeholder-shown` matches only while the
  // field is empty, and it is evaluated afresh on each call.
  const hint = { isVisible: () => field.evaluate((el) => el.matches(':placeholder-shown')) };
  assert.equal(await field.getAttribute('placeholder'), 'SEARCH LYRICS');
  assert.equal(await hint.isVisible(), true);

  // Search for part of one title, in capitals: matches are renumbered from 1.
  const target = catalogue.find((s, i) => i > 2 && s.title.length > 4);
  // Characters 1 to 3 of the title, so "Amber" would give "MBE". A title longer than 4 characters
  // always fills all three, and the capitals show that the search ignores case.
  const needle = target.title.slice(1, 4).toUpperCase();
  // Same rule as the search: a substring in either case, in catalogue order. The first match can
  // be an earlier song than `target`, which is why the wait below uses `expected[0]`.
  const expected = catalogue.filter((s) => s.title.toLowerCase().includes(needle.toLowerCase()));
  await field.fill(needle);
  await row(page, 1, expected[0].title).waitFor();
  assert.equal(await hint.isVisible(), false, 'the hint leaves with the first letter');
  const rows = page.getByRole('button', { name: /^\d+\. / });
  // The count is read once, without polling, and it counts mounted rows. It equals the number of
  // matches only while they are few enough to be mounted together.
  await assert.doesNotReject(async () => {
    assert.equal(await rows.count(), expected.length);
  });
  await page.getByLabel('Search lyrics').fill('zzzz-no-such-title');
  await page.getByText('No matching Lyrics').waitFor();
  await page.getByLabel('Search lyrics').fill('');
  await row(page, 1, catalogue[0].title).waitFor();
  assert.equal(await hint.isVisible(), true, 'the emptied field shows its hint again');
  await page.context().close();
});

test('the list scrolls to its last row, comes back to the top for new results, and a pressed row shades', async () => {
  const page = await harness.newPage();
  await page.goto(harness.url);
  const first = row(page, 1, catalogue[0].title);
  await first.waitFor({ timeout: 15000 });
  // Rows further down are mounted as the list scrolls to them.
  const last = row(page, catalogue.length, catalogue.at(-1).title);
  const start = await first.boundingBox();
  assert.ok(start);
  // Wheel events go to whatever is under the pointer, so it has to be over the list before the
  // loop turns the wheel.
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  // `isVisible` answers at once, so the loop scrolls until the row shows or 40 turns (16000 px)
  // are used up. The wait after it then gives the row time to settle, or fails.
  for (let i = 0; i < 40 && !(await last.isVisible()); i++) await page.mouse.wheel(0, 400);
  await last.waitFor();
  assert.equal(await first.count(), 0, 'rows far above the screen are let go');

  // A search shows its results from the top of the list.
  await page.getByLabel('Search lyrics').fill(catalogue[0].title.slice(0, 3));
  const top = row(page, 1, catalogue[0].title);
  await top.waitFor();
  const box = await top.boundingBox();
  assert.ok(box);
  assert.ok(Math.abs(box.y - start.y) < 1, `the first result is at the top (y ${box.y})`);

  // A row shows that it is pressed, and the tap opens its song.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Press and release are separate steps because the shading can only be read while the button is
  // held.
  await page.mouse.down();
  assert.equal(await top.evaluate((el) => getComputedStyle(el).opacity), '0.7');
  await page.mouse.up();
  await page.getByRole('button', { name: 'Share', exact: true }).waitFor();
  await page.context().close();
});

test('a search with fewer results than a screenful leaves nothing to scroll', async () => {
  const page = await harness.newPage();
  await page.goto(harness.url);
  await row(page, 1, catalogue[0].title).waitFor({ timeout: 15000 });
  const list = page.locator('.ov-list');
  // Without this, the final check would also pass for a list that never had anything to scroll.
  assert.ok(
    await list.evaluate((el) => el.scrollHeight > el.clientHeight),
    'the catalogue scrolls',
  );
  // Takes the first letter found in 2 to 4 titles: one in 12 titles is passed over, one in 3 is
  // taken. With no such letter the result is undefined and the next assertion says so.
  const letter = [...'abcdefghijklmnopqrstuvwxyz'].find((c) => {
    const n = catalogue.filter((s) => s.title.toLowerCase().includes(c)).length;
    return n >= 2 && n <= 4;
  });
  assert.ok(letter, 'the sample catalogue has a letter in a few titles only');
  const found = catalogue.filter((s) => s.title.toLowerCase().includes(letter));
  await page.getByLabel('Search lyrics').fill(letter);
  await row(page, found.length, found.at(-1).title).waitFor();
  // The space the catalogue's rows took below the screen goes once the results are drawn.
  await page.waitForFunction(
    () => {
      const el = document.querySelector('.ov-list');
      return el !== null && el.scrollHeight <= el.clientHeight;
    },
    null,
    { timeout: 3000 },
  );
  await page.context().close();
});

test('with the catalogue server down the failure view shows after the hold', async () => {
  const page = await harness.newPage();
  await page.route(new URL('/apps/get.php', harness.url).href, (route) =>
    route.abort('connectionrefused'),
  );
  await page.goto(harness.url);
  // The clock starts only after `goto` has resolved, when part of the hold may be over, so the
  // check below asks for 4500 ms and not the full 5000.
  const started = Date.now();
  await page.getByText('Oopss!! something went wrong').waitFor({ timeout: 15000 });
  assert.ok(Date.now() - started >= 4500, 'the spinner is held for 5 s');
  await page.screenshot({ path: `${artifacts}/home-failure.png` });
  await page.context().close();
});

test("the browser's Back button closes the top page", async () => {
  const page = await harness.newPage();
  await page.goto(harness.url);
  await row(page, 1, catalogue[0].title).waitFor({ timeout: 15000 });
  // The text typed here is the evidence for later: a reloaded home screen would come back with an
  // empty field.
  await page.getByLabel('Search lyrics').fill(catalogue[0].title);
  await page.getByRole('button', { name: 'Downloads', exact: true }).click();
  await page.getByText('All Downloads').waitFor();
  await page.goBack();
  await page.getByRole('button', { name: 'Downloads', exact: true }).waitFor();
  // The home screen is as it was: same search text, nothing reloaded.
  assert.equal(await page.getByLabel('Search lyrics').inputValue(), catalogue[0].title);
  await row(page, 1, catalogue[0].title).click();
  await page.getByText(catalogue[0].lyrics.split('\n')[0]).first().waitFor();
  await page.goBack();
  await row(page, 1, catalogue[0].title).waitFor();
  await page.context().close();
});

test("the first press fetches the stack; a saved list's link opens that list at once", async () => {
  const page = await harness.newPage();
  await page.goto(harness.url);
  await row(page, 1, catalogue[0].title).waitFor({ timeout: 15000 });
  // Resource entries belong to the current document and start anew with each load, so both counts
  // have to be taken before the reload below.
  const scripts = () =>
    page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js')).length,
    );
  const onHome = await scripts();
  await page.getByRole('button', { name: 'Favourites', exact: true }).click();
  await page.getByText('All Favorites').waitFor();
  assert.ok(
    (await scripts()) > onHome,
    'the stack and the pages above home come when first wanted',
  );

  // A reload keeps the saved list (its kind is in the link), and Back leads home.
  await page.reload();
  await page.getByText('All Favorites').waitFor({ timeout: 15000 });
  assert.equal(await row(page, 1, catalogue[0].title).isVisible(), false);
  await page.goBack();
  await row(page, 1, catalogue[0].title).waitFor({ timeout: 15000 });
  assert.equal(new URL(page.url()).pathname, '/');
  await page.context().close();
});
