// `npm start`: builds the web app and serves it with the sample catalogue from one origin.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { createCatalogueServer } from './catalogue-server/server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8787);
const catalogueHost = process.env.EXPO_PUBLIC_CATALOGUE_HOST || `${host}:${port}`;

const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_CATALOGUE_HOST: catalogueHost },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = createCatalogueServer({ staticDir: `${root}/dist` });
server.listen(port, host, () => {
  console.log(`Orelo Vantu is running at http://${host}:${port}/ (catalogue at ${catalogueHost})`);
});
