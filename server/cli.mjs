// The small parts every server command line here shares.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * A --port value as a port number (0 takes a free one).
 * @param {string} text
 */
export function parsePort(text) {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number, not "${text}"`);
  }
  return port;
}

/**
 * Runs `main` with the command-line arguments when the module at `moduleUrl` is the one
 * node was started with (importing it starts nothing); a failure is one line and exit 1.
 * @param {string} moduleUrl the module's import.meta.url
 * @param {(args: string[]) => Promise<unknown>} main
 */
export function runIfMain(moduleUrl, main) {
  const invoked = process.argv[1];
  if (invoked === undefined || realpathSync(invoked) !== realpathSync(fileURLToPath(moduleUrl))) {
    return;
  }
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
