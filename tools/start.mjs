// `npm start`: builds the web app and serves it with the sample catalogue from one origin.
import { buildWeb, root } from './build-web.mjs';
import { createCatalogueServer } from './catalogue-server/server.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8787);

const catalogueHost = buildWeb({ outDir: `${root}/dist` });

const server = createCatalogueServer({ staticDir: `${root}/dist` });
server.listen(port, host, () => {
  const catalogue = catalogueHost || 'this same origin';
  console.log(`Orelo Vantu is running at http://${host}:${port}/ (catalogue at ${catalogue})`);
});
