// Makes an exported web build installable and able to start with no network: the web app
// manifest, the icons and favicon, robots.txt, the page's meta tags,
// the service worker (workbox) that precaches the app shell, and .br/.gz copies of the text files for the server to send as
// they are. Run by tools/build-web.mjs after `expo export`.
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { generateSW } from 'workbox-build';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A string constant of one of the app's own modules, so the two never drift. */
async function constantOf(file, name) {
  const source = await readFile(path.join(root, file), 'utf8');
  const found = new RegExp(`\\b${name}(?::\\s*string)?\\s*[:=]\\s*'([^']+)'`).exec(source);
  if (!found) throw new Error(`${file} has no ${name}`);
  return found[1];
}

export const description =
  'The song lyrics of Orelo Vantu: search the songs, keep your favourites and read saved lyrics offline.';

/** Icons made by tools/make-icons.mjs, as they are published. */
const ICONS = [
  { from: 'icon-192.png', to: 'icons/icon-192.png', sizes: '192x192', purpose: 'any' },
  { from: 'icon-512.png', to: 'icons/icon-512.png', sizes: '512x512', purpose: 'any' },
  {
    from: 'icon-maskable-512.png',
    to: 'icons/icon-maskable-512.png',
    sizes: '512x512',
    purpose: 'maskable',
  },
  { from: 'apple-touch-icon.png', to: 'icons/apple-touch-icon.png', sizes: '180x180' },
];
const FAVICON_PNG = 'favicon-48.png';

/** A one-picture .ico holding the PNG as it is (every current browser reads that form). */
export function icoFromPng(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(size, 6); // width
  header.writeUInt8(size, 7); // height
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9); // reserved
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18); // where the picture starts
  return Buffer.concat([header, png]);
}

async function writeManifestAndIcons(outDir) {
  const name = await constantOf('src/config/index.ts', 'appName');
  const themeColour = await constantOf('src/look/colours.ts', 'primary');
  const backgroundColour = await constantOf('src/look/colours.ts', 'base');
  await mkdir(path.join(outDir, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    await copyFile(path.join(root, 'assets/web', icon.from), path.join(outDir, icon.to));
  }
  const faviconPng = await readFile(path.join(root, 'assets/web', FAVICON_PNG));
  await writeFile(path.join(outDir, 'favicon.ico'), icoFromPng(faviconPng, 48));
  const manifest = {
    id: '/',
    name,
    short_name: name,
    description,
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColour,
    background_color: backgroundColour,
    icons: ICONS.filter((i) => i.purpose).map((i) => ({
      src: `/${i.to}`,
      sizes: i.sizes,
      type: 'image/png',
      purpose: i.purpose,
    })),
  };
  await writeFile(
    path.join(outDir, 'manifest.webmanifest'),
    `${JSON.stringify(manifest, null, 2)}\n`,
  );
  await writeFile(path.join(outDir, 'robots.txt'), 'User-agent: *\nAllow: /\n');

  const indexFile = path.join(outDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const tags = [
    `<meta name="description" content="${description}" />`,
    `<meta name="theme-color" content="${themeColour}" />`,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="icon" href="/favicon.ico" sizes="48x48" />',
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
  ];
  if (!html.includes('</title>')) throw new Error(`${indexFile} has no <title>`);
  await writeFile(indexFile, html.replace('</title>', `</title>\n    ${tags.join('\n    ')}`));
}

/** The fallback store's chunk and SQLite build (src/services/database/sqlJsConnection.ts). */
const fallbackStoreFiles = [
  '_expo/static/js/web/sqlJsConnection-*.js',
  'assets/node_modules/sql.js/**',
];
const fallbackStoreURL =
  /\/_expo\/static\/js\/web\/sqlJsConnection-[^/]*\.js$|\/assets\/node_modules\/sql\.js\//;

/**
 * How long a page waits for the network before the precached one is shown. A working but
 * slow phone connection brings the small page in well under this; a network that takes
 * the request and never answers (a captive portal, a dead Wi-Fi) would otherwise hold the
 * start until the browser gives up, which takes minutes.
 */
export const PAGE_TIMEOUT_SECONDS = 3;

/**
 * Pages are never stored a second time: where the network is down or too slow, the
 * precached index.html answers, the one copy of the shell that always matches the
 * precached files. Run inside the worker (workbox copies the functions' source).
 */
const shellForPages = {
  cacheWillUpdate: async () => null,
  cachedResponseWillBeUsed: async (
    /** @type {{ cachedResponse?: Response }} */ { cachedResponse },
  ) => cachedResponse ?? (await caches.match('/index.html', { ignoreSearch: true })),
};

/**
 * The service worker. The shell is precached; pages come from the network while it
 * answers within PAGE_TIMEOUT_SECONDS (so a reload after a deploy shows the new build) and
 * from the precached index.html otherwise. Nothing else is routed: the catalogue POST
 * always goes to the network.
 */
export async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    swDest: path.join(outDir, 'sw.js'),
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,wasm,ttf,woff2,png,webp,ico,webmanifest}'],
    // The store's fallback (browsers without the origin private file system) is fetched
    // only by those browsers; they keep it once fetched, below.
    globIgnores: ['sw.js', 'metadata.json', ...fallbackStoreFiles],
    // expo-sqlite's wasm and the bundle are well below this; the default 2 MB is near.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Their names carry their content's hash already.
    dontCacheBustURLsMatching: /^(?:_expo|assets)\//,
    directoryIndex: null,
    navigateFallback: null,
    runtimeCaching: [
      {
        urlPattern: fallbackStoreURL,
        handler: 'CacheFirst',
        options: { cacheName: 'orelo-vantu-store-fallback', expiration: { maxEntries: 4 } },
      },
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkFirst',
        options: {
          networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS,
          precacheFallback: { fallbackURL: '/index.html' },
          plugins: [shellForPages],
        },
      },
    ],
    // A new build takes over at once; the old precache is dropped.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    cacheId: 'orelo-vantu',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

const COMPRESSIBLE = /\.(?:html|js|json|webmanifest|wasm|ttf|ico|txt|svg|css)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else yield file;
  }
}

/** .br and .gz beside each text file over 1 KB, at the best ratios (done once, at build). */
async function precompress(outDir) {
  const jobs = [];
  for await (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < 1024) continue;
    jobs.push(
      readFile(file).then((bytes) =>
        Promise.all([
          brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }).then((b) => writeFile(`${file}.br`, b)),
          gzip(bytes, { level: 9 }).then((b) => writeFile(`${file}.gz`, b)),
        ]),
      ),
    );
  }
  await Promise.all(jobs);
  return jobs.length;
}

/** Everything after `expo export`, in order: the service worker lists the final files. */
export async function finishWebBuild(outDir) {
  await writeManifestAndIcons(outDir);
  const precached = await writeServiceWorker(outDir);
  const compressed = await precompress(outDir);
  return { precached, compressed };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  const { precached, compressed } = await finishWebBuild(outDir);
  console.log(
    `Web shell: ${precached.count} files (${Math.round(precached.size / 1024)} KB) precached, ${compressed} precompressed`,
  );
}
