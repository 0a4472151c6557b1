// The screens at three window shapes: a portrait phone, a landscape phone and a desktop
// window. Each journey loads the app once: home, a song page, back, a saved list.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { button, row } from '../test/support/browserPage.mjs';
import { artifacts, fetchSampleCatalogue, startHarness } from './harness.mjs';

let harness;
let catalogue;

before(async () => {
  harness = await startHarness();
  catalogue = await fetchSampleCatalogue(harness.url);
});
after(() => harness?.close());

/** A box as the page lays it out, in window coordinates. */
const box = (locator) =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, bottom: r.bottom, right: r.right };
  });

function assertInside(inner, outer, what) {
  const slack = 0.5;
  assert.ok(
    inner.x >= outer.x - slack &&
      inner.y >= outer.y - slack &&
      inner.right <= outer.right + slack &&
      inner.bottom <= outer.bottom + slack,
    `${what}: ${JSON.stringify(inner)} lies outside ${JSON.stringify(outer)}`,
  );
}

/** The numbered rows wholly inside `area`. */
async function rowsInside(page, area) {
  const boxes = await page
    .getByRole('button', { name: /^\d+\. / })
    .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().toJSON()));
  return boxes.filter((b) => b.y >= area.y && b.bottom <= area.bottom && b.width > 0).length;
}

/** The first line of the first lyrics block, as one rectangle. */
const firstLyricLine = (page) =>
  page
    .getByTestId('lyrics-part')
    .first()
    .evaluate((el) => {
      const text = el.firstChild;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, Math.min(3, text.length));
      return range.getClientRects()[0].toJSON();
    });

const sizes = [
  { width: 400, height: 800, column: 400, rows: 8 },
  { width: 800, height: 400, column: 320, rows: 3 },
  { width: 1280, height: 800, column: 450, rows: 8 },
];

for (const { width, height, column, rows } of sizes) {
  test(`${width}x${height}: a ${column} px column; home, song page and saved list fit`, async () => {
    const context = await harness.browser.newContext({ viewport: { width, height } });
    try {
      const page = await context.newPage();
      await page.addInitScript(() => {
        globalThis.__adSimOptions = { behaviour: { interstitialLoad: 'silent' } };
      });
      await page.goto(harness.url);
      const first = catalogue[0];
      await row(page, 1, first.title).waitFor({ timeout: 20000 });
      await page.getByTestId('banner-band').waitFor();
      const windowBox = { x: 0, y: 0, width, height, right: width, bottom: height };

      // A centred column, and beside it the base colour rather than white.
      const columnBox = await box(page.getByTestId('app-column'));
      assert.equal(columnBox.width, column);
      assert.ok(Math.abs(columnBox.x - (width - column) / 2) <= 0.5, 'the column is centred');
      assert.equal(columnBox.height, height);
      const outside = await page.evaluate(
        () =>
          getComputedStyle(
            /** @type {Element} */ (
              document.querySelector('[data-testid="app-column"]')?.parentElement
            ),
          ).backgroundColor,
      );
      assert.equal(outside, 'rgb(96, 125, 139)');

      // The picture fills the home screen's content area (the box it is laid in), covering
      // it: scaled to fill, centred, cropped.
      const picture = page.getByTestId('background').first();
      const pictureBox = await box(picture);
      const [areaBox, imageBox, fit] = await picture.evaluate((el) => {
        const image = /** @type {HTMLImageElement} */ (el.querySelector('img'));
        const style = getComputedStyle(image);
        return [
          el.parentElement.getBoundingClientRect().toJSON(),
          image.getBoundingClientRect().toJSON(),
          [style.objectFit, style.objectPosition, image.complete && image.naturalWidth > 0],
        ];
      });
      for (const inner of [areaBox, imageBox]) {
        assert.deepEqual(
          [pictureBox.x, pictureBox.y, pictureBox.width, pictureBox.height],
          [inner.x, inner.y, inner.width, inner.height],
        );
      }
      assert.deepEqual(fit, ['cover', '50% 50%', true]);

      // Enough rows above the banner band, all inside the column.
      const band = await box(page.getByTestId('banner-band'));
      const listArea = { ...columnBox, bottom: band.y };
      const shown = await rowsInside(page, listArea);
      assert.ok(shown >= rows, `${shown} rows shown, at least ${rows} expected`);
      assertInside(await box(row(page, 1, first.title)), columnBox, 'the first row');
      await page.screenshot({ path: `${artifacts}/window-${width}x${height}-home.png` });

      // The song page: the first lyric line is on screen.
      await row(page, 1, first.title).click();
      await button(page, 'Favorite').click();
      await page.getByText('Favorited', { exact: true }).waitFor();
      assertInside(await firstLyricLine(page), windowBox, 'the first lyric line');
      await page.screenshot({ path: `${artifacts}/window-${width}x${height}-song.png` });
      await page.goBack();

      // The saved list: its first row and the delete-all button are on screen.
      await button(page, 'Favourites').click();
      await row(page, 1, first.title).waitFor({ timeout: 15000 });
      await page.getByLabel('Loading').waitFor({ state: 'detached', timeout: 15000 });
      assertInside(await box(row(page, 1, first.title)), windowBox, 'the first saved row');
      assertInside(await box(button(page, 'Delete all')), windowBox, 'the delete-all button');
      await page.screenshot({ path: `${artifacts}/window-${width}x${height}-saved.png` });
    } finally {
      await context.close();
    }
  });
}

test('rows grow with their titles and never overlap; one-line titles keep their height', async () => {
  const lines = ['One line', 'Two\nlines', 'Four\nlines\nof\ntitle', '\n\n\n', 'After them'];
  const songs = lines.map((title, i) => ({ id: String(i + 1), title, lyrics: 'la', artist: 'x' }));
  const context = await harness.browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    await page.route('**/apps/get.php', (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(songs),
      }),
    );
    await page.goto(harness.url);
    await row(page, lines.length, lines[lines.length - 1]).waitFor({ timeout: 20000 });
    const rows = await Promise.all(lines.map((title, i) => box(row(page, i + 1, title))));
    const titles = await Promise.all(
      lines.map((title, i) => box(row(page, i + 1, title).getByText(`${i + 1}.`))),
    );
    assert.equal(rows[0].height, 60, 'a one-line title keeps the row 0.15 of the width high');
    assert.equal(rows.at(-1).height, 60);
    assert.ok(rows[1].height > 60 && rows[2].height > rows[1].height, 'taller titles, taller rows');
    for (let i = 0; i < lines.length; i++) {
      assertInside(titles[i], rows[i], `the title of row ${i + 1}`);
      if (i > 0) assert.ok(rows[i].y >= rows[i - 1].bottom - 0.5, `row ${i + 1} starts below`);
    }

    // The sample catalogue's long title, wrapped in its row, the next row below it.
    await page.unroute('**/apps/get.php');
    await page.reload();
    const long = catalogue.findIndex((s) => s.title.length > 150);
    const longRow = row(page, long + 1, catalogue[long].title);
    await longRow.waitFor({ timeout: 20000 });
    await longRow.scrollIntoViewIfNeeded();
    const longBox = await box(longRow);
    assertInside(await box(longRow.getByText(catalogue[long].title)), longBox, 'the long title');
    const next = await box(row(page, long + 2, catalogue[long + 1].title));
    assert.ok(next.y >= longBox.bottom - 0.5, 'the row after the long title starts below it');
    await page.screenshot({ path: `${artifacts}/long-titles.png` });

    // A resize to a desktop window re-lays the same list out in a column: the list keeps
    // its place (the long row still on screen) and nothing reloads.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="app-column"]')?.getBoundingClientRect().width === 450,
    );
    const moved = await box(longRow);
    assert.ok(moved.y >= 0 && moved.y < 800, `the long row stays on screen (y ${moved.y})`);
    assert.equal(await page.getByLabel('Loading').count(), 0);
  } finally {
    await context.close();
  }
});

test('a 10 MB title: the home list, its song page and Favourites stay responsive', async () => {
  const words = 'lantern over the quiet harbour ';
  const huge = `Huge ${words.repeat(Math.ceil((10 * 1024 * 1024) / words.length))}end`;
  const songs = [catalogue[0], { ...catalogue[1], title: huge }, ...catalogue.slice(2, 6)];
  const context = await harness.browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      globalThis.__adSimOptions = { behaviour: { interstitialLoad: 'silent' } };
      // Every frame's distance from the one before, with the time it ended.
      const gaps = [];
      let last = performance.now();
      const frame = (now) => {
        gaps.push([now, now - last]);
        last = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      window.__longestGapSince = (since) =>
        Math.max(0, ...gaps.filter(([end]) => end >= since).map(([, gap]) => gap));
    });
    await page.route('**/apps/get.php', (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(songs),
      }),
    );
    const hugeRow = page.getByRole('button', { name: /^2\. Huge lantern/ });
    // The longest frame gap from `act` until a second after it has shown `shown`.
    const responsive = async (act, shown, what) => {
      const since = await page.evaluate(() => performance.now());
      await act();
      await shown.waitFor({ timeout: 30000 });
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(1000);
      const gap = await page.evaluate((t) => window.__longestGapSince(t), since);
      assert.ok(gap < 200, `${what}: a frame took ${Math.round(gap)} ms`);
    };

    await responsive(() => page.goto(harness.url), hugeRow, 'the home list');
    await page.mouse.wheel(0, -400);
    const titlePart = page.getByTestId('title-part').first();
    await responsive(() => hugeRow.click(), titlePart, 'the song page');
    assert.match(await titlePart.innerText(), /^Huge lantern/);
    await responsive(
      () => button(page, 'Favorite').click(),
      page.getByText('Favorited', { exact: true }),
      'saving it',
    );
    await page.goBack();
    await responsive(
      () => button(page, 'Favourites').click(),
      page.getByRole('button', { name: /^1\. Huge lantern/ }),
      'Favourites',
    );
    await page.screenshot({ path: `${artifacts}/huge-title-favourites.png` });
  } finally {
    await context.close();
  }
});
