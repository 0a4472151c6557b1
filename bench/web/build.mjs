// The two web builds the web figures compare: the app, built for a catalogue on the
// benchmark's own port, and the blank page of bench/blank-app (the same libraries, one
// frame). Both are production exports made by `expo export`, as `npm run build:web` does.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const outDir = join(root, 'test-artifacts', 'bench');
export const appDist = join(outDir, 'app-dist');
export const blankDist = join(outDir, 'blank-dist');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');

/**
 * Runs `expo export --platform web` for the project in `projectDir`; its output is shown
 * only when the build fails.
 * @param {string} projectDir
 * @param {string} dist
 * @param {Record<string, string>} env
 * @returns {Promise<void>}
 */
function exportWeb(projectDir, dist, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '--platform', 'web', '--output-dir', dist],
      { cwd: projectDir, env: { ...process.env, ...env, CI: '1' }, stdio: 'pipe' },
    );
    /** @type {Buffer[]} */
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else {
        process.stderr.write(Buffer.concat(output));
        reject(new Error(`expo export in ${projectDir} failed (exit ${code})`));
      }
    });
  });
}

/**
 * Builds the app (with the catalogue at `catalogueHost`) and the blank page side by side.
 * @param {string} catalogueHost
 */
export async function buildBoth(catalogueHost) {
  await Promise.all([
    exportWeb(root, appDist, { EXPO_PUBLIC_CATALOGUE_HOST: catalogueHost }),
    exportWeb(join(root, 'bench', 'blank-app'), blankDist, {}),
  ]);
}

/**
 * Bytes of every JavaScript file of a build once gzipped (level 9, as servers send it
 * at best): the entry bundle and the chunks and workers it may load.
 * @param {string} dist
 * @returns {number}
 */
export function gzippedJavaScript(dist) {
  let total = 0;
  for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.m?js$/.test(entry.name)) {
      total += gzipSync(readFileSync(join(entry.parentPath, entry.name)), { level: 9 }).length;
    }
  }
  return total;
}
