// Makes the nginx configuration of the web app from the server's own rules
// (server/nginx/nginxConf.mjs). Without options it writes the committed example,
// deploy/nginx/orelo-vantu.conf; `--check` writes nothing and exits non-zero when that file
// differs from what the rules give. With a deployer's options it prints the configuration
// (or writes it to --out):
//   node tools/make-nginx-conf.mjs --catalogue http://catalogue.example.com \
//     --dir /srv/orelo-vantu/dist --server-name lyrics.example.com > orelo-vantu.conf
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { nginxConf } from '../server/nginx/nginxConf.mjs';
import { writeOrCheck } from './madeFiles.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const COMMITTED_CONF = 'deploy/nginx/orelo-vantu.conf';

/**
 * Runs the command line.
 * @param {string[]} args
 */
export async function main(args) {
  const { values } = parseArgs({
    args,
    options: {
      check: { type: 'boolean', default: false },
      catalogue: { type: 'string' },
      dir: { type: 'string' },
      listen: { type: 'string', multiple: true },
      'server-name': { type: 'string' },
      'trust-proxy': { type: 'boolean', default: false },
      out: { type: 'string' },
    },
  });
  const own =
    values.catalogue !== undefined ||
    values.dir !== undefined ||
    values.listen !== undefined ||
    values['server-name'] !== undefined ||
    values['trust-proxy'];
  if (!own && !values.out) {
    const text = nginxConf();
    const stale = await writeOrCheck(root, [{ file: COMMITTED_CONF, bytes: Buffer.from(text) }], {
      check: values.check,
    });
    if (stale.length > 0) {
      console.error(`Out of date with server/deployRules.mjs: ${stale.join(', ')}`);
      console.error('Run `node tools/make-nginx-conf.mjs` and commit the file.');
      process.exitCode = 1;
    }
    return;
  }
  const text = nginxConf({
    catalogue: values.catalogue,
    root: values.dir === undefined ? undefined : path.resolve(values.dir),
    listen: values.listen,
    serverName: values['server-name'],
    trustProxy: values['trust-proxy'],
    madeBy: `node tools/make-nginx-conf.mjs ${args.filter((a) => a !== '--check').join(' ')}`,
  });
  if (values.out) {
    mkdirSync(path.dirname(path.resolve(values.out)), { recursive: true });
    writeFileSync(values.out, text);
  } else process.stdout.write(text);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
