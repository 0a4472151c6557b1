// A web build made with a known ad key, to find where the key ends up.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const TEST_APP_KEY = 'abcdef123';

/**
 * Starts `expo export` for the web into `outDir` with the key and the catalogue host set;
 * resolves with the exit status and everything it printed.
 */
export function startSecretBuild({ root, outDir, catalogueHost }) {
  const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_CATALOGUE_HOST: catalogueHost,
      EXPO_PUBLIC_LEVELPLAY_APP_KEY: TEST_APP_KEY,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const done = new Promise((resolve) => child.on('close', (status) => resolve({ status, output })));
  return { done, stop: () => child.exitCode === null && child.kill('SIGTERM') };
}

/** Every file below `dir` with the number of times `needle` occurs in its bytes. */
export function occurrences(dir, needle) {
  const found = [];
  const walk = (d) => {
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
