// The catalogue client's work on a reply already received: decode by charset, parse and
// check every song, against a bare TextDecoder and JSON.parse of the same bytes. The
// bytes come once from a real local server; the network stays out of the clock, so the
// ratio sees the client's own work and agrees from one run to the next.
//   node --expose-gc --require ./tools/register-ts.cjs bench/node/catalogueClient.mjs HOST SONGS
import { createRequire } from 'node:module';

import { alternate, pairedResult, report } from '../lib/measure.mjs';

const require = createRequire(import.meta.url);
const { OnlineDatabase } = require('../../src/services/OnlineDatabase');
const { decodeBody } = require('../../src/services/charset');

const [host, songs] = process.argv.slice(2);
const expected = Number(songs);

const response = await fetch(`http://${host}/apps/get.php`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
  body: new TextEncoder().encode('action=_GET_LYRICS&artName=ORELO+VANTU'),
});
const contentType = response.headers.get('content-type');
const bytes = new Uint8Array(await response.arrayBuffer());

const times = await alternate({
  ours: () => OnlineDatabase.parseResponse(decodeBody(contentType, bytes)),
  limit: () => JSON.parse(new TextDecoder().decode(bytes)),
  runs: 31,
  warmup: 5,
  check(result) {
    if (!Array.isArray(result) || result.length !== expected) {
      throw new Error(
        `expected ${expected} songs, got ${Array.isArray(result) ? result.length : result}`,
      );
    }
  },
});
// Judged by its pairs: the ratio of the medians ranged 0.91 to 1.27 over runs of the same
// code here, the pairs' ratio 1.07 to 1.09.
report(pairedResult(times));
