// The Node flags and environment `npm run serve` starts the production server with, read
// from its script, so that the load and attack runs start the server exactly as it is deployed.
import { readFileSync } from 'node:fs';

const { scripts } = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
);
const words = String(scripts.serve).split(/\s+/);
/** The settings before `node`: `MALLOC_MMAP_THRESHOLD_=32768`, and so on. */
export const SERVE_ENV = Object.fromEntries(
  words.slice(0, words.indexOf('node')).map((word) => word.split('=', 2)),
);
/** Everything between `node` and the script: `--max-semi-space-size=8`, and so on. */
export const SERVE_NODE_FLAGS = words.slice(
  words.indexOf('node') + 1,
  words.indexOf('server/serve.mjs'),
);
