// `npm run serve -- --port P --catalogue URL [--dir dist] [--host 127.0.0.1]`: serves the
// built web app and forwards its catalogue request to the catalogue server at URL.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { CATALOGUE_PATH, startServer } from './webServer.mjs';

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
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number, not "${values.port}"`);
  }
  if (!values.catalogue) throw new Error('--catalogue URL is required (the catalogue server)');
  const server = await startServer({
    port,
    host: values.host,
    dir: values.dir,
    catalogue: values.catalogue,
  });
  console.log(
    `Orelo Vantu web app at ${server.url} (POST ${CATALOGUE_PATH} goes to ${values.catalogue.replace(/\/+$/, '')}${CATALOGUE_PATH})`,
  );
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => void server.close().then(() => process.exit(0)));
  }
  return server;
}

const invokedDirectly =
  process.argv[1] !== undefined &&
  realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));

if (invokedDirectly) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
