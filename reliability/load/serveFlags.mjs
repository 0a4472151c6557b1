// The Node flags `npm run serve` starts the production server with, read from its script,
// so that the load and attack runs start the server exactly as it is deployed.
import { readFileSync } from 'node:fs';

const { scripts } = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
);
const words = String(scripts.serve).split(/\s+/);
/** Everything between `node` and the script: `--max-semi-space-size=8`, and so on. */
export const SERVE_NODE_FLAGS = words.slice(
  words.indexOf('node') + 1,
  words.indexOf('server/serve.mjs'),
);
