// Accessibility of the screens in Chromium: axe-core on each screen and the open dialog,
// then the keyboard alone through home, a song page and a saved list. Colour contrast is
// left out: the brand's fixed colours give it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { button, row } from '../test/support/browserPage.mjs';
import { fetchSampleCatalogue, startHarness } from './harness.mjs';

let harness;
let catalogue;

before(async () => {
  harness = await startHarness();
  catalogue = await fetchSampleCatalogue(harness.url);
});
after(() => harness?.close());

async function assertNoViolations(page, where) {
  const { violations } = await new AxeBuilder({ page })
    .options({
      rules: {
        'color-contrast': { enabled: false },
        // Off by default (experimental); rows and buttons must say what they show.
        'label-content-name-mismatch': { enabled: true },
      },
    })
    .analyze();
  const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' | ')}`);
  assert.deepEqual(found, [], `axe on ${where}`);
}

/** The accessible name (or the tag) of the focused element. */
const focused = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('aria-label') ?? el?.tagName;
  });

const scrolled = (page) =>
  page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return [root.scrollTop, root.scrollLeft];
  });

test('axe finds nothing on home, a song page, a saved list and the dialog; the keyboard reaches all', async () => {
  const context = await harness.browser.newContext({ viewport: { width: 800, height: 400 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      globalThis.__adSimOptions = { behaviour: { interstitialLoad: 'silent' } };
    });
    await page.goto(harness.url);
    const [first, second] = catalogue;
    await row(page, 1, first.title).waitFor({ timeout: 20000 });
    await page.getByTestId('banner-band').waitFor();
    await assertNoViolations(page, 'the home screen');

    // Tab goes through the buttons, the search field and the rows in reading order.
    const order = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    assert.deepEqual(order, [
      'Favourites',
      'Downloads',
      'Search lyrics',
      `1. ${first.title}, Orelo Vantu`,
      `2. ${second.title}, Orelo Vantu`,
    ]);

    // The focused search field: the bar rings its rounded shape, the field draws no box.
    await page.getByLabel('Search lyrics').focus();
    const bar = await page
      .getByTestId('search-bar')
      .evaluate((el) => [
        getComputedStyle(el).outlineStyle,
        getComputedStyle(el).borderTopRightRadius,
      ]);
    assert.equal(bar[0], 'solid');
    assert.notEqual(bar[1], '0px');
    // Chromium draws an `auto` ring whatever its width, so the width alone proves nothing.
    const field = await page
      .getByLabel('Search lyrics')
      .evaluate((el) => [getComputedStyle(el).outlineStyle, getComputedStyle(el).outlineWidth]);
    assert.notEqual(field[0], 'auto');
    assert.equal(field[1], '0px');
    await page.getByLabel('Search lyrics').press('Tab');

    // Tab from the field goes to the first row, and Enter opens it.
    assert.equal(await focused(page), `1. ${first.title}, Orelo Vantu`);
    await page.keyboard.press('Enter');
    await button(page, 'Favorite').waitFor();
    await assertNoViolations(page, 'a song page');
    await button(page, 'Favorite').focus();
    await page.keyboard.press('Space');
    await page.getByText('Favorited', { exact: true }).waitFor();
    await page.goBack();

    // A round button shows that it is pressed, in its own round shape.
    const favourites = button(page, 'Favourites');
    await favourites.focus();
    await page.keyboard.down('Space');
    const pressed = await favourites.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(el).borderTopLeftRadius,
    ]);
    await page.keyboard.up('Space');
    assert.notEqual(pressed[0], 'rgba(0, 0, 0, 0)', 'pressed feedback');
    assert.notEqual(pressed[1], '0px');
    // Row 1 of home has the same title: the saved list's own heading says it is up.
    await page.getByText('All Favorites').waitFor({ timeout: 15000 });
    await row(page, 1, first.title).waitFor({ timeout: 15000 });
    await page.getByLabel('Loading').waitFor({ state: 'detached', timeout: 15000 });
    await assertNoViolations(page, 'a saved list');

    // The dialog: a labelled modal that takes the focus, never scrolls the document, and
    // gives the focus back; Escape is Cancel.
    for (const close of ['Escape', 'Cancel']) {
      await button(page, 'Delete all').click();
      const dialog = page.getByRole('dialog', { name: 'Delete?' });
      await dialog.waitFor();
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      assert.equal(await focused(page), 'Cancel', 'the focus moves into the dialog');
      assert.deepEqual(await scrolled(page), [0, 0]);
      if (close === 'Escape') {
        await page.waitForTimeout(300); // the dialog fades in
        await assertNoViolations(page, 'the open dialog');
        await page.keyboard.press('Escape');
      } else {
        await button(page, 'Cancel').click();
      }
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await focused(page), 'Delete all', 'the focus comes back');
      assert.deepEqual(await scrolled(page), [0, 0]);
      await row(page, 1, first.title).waitFor();
    }
  } finally {
    await context.close();
  }
});
