/**
 * @jest-environment node
 */
import { writeSection } from './report.cjs';
import { fullRun, runSeed } from './seeded.cjs';
import { runReplies } from './replies/runReplies';

// Generated bad catalogue replies, each from its own server on 127.0.0.1, through the
// real client and Node's fetch. Replay one case with RELIABILITY_SEED and RELIABILITY_CASES
// (comma-separated ids from the failure report).

const count = Number(process.env.RELIABILITY_REPLIES) || (fullRun() ? 12_000 : 1_200);
const only = process.env.RELIABILITY_CASES?.split(',').map(Number);

it(`every one of ${only?.length ?? count} bad replies ends in the exact list or an empty one`, async () => {
  const figures = await runReplies({ seed: runSeed(), count, only });

  const columns = ['kind of reply', 'tried', 'full list', 'empty list', 'other'];
  const rows = Object.entries(figures.byCategory).map(([name, t]) => [
    name,
    t.tried,
    t['full list'],
    t['empty list'],
    t.other,
  ]);
  const { total } = figures;
  rows.push(['all', total.tried, total['full list'], total['empty list'], total.other]);
  writeSection('1-replies', {
    title: `1. Bad catalogue replies (seed ${figures.seed}, ${(figures.millis / 1000).toFixed(1)} s)`,
    columns,
    rows,
    notes: figures.failures
      .slice(0, 20)
      .map((f) => `case ${f.id} (${f.category}, ${f.what}): ${f.why}`),
  });

  expect(figures.failures.slice(0, 20)).toEqual([]);
  expect(total.other).toBe(0);
  expect(total.tried).toBe(only?.length ?? count);
  // Even the short run goes through every kind of reply at least once.
  for (const [name, tally] of Object.entries(figures.byCategory)) {
    if (!only) expect([name, tally.tried > 0]).toEqual([name, true]);
  }
}, 600_000);
