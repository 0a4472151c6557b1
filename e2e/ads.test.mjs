// Browser journeys through the ads of the web build, which runs the simulated ad network:
// the test banner in the home screen's band and the test interstitial paced by the songs
// opened. The network is shaped before the bundle runs through globalThis.__adSimOptions
// and driven afterwards through globalThis.__adSim.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { button, row } from '../test/support/browserPage.mjs';
import { artifacts, fetchSampleCatalogue, startHarness } from './harness.mjs';

let harness;
let catalogue;

before(async () => {
  harness = await startHarness();
  catalogue = await fetchSampleCatalogue(harness.url);
  assert.ok(catalogue.length >= 3, 'the sample catalogue has songs');
});
after(() => harness?.close());

/** A page whose console lines are kept, with the simulated network shaped by `options`. */
async function openApp(options) {
  const page = await harness.newPage();
  const log = [];
  page.on('console', (message) => {
    if (message.type() === 'log') log.push(message.text());
  });
  if (options) {
    await page.addInitScript((o) => {
      globalThis.__adSimOptions = o;
    }, options);
  }
  await page.goto(harness.url);
  await row(page, 1, catalogue[0].title).waitFor({ timeout: 20000 });
  return { page, log };
}

async function waitForLine(log, prefix, count = 1) {
  const deadline = Date.now() + 10000;
  while (log.filter((l) => l.startsWith(prefix)).length < count) {
    if (Date.now() > deadline) assert.fail(`no ${count}× "${prefix}" in:\n${log.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Opens the first catalogue song; returns whether the test interstitial came up over it. */
async function openSong(page) {
  await row(page, 1, catalogue[0].title).click();
  await button(page, 'Share').waitFor();
  const ad = page.getByTestId('test-interstitial');
  try {
    await ad.waitFor({ timeout: 1000 });
    return true;
  } catch {
    return false;
  }
}

/** Closes the interstitial and checks the user is back on the song page. */
async function closeAd(page) {
  await button(page, 'Close').click();
  await page.getByTestId('test-interstitial').waitFor({ state: 'detached' });
  await button(page, 'Share').waitFor();
  assert.match(new URL(page.url()).pathname, /^\/song\//);
}

test('the test banner comes in after start-up and the band opens under the list', async () => {
  const { page, log } = await openApp();
  const banner = page.getByRole('button', { name: 'Test banner' });
  await banner.waitFor({ timeout: 10000 });
  const band = await page.getByTestId('banner-band').boundingBox();
  assert.equal(band.height, 76); // 0.19 of a 400 wide window
  const search = await page.getByLabel('Search lyrics').boundingBox();
  const box = await banner.boundingBox();
  assert.ok(box.y >= band.y && box.y + box.height <= band.y + band.height, 'banner in its band');
  assert.ok(search.y < band.y, 'the band is below the song list');
  await page.screenshot({ path: `${artifacts}/ads-banner.png` });

  await waitForLine(log, 'Interstitial - onAdReady: ');
  const startUp = log.filter((l) => l !== String(catalogue.length));
  assert.deepEqual(startUp.slice(0, 2), [
    'AdvertiserID: simulated-advertiser-id',
    'Banner DefaultBanner capped: false',
  ]);
  assert.ok(startUp.includes('onInitializationComplete'));
  assert.ok(startUp.some((l) => l.startsWith('onAdLoaded: AdInfo(adUnit=banner')));

  // A click on the banner is logged by the home screen's banner handler.
  await banner.click();
  await waitForLine(log, 'Banner - onAdClicked: ');
  await page.context().close();
});

test('openings 1 and 3 show the test interstitial; Close returns to the song page', async () => {
  const { page, log } = await openApp();
  await waitForLine(log, 'Interstitial - onAdReady: ');
  const shown = [];
  for (let opening = 1; opening <= 4; opening++) {
    const showing = await openSong(page);
    shown.push(showing);
    if (showing) {
      if (opening === 1) await page.screenshot({ path: `${artifacts}/ads-interstitial.png` });
      await closeAd(page);
      if (opening === 1) await page.screenshot({ path: `${artifacts}/ads-after-close.png` });
      // The closed ad is followed by a request for the next one.
      await waitForLine(log, 'Interstitial - onAdReady: ', opening + 1);
    }
    await page.goBack();
    await row(page, 1, catalogue[0].title).waitFor();
  }
  assert.deepEqual(shown, [true, false, true, false]);
  assert.equal(log.filter((l) => l === 'Default placement capped: false').length, 2);
  assert.equal(log.filter((l) => l.startsWith('Interstitial - onAdClosed: ')).length, 2);
  await page.context().close();
});

test('with no interstitial ready the first opening shows nothing; a later one does', async () => {
  const { page, log } = await openApp({ behaviour: { interstitialLoad: 'silent' } });
  await page.getByRole('button', { name: 'Test banner' }).waitFor({ timeout: 10000 });
  assert.equal(await openSong(page), false);
  assert.ok(!log.some((l) => l.startsWith('Default placement capped')), 'no cap query');
  await page.goBack();

  // From now on the network fills requests: opening 2 asks, opening 3 shows.
  await page.evaluate(() => {
    globalThis.__adSim.behaviour.interstitialLoad = 'ready';
  });
  assert.equal(await openSong(page), false);
  await waitForLine(log, 'Interstitial - onAdReady: ');
  await page.goBack();
  assert.equal(await openSong(page), true);
  await closeAd(page);
  await page.context().close();
});

test('the first Favourites press shows the interstitial over the Favourites screen', async () => {
  const page = await harness.newPage();
  const log = [];
  page.on('console', (message) => message.type() === 'log' && log.push(message.text()));
  // The stack's code and the saved list's come slowly, as on a slow network: the ad must
  // still wait for the screen it belongs to.
  await page.route(/\/(AppNavigation|ViewAll)-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700));
    await route.continue();
  });
  await page.goto(harness.url);
  await row(page, 1, catalogue[0].title).waitFor({ timeout: 20000 });
  await waitForLine(log, 'Interstitial - onAdReady: ');

  await button(page, 'Favourites').click();
  await page.getByTestId('test-interstitial').waitFor({ timeout: 10000 });
  // Under the ad: the Favourites screen, already pushed.
  assert.equal(new URL(page.url()).pathname, '/saved/1');
  assert.equal(await page.getByText('All Favorites').count(), 1);
  await page.screenshot({ path: `${artifacts}/ads-over-favourites.png` });
  await button(page, 'Close').click();
  await page.getByTestId('test-interstitial').waitFor({ state: 'detached' });
  await page.getByText('All Favorites').waitFor();
  await waitForLine(log, 'Interstitial - onAdClosed: ');
  await page.context().close();
});
