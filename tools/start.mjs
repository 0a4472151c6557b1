// `npm start`: builds the web app and serves it with the production server on one origin,
// the sample catalogue (on a free port of its own) as the catalogue server behind it, and
// the simulated network's test ads, so the ads' pacing shows.
import { startServer } from '../server/webServer.mjs';
import { buildWeb, root } from './build-web.mjs';
import { createCatalogueServer } from './catalogue-server/server.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8787);

const catalogueHost = buildWeb({
  outDir: `${root}/dist`,
  ads: process.env.EXPO_PUBLIC_WEB_ADS ?? 'simulated',
});

const catalogue = createCatalogueServer({ cors: false });
await new Promise((resolve) => catalogue.listen(0, '127.0.0.1', () => resolve(undefined)));
const { port: cataloguePort } = /** @type {import('node:net').AddressInfo} */ (catalogue.address());
const catalogueUrl = `http://127.0.0.1:${cataloguePort}`;
const server = await startServer({ dir: `${root}/dist`, catalogue: catalogueUrl, port, host });
const asked = catalogueHost
  ? `at ${catalogueHost}`
  : `from this origin, forwarded to ${catalogueUrl}`;
console.log(`Orelo Vantu is running at ${server.url} (catalogue ${asked})`);
