// `npm run serve -- --port P --catalogue URL [--dir dist] [--host 127.0.0.1]
// [--upstream-timeout 30] [--trust-proxy]`: serves the built web app and forwards its catalogue request to
// the catalogue server at URL.
import { parseArgs } from 'node:util';

import { parsePort, runIfMain } from './cli.mjs';
import { CATALOGUE_PATH, startServer, UPSTREAM_TIMEOUT_MS } from './webServer.mjs';

/** How long a stopped server waits for the replies under way. */
const SHUTDOWN_GRACE_MS = 5000;

/**
 * Starts the server from command-line arguments and prints where it listens.
 * @param {string[]} args
 */
export async function main(args) {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      dir: { type: 'string', default: 'dist' },
      catalogue: { type: 'string' },
      'upstream-timeout': { type: 'string', default: String(UPSTREAM_TIMEOUT_MS / 1000) },
      'trust-proxy': { type: 'boolean', default: false },
    },
  });
  const port = parsePort(values.port);
  if (!values.catalogue) throw new Error('--catalogue URL is required (the catalogue server)');
  const timeout = Number(values['upstream-timeout']);
  if (!(timeout > 0)) {
    throw new Error(`--upstream-timeout must be seconds, not "${values['upstream-timeout']}"`);
  }
  const server = await startServer({
    port,
    host: values.host,
    dir: values.dir,
    catalogue: values.catalogue,
    upstreamTimeoutMs: timeout * 1000,
    trustProxy: values['trust-proxy'],
  });
  console.log(
    `Orelo Vantu web app at ${server.url} (POST ${CATALOGUE_PATH} goes to ${values.catalogue.replace(/\/+$/, '')}${CATALOGUE_PATH})`,
  );
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      // Replies under way get a few seconds to finish; a client that keeps its connection
      // open (a browser tab, a slow reader) must not hold the shutdown.
      setTimeout(() => process.exit(0), SHUTDOWN_GRACE_MS);
      void server.close().then(() => process.exit(0));
    });
  }
  return server;
}

runIfMain(import.meta.url, main);
