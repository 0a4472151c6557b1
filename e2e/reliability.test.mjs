// Reliability in the browser, on the built web app with its real saved-songs file (OPFS):
// reloads in the middle of a burst of saves, hostile song texts, and where the ad key of
// a build ends up. Figures go to the reliability report when RELIABILITY_REPORT is set.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import {
  instrument,
  leaveSong,
  openHome,
  openSong,
  savedTitles,
  shownMessages,
  showsExactly,
  showsLyrics,
} from '../reliability/browser/appDriver.mjs';
import { button, row, rowLabels } from '../test/support/browserPage.mjs';
import { hostileSongs, sharedText } from '../reliability/browser/hostileSongs.mjs';
import {
  occurrences,
  startSecretBuild,
  TEST_APP_KEY,
} from '../reliability/browser/secretBuild.mjs';
import { writeSection } from '../reliability/report.cjs';
import { fullRun, runSeed, seeded, seedFor } from '../reliability/seeded.cjs';
import { startWebBuild } from '../tools/build-web.mjs';
import { createCatalogueServer, loadSampleSongs } from '../tools/catalogue-server/server.mjs';
import { closeServer, listen, startHarness } from './harness.mjs';

// Two builds take a minute each; they run while the other journeys do: one with a known
// ad key, and the production build as `npm run build:web` makes it. Both are same-origin.
const secretDist = mkdtempSync(join(tmpdir(), 'orelo-secret-dist-'));
/**
 * Only the handles are kept here. The last two tests await `done` and check its status, so a
 * failed build shows up there and not while this module loads.
 */
const secretBuild = startSecretBuild({ outDir: secretDist });
const productionDist = mkdtempSync(join(tmpdir(), 'orelo-production-dist-'));
const productionBuild = startWebBuild({ outDir: productionDist, catalogueHost: '' });
// Both builds are told to stop before their folders are removed, so a run that ends early does not
// delete a folder a build is still writing to.
after(() => {
  secretBuild.stop();
  productionBuild.stop();
  rmSync(secretDist, { recursive: true, force: true });
  rmSync(productionDist, { recursive: true, force: true });
});

/**
 * Button name to the message it brings up. The reload test also reads it backwards, to get from a
 * recorded message to the button that caused it.
 */
const messageFor = { Favorite: 'Favorited', Download: 'Downloaded' };
const listOf = { Favorite: 'Favourites', Download: 'Downloads' };
/**
 * A downloaded song is stored with a full stop after its title, so "Amber" is "Amber." in
 * Downloads and stays "Amber" in Favourites. Every comparison with a saved list has to go through
 * this.
 */
const storedTitle = (action, title) => (action === 'Download' ? `${title}.` : title);

/** Waits until the page has shown `count` messages in all. */
async function waitForShown(page, count) {
  // The record is in local storage, so it outlives a reload and `count` is a running total for the
  // whole context, not for the latest tap. Before the first message the key is missing and counts
  // as an empty list.
  await page.waitForFunction(
    (n) => JSON.parse(localStorage.getItem('__shown') ?? '[]').length >= n,
    count,
    { timeout: 15000 },
  );
}

test('a reload in the middle of a burst of saves keeps exactly the confirmed songs, once each', async () => {
  const songs = loadSampleSongs();
  const harness = await startHarness();
  try {
    const page = await harness.newPage();
    await instrument(page);
    await openHome(page, harness.url, songs[0].title);
    const random = seeded(seedFor(runSeed(), 4));
    const reloads = fullRun() ? 5 : 3;
    // The taps still unconfirmed when a reload came: they may go either way.
    const inFlight = { Favourites: new Set(), Downloads: new Set() };
    // `taps` is only reported, while `shown` is the total that waitForShown expects. `next` never
    // goes back, so each song is opened for saving at most once and a duplicate in a saved list
    // cannot come from the test. Five rounds of up to 3 songs take 15 songs at most.
    let taps = 0;
    let shown = 0;
    let next = 0;
    for (let r = 0; r < reloads; r++) {
      // Gives 2 or 3 songs: a draw of 0.4 makes 2 + 0, one of 0.7 makes 2 + 1. Since the last one
      // is cut by the reload, at least one song a round is fully confirmed.
      const count = 2 + Math.floor(random() * 2);
      for (let i = 0; i < count; i++) {
        const song = songs[next++];
        await openSong(page, song.title);
        // Seven times in ten both buttons are tapped, otherwise one of the two with even odds. The
        // second draw happens only in that other case, so changing a branch here shifts all later
        // choices made from the same seed.
        const actions =
          random() < 0.7 ? ['Favorite', 'Download'] : [random() < 0.5 ? 'Favorite' : 'Download'];
        if (i < count - 1) {
          // One tap after the other, as fast as a user can, then every confirmation.
          for (const action of actions) await button(page, action).click();
          taps += actions.length;
          shown += actions.length;
          await waitForShown(page, shown);
          await leaveSong(page);
          continue;
        }
        // The last song of a round: the page reloads after one of its taps, at once or a
        // few milliseconds later, while that save may still be on its way.
        const cutAfter = Math.floor(random() * actions.length);
        // Half the time the reload comes at once, otherwise after 0 to 24 ms. For two actions
        // `cutAfter` is 0 or 1, and the slice below ends one past it, so at least one save is
        // always started before the reload.
        const delay = random() < 0.5 ? 0 : Math.floor(random() * 25);
        // Every tap of this last song is noted as in flight, even if its message came before the
        // reload. The message record decides later whether it counts as confirmed.
        for (const action of actions.slice(0, cutAfter + 1)) {
          await button(page, action).click();
          taps += 1;
          inFlight[listOf[action]].add(storedTitle(action, song.title));
        }
        if (delay > 0) await page.waitForTimeout(delay);
        await page.reload();
        await row(page, 1, songs[0].title).waitFor({ timeout: 20000 });
        // The cut taps may or may not have left a message, so the total is read back from the
        // record. A guessed total could make the next waitForShown wait for a message that never
        // comes, or return too early.
        shown = (await shownMessages(page)).length;
      }
    }

    const messages = await shownMessages(page);
    const confirmed = { Favourites: [], Downloads: [] };
    for (const { text, song } of messages) {
      // Turns "Downloaded" back into "Download", which leads to the Downloads list and the title
      // with its full stop. A message outside the table fails the test here and is not dropped
      // unnoticed.
      const action = Object.keys(messageFor).find((a) => messageFor[a] === text);
      assert.ok(action, `unexpected message "${text}"`);
      confirmed[listOf[action]].push(storedTitle(action, song));
    }
    const figures = [];
    for (const list of ['Favourites', 'Downloads']) {
      const saved = await savedTitles(page, list, confirmed[list].length);
      // The next list is opened from the home screen, so this one has to be left first.
      await page.goBack();
      const lost = confirmed[list].filter((t) => !saved.includes(t));
      const unconfirmed = saved.filter((t) => !confirmed[list].includes(t));
      // A saved list of A, A, B has 3 entries and 2 distinct ones, which makes 1 duplicate.
      const duplicates = saved.length - new Set(saved).size;
      // In-flight saves that were neither confirmed nor kept. They are an allowed outcome, so they
      // are only reported and no assertion looks at them.
      const dropped = [...inFlight[list]].filter(
        (t) => !saved.includes(t) && !confirmed[list].includes(t),
      );
      figures.push([
        list,
        confirmed[list].length,
        confirmed[list].length - lost.length,
        lost.length,
        unconfirmed.length,
        dropped.length,
        duplicates,
      ]);
      assert.deepEqual(lost, [], `${list}: confirmed but not kept`);
      assert.equal(duplicates, 0, `${list}: ${saved.join(', ')}`);
      // Only a save still on its way when the page reloaded may be kept unconfirmed.
      assert.deepEqual(
        unconfirmed.filter((t) => !inFlight[list].has(t)),
        [],
        `${list}: kept without confirmation`,
      );
    }
    // Reached only when both lists passed, so a written section always has 0 in its lost and
    // duplicate columns. The order of each row in `figures` must match these columns.
    writeSection('4-restarts', {
      title: `4. Reloads mid-burst in the browser (${reloads} reloads, ${taps} taps, seed ${runSeed()})`,
      columns: [
        'list',
        'confirmed',
        'confirmed and kept',
        'confirmed, lost',
        'kept unconfirmed',
        'cut by a reload, not kept',
        'duplicates',
      ],
      rows: figures,
    });
    await page.context().close();
  } finally {
    await harness.close();
  }
});

test('hostile titles and lyrics show as plain text, share unchanged and read back byte for byte', async () => {
  const harness = await startHarness({
    reply: {
      status: 200,
      body: JSON.stringify(hostileSongs),
      contentType: 'application/json; charset=utf-8',
    },
  });
  // Each counter goes up only after its assertions have passed. A full run therefore shows every
  // song rendered once, stored and read twice, and shared three times.
  const checks = { rendered: 0, shared: 0, storedAndRead: 0 };
  try {
    const page = await harness.newPage();
    const dialogs = [];
    // Once a dialog listener is registered, Playwright leaves dialogs to it, and an open one
    // blocks the page. So it is dismissed here as well as recorded; otherwise later steps would
    // hang and not report the payload.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await instrument(page);
    // Looks for three traces of a payload: a global it set, elements its markup created and
    // dialogs it opened. The selector covers the whole document, so the app's own pages must not
    // use these elements either: a single `b` for bold text would count as injected.
    const nothingRan = async (where) => {
      const state = await page.evaluate(() => ({
        pwned: window.__pwned,
        injected: document.querySelectorAll(
          'img[src="x"], iframe, svg[onload], b, a[href^="javascript"]',
        ).length,
      }));
      assert.deepEqual(
        { ...state, dialogs },
        { pwned: undefined, injected: 0, dialogs: [] },
        where,
      );
    };
    // The number of shares so far is also the index of the next one: after 3 shares it waits for a
    // length above 3 and reads entry 3. The count is taken anew on each call because the record
    // sits on `window` and does not survive a reload.
    const shareAndCompare = async (expected) => {
      const before = await page.evaluate(() => window.__shared.length);
      await button(page, 'Share').click();
      await page.waitForFunction((n) => window.__shared.length > n, before);
      const text = await page.evaluate((n) => window.__shared[n].text, before);
      // Compares UTF-8 bytes and asserts only the outcome, so a mismatch in a very long lyric does
      // not print both texts. A missing text becomes an empty one and fails as a difference, where
      // Buffer.from(undefined) would throw.
      assert.ok(Buffer.from(text ?? '').equals(Buffer.from(expected)), 'shared text differs');
      checks.shared += 1;
    };

    await openHome(page, harness.url, hostileSongs[0].title);
    assert.deepEqual(
      await rowLabels(page),
      hostileSongs.map((s, i) => `${i + 1}. ${s.title}`),
    );
    let shown = 0;
    for (const song of hostileSongs) {
      await openSong(page, song.title);
      assert.ok(await showsExactly(page, song.title), `title of ${song.id} as text`);
      assert.ok(await showsLyrics(page, song.lyrics), `lyrics of ${song.id} as text`);
      checks.rendered += 1;
      await shareAndCompare(sharedText(song));
      for (const action of ['Favorite', 'Download']) {
        await button(page, action).click();
        await waitForShown(page, ++shown);
      }
      await nothingRan(`song page ${song.id}`);
      await leaveSong(page);
    }

    // A new start reads the stored rows back.
    await page.reload();
    await row(page, 1, hostileSongs[0].title).waitFor({ timeout: 20000 });
    for (const action of ['Favorite', 'Download']) {
      const list = listOf[action];
      const titles = hostileSongs.map((s) => storedTitle(action, s.title));
      // Strict on order too: the saved list has to show the songs in the order they were saved
      // above.
      assert.deepEqual(await savedTitles(page, list, titles.length), titles);
      for (const [i, song] of hostileSongs.entries()) {
        await row(page, i + 1, titles[i]).click();
        await button(page, 'Share').waitFor();
        assert.ok(await showsLyrics(page, song.lyrics), `stored lyrics of ${song.id}`);
        // A song opened from a saved list is shared under its stored title, so in Downloads the
        // expected text carries the added full stop.
        await shareAndCompare(sharedText(song, titles[i]));
        checks.storedAndRead += 1;
        await page.goBack();
        // The next pass waits for a Share button as its sign that the song page is open. Unless
        // the old button is gone first, that wait could be met by the page being left.
        await button(page, 'Share').waitFor({ state: 'detached' });
      }
      await nothingRan(list);
      await page.goBack();
    }
    // The closing 0 is a literal: any payload that ran would already have failed nothingRan, and
    // this section would not be written.
    writeSection('5-hostile-text', {
      title: '5. Hostile text (markup, direction marks, emoji, 1 MB lyrics)',
      columns: [
        'songs',
        'shown as plain text',
        'shared unchanged',
        'stored and read back identical',
        'payloads that ran',
      ],
      rows: [[hostileSongs.length, checks.rendered, checks.shared, checks.storedAndRead, 0]],
    });
    await page.context().close();
  } finally {
    await harness.close();
  }
});

test('the ad key is in the web build once, where the SDK takes it, and never in the console', async () => {
  const { status, output } = await secretBuild.done;
  assert.equal(status, 0, `the build with a test key failed:\n${output}`);
  // The list also holds files without a match, which is why they are filtered next and why the
  // report can say how many other files were searched.
  const files = occurrences(secretDist, TEST_APP_KEY);
  const withKey = files.filter((f) => f.count > 0);

  const app = createCatalogueServer({ staticDir: secretDist });
  const appPort = await listen(app);
  const harness = await startHarness(); // for its browser
  const consoleLines = [];
  const foreign = [];
  try {
    // Two journeys, one with ads that stay silent and one where start-up never completes and loads
    // fail, so the lines logged on the failure paths are searched for the key as well.
    for (const behaviour of [
      { interstitialLoad: 'silent' },
      { initCompletes: false, bannerLoad: 'fails', interstitialLoad: 'fails' },
    ]) {
      // A new context starts with empty storage. With a shared one, the second journey's Favorite
      // taps would bring up "Already marked as Favorited", and the exact wait for "Favorited"
      // would time out.
      const context = await harness.browser.newContext({ viewport: { width: 400, height: 800 } });
      const page = await context.newPage();
      page.on('console', (m) => consoleLines.push(m.text()));
      page.on('pageerror', (e) => consoleLines.push(String(e)));
      page.on('request', (request) => {
        const url = new URL(request.url());
        const own = url.origin === `http://127.0.0.1:${appPort}`;
        // `data:` and `blob:` addresses are read inside the browser and reach no host, so they do
        // not count as outside traffic.
        if (!own && url.protocol !== 'data:' && url.protocol !== 'blob:') foreign.push(url.href);
      });
      // Runs before the page's own scripts on every load, so the ad options and the replaced
      // `share` are in place when the app starts. The replacement resolves at once, and no system
      // share sheet opens.
      await page.addInitScript((b) => {
        globalThis.__adSimOptions = { behaviour: b };
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: () => Promise.resolve(),
        });
      }, behaviour);
      const songs = loadSampleSongs();
      await openHome(page, `http://127.0.0.1:${appPort}/`, songs[0].title);
      for (const song of songs.slice(0, 3)) {
        await openSong(page, song.title);
        await button(page, 'Favorite').click();
        await page.getByText('Favorited', { exact: true }).waitFor();
        await button(page, 'Share').click();
        await leaveSong(page);
      }
      await savedTitles(page, 'Favourites', 3);
      await page.goBack();
      await page.waitForTimeout(500); // let the last ad events arrive
      // If `init` was never called this yields undefined, so the comparison below fails for a
      // missing call as well as for a wrong key.
      const init = await page.evaluate(
        () => globalThis.__adSim.calls.find((c) => c.op === 'init')?.args[0],
      );
      assert.equal(init, TEST_APP_KEY, 'the ad SDK gets the key');
      await context.close();
    }
  } finally {
    await harness.close();
    await closeServer(app);
  }
  const inConsole = consoleLines.filter((l) => l.includes(TEST_APP_KEY));
  // Written before the assertions that follow, so the figures are there even when one of them
  // fails. Splitting the output at the key gives one piece more than there are matches: 3 pieces
  // mean 2 matches, hence the subtraction.
  writeSection('6a-secrets', {
    title: `6a. The ad key (built in as ${TEST_APP_KEY}) and the web app's traffic`,
    columns: ['where', 'looked at', 'times the key appears'],
    rows: [
      ['build output', `${output.split('\n').length} lines`, output.split(TEST_APP_KEY).length - 1],
      [
        'JavaScript bundle (the SDK reads it there)',
        withKey.map((f) => f.file).join(', ') || 'none',
        withKey.reduce((n, f) => n + f.count, 0),
      ],
      ['every other file of the build', `${files.length - withKey.length} files`, 0],
      ['console and page errors, two journeys', `${consoleLines.length} lines`, inConsole.length],
      ['requests to other hosts', `${foreign.length} found`, 0],
    ],
  });
  assert.equal(output.includes(TEST_APP_KEY), false, 'the build printed the key');
  // One copy: the literal the ad settings hand to the SDK's init, in the app's bundle.
  assert.deepEqual(
    withKey.map((f) => [f.count, /^_expo\/static\/js\/web\/[^/]+\.js$/.test(f.file)]),
    [[1, true]],
  );
  assert.deepEqual(inConsole, []);
  // Guards the check before it, which an empty console record would pass without having looked at
  // anything.
  assert.ok(consoleLines.length > 5, 'the journeys logged their lines');
  assert.deepEqual(foreign, [], 'only the app and its catalogue are contacted');
});

test("the production web build carries none of the test build's handles", async () => {
  const handles = ['__adSim', '__adSimOptions', 'failNext', 'failEvery', 'clearFailures'];
  // The other test awaits `secretBuild.done` too; a settled promise gives the same result again,
  // so either test can run without the other.
  const [production, secret] = await Promise.all([productionBuild.done, secretBuild.done]);
  assert.equal(production.status, 0, `the production build failed:\n${production.output}`);
  assert.equal(secret.status, 0, `the build with a test key failed:\n${secret.output}`);
  // Pairs each name with whether it occurs in any file of the folder. Comparing the whole list of
  // pairs makes a failure name the handle concerned.
  const found = (dir) =>
    handles.map((name) => [name, occurrences(dir, name).reduce((n, f) => n + f.count, 0) > 0]);
  assert.deepEqual(
    found(productionDist),
    handles.map((name) => [name, false]),
  );
  // The test build, made from the same sources, has them all: the search can find them.
  assert.deepEqual(
    found(secretDist),
    handles.map((name) => [name, true]),
  );
});
