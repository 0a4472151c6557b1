// The sample catalogue server as an ES module, and its command line:
//   node tools/catalogue-server/server.mjs [--port 8787] [--host 127.0.0.1] [--static dist]
// Importing this file starts nothing.
import { statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { parsePort, runIfMain } from '../../server/cli.mjs';
import catalogueServer from './catalogueServer.cjs';

export const { createCatalogueServer, loadSampleSongs, CATALOGUE_PATH } = catalogueServer;

/**
 * Starts the server from command-line arguments and prints where it listens.
 * @param {string[]} args
 * @returns {Promise<import('node:http').Server>}
 */
export async function main(args) {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      static: { type: 'string' },
    },
  });
  const port = parsePort(values.port);
  const staticDir = values.static === undefined ? undefined : path.resolve(values.static);
  if (staticDir !== undefined && !statSync(staticDir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`--static: ${staticDir} is not a folder (build the web app first?)`);
  }
  const server = createCatalogueServer({ staticDir });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, values.host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const served = staticDir ? `, web app from ${staticDir}` : '';
  console.log(
    `Sample catalogue listening on http://${host}:${address.port}/ (POST ${CATALOGUE_PATH}${served})`,
  );
  return server;
}

runIfMain(import.meta.url, main);
