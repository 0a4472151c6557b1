// The web app on nginx, with the configuration made from the server's own rules: every
// file of the default build as `npm run serve` sends it, and the core journey in Chromium.
// (deployed.test.mjs starts the app offline after nginx has gone.)
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';
import zlib from 'node:zlib';

import { SECURITY_HEADERS } from '../server/deployRules.mjs';
import { nginxTestSkip, startNginx } from '../server/nginx/startNginx.mjs';
import { startServer } from '../server/webServer.mjs';
import { buildWeb } from '../tools/build-web.mjs';
import { createCatalogueServer } from '../tools/catalogue-server/server.mjs';
import { startChromium } from './engines.mjs';
import { closeServer, deployedDistDir, fetchSampleCatalogue, listen } from './harness.mjs';
import { coreJourney, journeyBuild } from './journey.mjs';

const skip = nginxTestSkip();

let catalogue;
let catalogueUrl;

before(async () => {
  catalogue = createCatalogueServer({ cors: false });
  catalogueUrl = `http://127.0.0.1:${await listen(catalogue)}`;
});
after(() => catalogue && closeServer(catalogue));

/**
 * A GET as it is on the wire, the body decoded as its Content-Encoding says.
 * @param {string | URL} url
 * @param {string | undefined} acceptEncoding
 */
function get(url, acceptEncoding) {
  const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[encoding ?? ''];
          resolve({
            status: res.statusCode,
            headers: res.headers,
            body: decode ? decode(raw) : raw,
          });
        });
      })
      .on('error', reject);
  });
}

test('every file of the build comes from nginx as from npm run serve', { skip }, async () => {
  const dir = deployedDistDir;
  if (!existsSync(`${dir}/sw.js`)) buildWeb({ outDir: dir, catalogueHost: '' });
  const own = await startServer({ dir, catalogue: catalogueUrl });
  const nginx = await startNginx({ dir, catalogue: catalogueUrl });
  try {
    const files = readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
      .map((entry) => `/${path.relative(dir, path.join(entry.parentPath, entry.name))}`);
    assert.ok(files.length > 20, 'the build has its files');
    const compared = ['content-type', 'cache-control', ...Object.keys(SECURITY_HEADERS)];
    for (const file of [...files, '/', '/song/3']) {
      const served = file === '/' || file === '/song/3' ? '/index.html' : file;
      const bytes = readFileSync(path.join(dir, served));
      // Where the build wrote a .br copy, both send it; elsewhere each may compress its own way.
      const precompressed = existsSync(path.join(dir, `${served}.br`));
      for (const acceptEncoding of ['gzip, deflate, br', undefined]) {
        const name = `${file} (${acceptEncoding ?? 'no encoding'})`;
        const [a, b] = [
          await get(new URL(file, own.url), acceptEncoding),
          await get(new URL(file, nginx.url), acceptEncoding),
        ];
        assert.equal(b.status, 200, name);
        assert.deepEqual(b.body, bytes, name);
        for (const header of compared)
          assert.equal(b.headers[header], a.headers[header], `${name}: ${header}`);
        assert.ok(
          String(b.headers['content-security-policy']).includes("frame-ancestors 'none'"),
          name,
        );
        if (precompressed || !acceptEncoding) {
          assert.equal(b.headers['content-encoding'], a.headers['content-encoding'], name);
        }
      }
    }
  } finally {
    await Promise.all([own.close(), nginx.stop()]);
  }
});

test('the core journey in Chromium against nginx', { skip }, async () => {
  const nginx = await startNginx({ dir: journeyBuild(), catalogue: catalogueUrl });
  const browser = await startChromium();
  try {
    const page = await browser.newPage();
    await coreJourney(page, nginx.url, await fetchSampleCatalogue(nginx.url));
  } finally {
    await browser.close();
    await nginx.stop();
  }
});
