// The web app as deployed: the default build (catalogue on its own origin) served by
// `npm run serve` (and by nginx), in front of a catalogue server on another port that
// sends no CORS header. Then the same app with the server gone: it starts from its
// service worker.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import sharp from 'sharp';

import { nginxTestSkip, startNginx } from '../server/nginx/startNginx.mjs';
import { startServer } from '../server/webServer.mjs';
import { buildWeb } from '../tools/build-web.mjs';
import { createCatalogueServer, loadSampleSongs } from '../tools/catalogue-server/server.mjs';
import { PAGE_TIMEOUT_SECONDS, writeServiceWorker } from '../tools/web-shell.mjs';
import { button, row } from '../test/support/browserPage.mjs';
import { artifacts, deployedDistDir, launchChromium, root } from './harness.mjs';

const dir = deployedDistDir;
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

let catalogue;
let catalogueUrl;
let browser;
/** Every request the catalogue server received. */
const received = [];

/** `npm run serve` as a deployer runs it; resolves with the URL it prints. */
async function serve() {
  const child = spawn(
    process.execPath,
    ['server/serve.mjs', '--port', '0', '--dir', dir, '--catalogue', catalogueUrl],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let printed = '';
  for await (const chunk of child.stdout) {
    printed += chunk;
    const url = /http:\/\/127\.0\.0\.1:\d+\//.exec(printed);
    if (url) return { url: url[0], stop: () => stop(child) };
  }
  throw new Error(`the server exited without saying where it listens: ${printed}`);
}

async function stop(child) {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

// nginx with the configuration made from the same rules; CI installs it, only a
// developer's machine may lack it.
const nginxSkip = nginxTestSkip();
/** @type {[string, () => Promise<{ url: string, stop: () => Promise<void> }>, string | false][]} */
const deployedServers = [
  ['npm run serve', serve, false],
  ['nginx', () => startNginx({ dir, catalogue: catalogueUrl }), nginxSkip],
];

before(async () => {
  if (!existsSync(`${dir}/sw.js`)) buildWeb({ outDir: dir, catalogueHost: '' });
  catalogue = createCatalogueServer({ cors: false, onRequest: (r) => received.push(r) });
  await new Promise((resolve) => catalogue.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (catalogue.address());
  catalogueUrl = `http://127.0.0.1:${address.port}`;
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await new Promise((resolve) => (catalogue ? catalogue.close(resolve) : resolve(undefined)));
});

for (const [name, start, skip] of deployedServers) {
  test(
    `served by ${name} it lists the songs; with the server gone it still starts`,
    { skip },
    async () => {
      const songs = loadSampleSongs();
      const accented = songs.findIndex((s) => /[^\x00-\x7f]/.test(s.title));
      assert.ok(accented >= 0, 'the sample catalogue has a non-ASCII title');
      received.length = 0;
      const server = await start();
      const { url } = server;
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      try {
        const page = await context.newPage();
        const problems = [];
        page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
        page.on('console', (m) => m.type() === 'error' && problems.push(`console: ${m.text()}`));
        await page.addInitScript(() =>
          document.addEventListener('securitypolicyviolation', (e) =>
            console.error(`CSP blocked ${e.blockedURI} (${e.violatedDirective})`),
          ),
        );

        await page.goto(url);
        await row(page, accented + 1, songs[accented].title).waitFor({ timeout: 20000 });
        assert.deepEqual(
          received.map((r) => [
            r.method,
            r.url,
            r.headers['content-type'],
            r.body.toString('latin1'),
          ]),
          [['POST', '/apps/get.php', FORM, 'action=_GET_LYRICS&artName=ORELO+VANTU']],
        );

        // Save a song to read later, on the app's own link to it.
        await row(page, 1, songs[0].title).click();
        await button(page, 'Share').waitFor();
        await button(page, 'Download').click();
        await page.getByText('Downloaded', { exact: true }).waitFor();

        // The worker holds the shell and controls the page before the server goes.
        await controlled(page);
        assert.deepEqual(problems, []);
        await server.stop();

        await page.goto(url);
        const started = Date.now();
        await page.getByLabel('Loading').waitFor({ timeout: 10000 });
        await page.getByText('Oopss!! something went wrong').waitFor({ timeout: 15000 });
        assert.ok(Date.now() - started >= 4000, 'the spinner is held as when any request fails');
        await page.screenshot({ path: `${artifacts}/deployed-offline.png` });
        await button(page, 'View Downloads').click();
        await page.getByText('All Downloads').waitFor();
        await row(page, 1, `${songs[0].title}.`).waitFor({ timeout: 15000 });
        assert.equal(received.length, 1, 'nothing reached the catalogue with the server gone');
      } finally {
        await context.close();
        await server.stop();
      }
    },
  );
}

test('it serves no ads: no banner, no interstitial at openings 1 and 3, nothing asked again', async () => {
  const songs = loadSampleSongs();
  const server = await startServer({ dir, catalogue: catalogueUrl });
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    const log = [];
    page.on('console', (m) => m.type() === 'log' && log.push(m.text()));
    await page.goto(server.url);
    const first = row(page, 1, songs[0].title);
    await first.waitFor({ timeout: 20000 });
    const adLines = () => log.filter((line) => line !== String(songs.length));
    // Start-up ran through to the banner request, which nothing answers.
    for (let i = 0; i < 100 && adLines().length < 2; i++) await page.waitForTimeout(50);
    assert.deepEqual(adLines(), ['AdvertiserID: ', 'Banner DefaultBanner capped: false']);

    /** Opens the first song; whether any test ad came up over it within a second and a half. */
    const opening = async () => {
      await first.click();
      await button(page, 'Share').waitFor();
      const ad = page.getByTestId('test-interstitial').or(page.getByText('Test interstitial'));
      const shown = await ad.waitFor({ timeout: 1500 }).then(
        () => true,
        () => false,
      );
      await page.goBack();
      await first.waitFor();
      return shown;
    };
    assert.deepEqual([await opening(), await opening(), await opening()], [false, false, false]);
    await button(page, 'Favourites').click();
    await page.getByText('All Favorites').waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('Test interstitial').count(), 0);
    await page.goBack();
    await first.waitFor();

    // Nothing loops: no new ad line, no banner band, while the page stays open.
    await page.waitForTimeout(2000);
    assert.deepEqual(adLines(), ['AdvertiserID: ', 'Banner DefaultBanner capped: false']);
    assert.equal(await page.getByText('Test banner').count(), 0);
    assert.equal(await page.getByTestId('banner-band').count(), 0);
    await page.screenshot({ path: `${artifacts}/deployed-no-ads.png` });
  } finally {
    await context.close();
    await server.close();
  }
  // The simulated network is not shipped at all.
  const markers = ['Test banner', 'Test interstitial', 'Simulated: no ads to show'];
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(m?js|html)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  assert.ok(files.length > 3, 'the build has its scripts');
  const found = markers.filter((marker) =>
    files.some((file) => readFileSync(file, 'utf8').includes(marker)),
  );
  assert.deepEqual(found, []);
});

test('the page fetches each font the app loads once', async () => {
  const server = await startServer({ dir, catalogue: catalogueUrl });
  // No worker: its precaching would fetch every file a second time.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    /** @type {string[]} */
    const fetched = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fetched.push(new URL(request.url()).pathname);
    });
    await page.goto(server.url);
    await row(page, 1, loadSampleSongs()[0].title).waitFor({ timeout: 20000 });
    const fonts = readdirSync(`${dir}/assets/assets/fonts`)
      .filter((name) => /\.(woff2|ttf)$/.test(name))
      .map((name) => `/assets/assets/fonts/${name}`);
    assert.equal(fonts.length, 3, 'the two text fonts and the icon font');
    assert.deepEqual(fetched.sort(), fonts.sort());
  } finally {
    await context.close();
    await server.close();
  }
});

test('the scripts the page loads and the chunks loaded later come precompressed', async () => {
  const server = await startServer({ dir, catalogue: catalogueUrl });
  try {
    const html = await (await fetch(server.url)).text();
    const loaded = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
    const later = readdirSync(`${dir}/_expo/static/js/web`)
      .filter((name) => name.endsWith('.js'))
      .map((name) => `/_expo/static/js/web/${name}`)
      .filter((src) => !loaded.includes(src));
    assert.ok(loaded.length > 0 && later.length > 0, 'the page loads scripts and leaves chunks');
    for (const src of [...loaded, ...later]) {
      const reply = await fetch(new URL(src, server.url), { headers: { 'accept-encoding': 'br' } });
      assert.equal(reply.headers.get('content-encoding'), 'br', src);
      assert.equal(await reply.text(), readFileSync(path.join(dir, src), 'utf8'), src);
    }
  } finally {
    await server.close();
  }
});

/** Waits until a service worker controls the page (the shell is then cached). */
const controlled = (page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

/** A server on `port` that takes every connection and never answers (a captive portal). */
async function neverAnswering(port) {
  const sockets = new Set();
  let accepted = 0;
  const server = net.createServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  return {
    accepted: () => accepted,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve(undefined));
      }),
  };
}

test('on a network that takes the request and never answers, the visited app starts from its worker', async () => {
  const songs = loadSampleSongs();
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  /** @type {Awaited<ReturnType<typeof startServer>> | undefined} */
  let server = await startServer({ dir, catalogue: catalogueUrl });
  let hanging;
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await row(page, 1, songs[0].title).waitFor({ timeout: 20000 });
    await controlled(page);
    const { port } = new URL(server.url);
    await server.close();
    server = undefined;
    hanging = await neverAnswering(Number(port));

    const started = Date.now();
    const margin = 3000;
    await page.reload({ timeout: PAGE_TIMEOUT_SECONDS * 1000 + margin });
    await page.getByLabel('Loading').waitFor({ timeout: 1000 });
    const took = Date.now() - started;
    assert.ok(took >= PAGE_TIMEOUT_SECONDS * 1000 - 100, `the network had its chance: ${took} ms`);
    assert.ok(hanging.accepted() > 0, 'the page was asked of the network first');
  } finally {
    await context.close();
    await server?.close();
    await hanging?.close();
  }
});

test('a new deploy shows on the next reload and replaces the cached shell', async () => {
  const copy = mkdtempSync(path.join(tmpdir(), 'orelo-deploy-'));
  cpSync(dir, copy, { recursive: true });
  const context = await browser.newContext();
  let server;
  try {
    server = await startServer({ dir: copy, catalogue: catalogueUrl });
    const page = await context.newPage();
    await page.goto(server.url);
    await controlled(page);

    // The next build: another page and its worker (their stale precompressed copies gone).
    const index = path.join(copy, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace(
        '<title>',
        '<meta name="build" content="2" />\n    <title>',
      ),
    );
    for (const stale of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) {
      rmSync(path.join(copy, stale));
    }
    await writeServiceWorker(copy);
    const build = () => page.locator('meta[name="build"]').count();

    await page.reload();
    assert.equal(await build(), 1, 'one reload shows the new page');
    // The new worker installs and takes over by itself; wait until it holds the new page.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      for (let i = 0; i < 200; i++) {
        const cached = await caches.match('/index.html', { ignoreSearch: true });
        const settled = !registration.installing && !registration.waiting;
        if (settled && cached && (await cached.text()).includes('name="build"')) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error('the new service worker did not take over');
    });
    await server.close();
    server = undefined;
    await page.reload();
    assert.equal(await build(), 1, 'with no network the new shell starts');
  } finally {
    await context.close();
    await server?.close();
    rmSync(copy, { recursive: true, force: true });
  }
});

test('the build is installable: manifest, icons, favicon, page tags, robots.txt, worker', async () => {
  const manifest = JSON.parse(readFileSync(`${dir}/manifest.webmanifest`, 'utf8'));
  const html = readFileSync(`${dir}/index.html`, 'utf8');
  assert.deepEqual(
    {
      name: manifest.name,
      short_name: manifest.short_name,
      display: manifest.display,
      orientation: manifest.orientation,
      start_url: manifest.start_url,
      scope: manifest.scope,
    },
    {
      name: 'Orelo Vantu',
      short_name: 'Orelo Vantu',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
    },
  );
  for (const colour of [manifest.theme_color, manifest.background_color]) {
    assert.match(colour, /^#[0-9A-F]{6}$/i);
  }
  assert.ok(html.includes(`<meta name="theme-color" content="${manifest.theme_color}" />`));
  assert.match(html, /<meta name="description" content="[^"]{20,}" \/>/);

  /** Width and height of a picture, as read from its bytes. */
  const size = async (bytes) => {
    const { width, height } = await sharp(bytes).metadata();
    return `${width}x${height}`;
  };
  const icons = await Promise.all(
    manifest.icons.map(async (icon) => {
      assert.equal(await size(readFileSync(`${dir}${icon.src}`)), icon.sizes, icon.src);
      return `${icon.sizes} ${icon.purpose}`;
    }),
  );
  assert.deepEqual(icons.sort(), ['192x192 any', '512x512 any', '512x512 maskable']);

  // Each file the page links to is there, at its size.
  const linked = (rel) => new RegExp(`<link rel="${rel}" href="([^"]+)"`).exec(html)?.[1];
  assert.equal(linked('manifest'), '/manifest.webmanifest');
  assert.equal(await size(readFileSync(`${dir}${linked('apple-touch-icon')}`)), '180x180');
  const ico = readFileSync(`${dir}${linked('icon')}`);
  assert.deepEqual(
    [ico.readUInt16LE(2), ico.readUInt16LE(4)],
    [1, 1],
    'an icon file of one picture',
  );
  assert.equal(await size(ico.subarray(ico.readUInt32LE(18))), '48x48');
  assert.match(readFileSync(`${dir}/robots.txt`, 'utf8'), /^User-agent: \*$/m);

  // The worker precaches the page, the bundle, expo-sqlite's worker and wasm, fonts, images.
  const precached = [...readFileSync(`${dir}/sw.js`, 'utf8').matchAll(/url:"([^"]+)"/g)].map(
    (m) => m[1],
  );
  for (const wanted of [
    /^index\.html$/,
    /^_expo\/static\/js\/web\/index-/,
    /^_expo\/static\/js\/web\/worker-/,
    /\.wasm$/,
    /fonts\/Caprasimo.*\.woff2$/,
    /MaterialIcons-Subset.*\.ttf$/,
    /images\/bg\..*\.webp$/,
  ]) {
    assert.ok(
      precached.some((u) => wanted.test(u)),
      `${wanted} is precached`,
    );
  }
  assert.ok(!precached.some((u) => /\.(br|gz)$|apps\/get\.php/.test(u)));
});
