// Peak extra heap of one catalogue fetch, in a fresh process per run so that no earlier
// run shapes the heap:
//   node --expose-gc --require ./tools/register-ts.cjs bench/node/catalogueHeap.mjs HOST SONGS ours|limit
// The used heap only falls at a collection, so its peak during the call is the largest
// of the sizes just before each collection and the size when the call returns, with the
// catalogue still held. Both are read from V8's own collection statistics.
import { createRequire } from 'node:module';
import v8 from 'node:v8';

import { collectGarbage, report } from '../lib/measure.mjs';

const require = createRequire(import.meta.url);
const { OnlineDatabase } = require('../../src/services/OnlineDatabase');

const [host, songs, variant] = process.argv.slice(2);
const expected = Number(songs);
if (typeof globalThis.gc !== 'function') throw new Error('run with --expose-gc');

/** The same fetch with a bare TextDecoder and JSON.parse. */
async function bareFetchAndParse() {
  const response = await fetch(`http://${host}/apps/get.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new TextEncoder().encode('action=_GET_LYRICS&artName=ORELO+VANTU'),
  });
  return JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
}

const fetchCatalogue =
  variant === 'ours' ? () => OnlineDatabase.getAllLyricsByArtist(host) : bareFetchAndParse;

/** Only a count leaves this frame, so nothing of the reply outlives it. */
async function songCount() {
  const songs = await fetchCatalogue();
  return Array.isArray(songs) ? songs.length : -1;
}

async function measure() {
  collectGarbage();
  collectGarbage();
  const base = v8.getHeapStatistics().used_heap_size;
  const profiler = new v8.GCProfiler();
  profiler.start();
  const songs = await fetchCatalogue();
  const atReturn = v8.getHeapStatistics().used_heap_size;
  const { statistics } = profiler.stop();
  const peak = Math.max(
    atReturn,
    ...statistics.map((gc) => gc.beforeGC.heapStatistics.usedHeapSize),
  );
  collectGarbage();
  const retained = v8.getHeapStatistics().used_heap_size - base;
  if (!Array.isArray(songs) || songs.length !== expected) {
    throw new Error(
      `expected ${expected} songs, got ${Array.isArray(songs) ? songs.length : songs}`,
    );
  }
  return { peak: peak - base, retained, collections: statistics.length };
}

// A first call compiles and warms everything on the way; only the second is measured.
await songCount();
report(await measure());
