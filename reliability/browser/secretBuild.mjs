// A web build made with a known ad key, to find where the key ends up.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { startWebBuild } from '../../tools/build-web.mjs';

export const TEST_APP_KEY = 'abcdef123';

/**
 * Starts the build into `outDir` with the key set: a same-origin test build (the journey on
 * it reads the key the simulated network was given).
 * @param {{ outDir: string }} options
 */
export function startSecretBuild({ outDir }) {
  return startWebBuild({
    outDir,
    catalogueHost: '',
    testBuild: true,
    settings: { EXPO_PUBLIC_LEVELPLAY_APP_KEY: TEST_APP_KEY },
  });
}

/**
 * Every file below `dir` with the number of times `needle` occurs in its bytes.
 * @param {string} dir
 * @param {string} needle
 */
export function occurrences(dir, needle) {
  /** @type {{ file: string, count: number }[]} */
  const found = [];
  const walk = (/** @type {string} */ d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        const count = readFileSync(path, 'latin1').split(needle).length - 1;
        found.push({ file: relative(dir, path), count });
      }
    }
  };
  walk(dir);
  return found;
}
