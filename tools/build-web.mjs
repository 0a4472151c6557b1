// Builds the web app into a folder with the catalogue host baked in. Used by
// `npm run build:web`, `npm start` and the browser tests.
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const defaultCatalogueHost = '127.0.0.1:8787';

export function buildWeb({ outDir = 'dist', catalogueHost } = {}) {
  const host = catalogueHost || process.env.EXPO_PUBLIC_CATALOGUE_HOST || defaultCatalogueHost;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_CATALOGUE_HOST: host },
  });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
  return host;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildWeb({ outDir: process.argv[2] || 'dist' });
}
