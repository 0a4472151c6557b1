// `npm run dev`: the sample catalogue beside Expo's dev server (phones, emulators, web; the
// web app with the simulated network's test ads).
import { spawn } from 'node:child_process';

import { createCatalogueServer } from './catalogue-server/server.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8787);

createCatalogueServer({}).listen(port, host, () => {
  console.log(`Sample catalogue at http://${host}:${port}/apps/get.php`);
});
const expo = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    EXPO_PUBLIC_CATALOGUE_HOST: `${host}:${port}`,
    EXPO_PUBLIC_WEB_ADS: 'simulated',
    ...process.env,
  },
});
expo.on('exit', (code) => process.exit(code ?? 0));
