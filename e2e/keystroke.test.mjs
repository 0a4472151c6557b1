import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { row } from '../test/support/browserPage.mjs';
import { fetchSampleCatalogue, startHarness } from './harness.mjs';

let harness;
let catalogue;

before(async () => {
  harness = await startHarness();
  catalogue = await fetchSampleCatalogue(harness.url);
});
after(() => harness?.close());

// A second change after the keystroke's frame costs a frame of its own, and a keystroke
// typed just after it waits for the next display refresh.
test('a keystroke changes the list once, in its own frame, and nothing after it', async () => {
  const page = await harness.newPage();
  await page.goto(harness.url);
  await row(page, 1, catalogue[0].title).waitFor({ timeout: 15000 });
  // The list measures its first frame when the page is idle.
  await page.waitForTimeout(500);
  const letter = [...'aeiourstnl'].find((c) => {
    const found = catalogue.filter((s) => s.title.toLowerCase().includes(c));
    return found.length >= 2 && found[0] !== catalogue[0];
  });
  assert.ok(letter, 'the sample catalogue has a letter whose first match is not its first song');
  const first = catalogue.find((s) => s.title.toLowerCase().includes(letter));
  for (const [text, shown] of [
    [letter, first],
    ['', catalogue[0]],
  ]) {
    await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__changes = 0;
      const observer = new MutationObserver(() => w.__changes++);
      observer.observe(/** @type {Element} */ (document.querySelector('.ov-list-box')), {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      w.__stopWatching = () => observer.disconnect();
    });
    await page.getByLabel('Search lyrics').fill(text);
    await row(page, 1, shown.title).waitFor();
    // Its frame, and the list's measuring of it once the page is idle.
    await page.waitForTimeout(500);
    const changes = await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__stopWatching();
      return w.__changes;
    });
    assert.equal(changes, 1, `"${text}": the list changed in ${changes} tasks`);
  }
  await page.context().close();
});
