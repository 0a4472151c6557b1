// Builds the web app into a folder. Used by `npm run build:web`, `npm start` and the
// browser tests. With no catalogue host the app asks its own origin for the catalogue
// (the server in front of it forwards the request); with one, it calls that host.
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * @param {{ outDir?: string, catalogueHost?: string }} [options] `catalogueHost` defaults
 *   to EXPO_PUBLIC_CATALOGUE_HOST; empty or unset builds a same-origin app.
 * @returns {string} the host baked in, '' for the page's own origin
 */
export function buildWeb({ outDir = 'dist', catalogueHost } = {}) {
  const host = catalogueHost ?? process.env.EXPO_PUBLIC_CATALOGUE_HOST ?? '';
  const env = /** @type {NodeJS.ProcessEnv} */ ({
    ...process.env,
    EXPO_PUBLIC_CATALOGUE_HOST: host,
  });
  if (!host) delete env.EXPO_PUBLIC_CATALOGUE_HOST;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
  return host;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildWeb({ outDir: process.argv[2] || 'dist' });
}
