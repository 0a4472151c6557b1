// The catalogue client against a real local server: fetch, decode by charset, parse and
// check every song, against the same fetch with a bare TextDecoder and JSON.parse.
//   node --expose-gc --require ./tools/register-ts.cjs bench/node/catalogueClient.mjs HOST SONGS
import { createRequire } from 'node:module';

import { alternate, median, report } from '../lib/measure.mjs';

const require = createRequire(import.meta.url);
const { OnlineDatabase } = require('../../src/services/OnlineDatabase');

const [host, songs] = process.argv.slice(2);
const expected = Number(songs);

/** The request exactly as the client sends it, so both sides fetch the same bytes. */
async function bareFetchAndParse() {
  const response = await fetch(`http://${host}/apps/get.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new TextEncoder().encode('action=_GET_LYRICS&artName=ORELO+VANTU'),
  });
  return JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
}

const times = await alternate({
  ours: () => OnlineDatabase.getAllLyricsByArtist(host),
  limit: bareFetchAndParse,
  runs: 15,
  warmup: 3,
  check(result) {
    if (!Array.isArray(result) || result.length !== expected) {
      throw new Error(
        `expected ${expected} songs, got ${Array.isArray(result) ? result.length : result}`,
      );
    }
  },
});
report({ ours: median(times.ours), limit: median(times.limit), unit: 'ms', samples: times });
