/**
 * @jest-environment node
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DatabaseHelper } from '../src/services/database/DatabaseHelper';
import {
  betterSqliteOpener,
  makeTempDir,
  removeTempDir,
} from '../test/support/betterSqliteConnection';
import { songFor } from './crash/songs.cjs';
import { writeSection } from './report.cjs';
import { fullRun, runSeed, seeded, seedFor } from './seeded.cjs';

// A child process saves songs through the store in a loop and is killed (SIGKILL) at a
// seeded moment; after each kill every save it had seen complete must be there, whole,
// once, and the file must pass SQLite's integrity check. Each child carries on with the
// file the last one left, so each also opens a file just after a crash.

const kills = Number(process.env.RELIABILITY_KILLS) || (fullRun() ? 50 : 12);
const root = resolve(__dirname, '..');
const BLOCK = 1_000_000; // song numbers of child k start at k * BLOCK

type Run = { reported: { id: number; n: number }[]; stderr: string; signal: string | null };

/**
 * Starts the saver and kills it `afterMs` after its first completed save, or after its
 * start when `from` is 'start' (a kill in start-up or in the opening of the file). Timing
 * from the first save keeps the kills inside the saving loop however slowly a busy
 * machine starts the child.
 */
function runSaver(
  dir: string,
  k: number,
  seed: number,
  afterMs: number,
  from: 'start' | 'first save',
): Promise<Run> {
  const child = spawn(
    process.execPath,
    [
      '--require',
      join(root, 'tools/register-ts.cjs'),
      join(__dirname, 'crash/saver.cjs'),
      dir,
      String(k * BLOCK + 1),
      String(seed),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  const kill = () => child.kill('SIGKILL');
  // A saver that never completes a save is stopped too; the missing saves show in the table.
  let timer = setTimeout(kill, from === 'start' ? afterMs : 60_000);
  child.stdout.setEncoding('utf8').on('data', (d: string) => {
    if (from === 'first save' && stdout === '') {
      clearTimeout(timer);
      timer = setTimeout(kill, afterMs);
    }
    stdout += d;
  });
  child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  return new Promise((done) =>
    child.on('close', (_code, signal) => {
      clearTimeout(timer);
      const reported = stdout
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => {
          const [id, n] = line.split(' ').map(Number);
          return { id, n };
        });
      done({ reported, stderr, signal });
    }),
  );
}

/** The rows as the app reads them on its next start, through a fresh store. */
async function readBack(dir: string) {
  const store = new DatabaseHelper(betterSqliteOpener(dir));
  try {
    return [...(await store.getSongs(1)), ...(await store.getSongs(2))];
  } finally {
    await store._database?.close();
  }
}

function integrity(file: string): unknown {
  const db = new Database(file, { fileMustExist: true });
  try {
    return db.pragma('integrity_check', { simple: true });
  } finally {
    db.close();
  }
}

it(`keeps every completed save through ${kills} kills at random moments`, async () => {
  const dir = makeTempDir('orelo-crash-');
  const seed = runSeed();
  const random = seeded(seedFor(seed, 3));
  const tally = {
    midWrite: 0,
    reported: 0,
    inFlight: 0,
    beforeFirstSave: 0,
    missing: 0,
    torn: 0,
    badFile: 0,
  };
  const problems: string[] = [];
  try {
    let expectedRows = 0;
    for (let k = 0; k < kills; k++) {
      // One kill in four is timed from the start, to land in start-up or the opening.
      const from = k % 4 === 3 ? 'start' : 'first save';
      const afterMs = Math.round(from === 'start' ? 40 + random() * 360 : random() * 300);
      const run = await runSaver(dir, k, seedFor(seed, 1000 + k), afterMs, from);
      if (run.signal !== 'SIGKILL')
        problems.push(`kill ${k}: the saver ended by itself: ${run.stderr}`);
      if (run.reported.length === 0) tally.beforeFirstSave += 1;
      // A rollback journal with content left behind: the kill cut through a write.
      const journal = join(dir, 'lyrics.db-journal');
      if (existsSync(journal) && statSync(journal).size > 0) tally.midWrite += 1;
      tally.reported += run.reported.length;

      const rows = await readBack(dir);
      const byId = new Map(rows.map((r) => [Number(r.id), r]));
      const whole = (row: Record<string, unknown> | undefined, n: number) => {
        const song = songFor(n);
        return (
          row?.title === song.title &&
          row.lyrics === song.lyrics &&
          row.inded === song.inded &&
          row.artist === 'Orelo Vantu'
        );
      };
      for (const { id, n } of run.reported) {
        if (!whole(byId.get(id), n)) {
          tally.missing += 1;
          problems.push(
            `kill ${k} ${afterMs} ms after ${from}: reported save ${n} (id ${id}) is not there whole`,
          );
        }
      }
      // Saves that finished in the file but not yet on stdout: at most one burst, each whole.
      const reportedIds = new Set(run.reported.map((r) => r.id));
      const unreported = rows.filter((r) => {
        const n = Number(String(r.title).slice('Song '.length));
        return n > k * BLOCK && n < (k + 1) * BLOCK && !reportedIds.has(Number(r.id));
      });
      tally.inFlight += unreported.length;
      for (const r of unreported) {
        if (!whole(r, Number(String(r.title).slice('Song '.length)))) tally.torn += 1;
      }
      if (unreported.length > 4) problems.push(`kill ${k}: ${unreported.length} unreported rows`);
      expectedRows += run.reported.length + unreported.length;
      if (rows.length !== expectedRows || new Set(rows.map((r) => r.title)).size !== rows.length) {
        problems.push(`kill ${k}: ${rows.length} rows, expected ${expectedRows} distinct`);
        expectedRows = rows.length;
      }
      const check = integrity(join(dir, 'lyrics.db'));
      if (check !== 'ok') {
        tally.badFile += 1;
        problems.push(`kill ${k}: integrity_check says ${String(check)}`);
      }
    }
  } finally {
    removeTempDir(dir);
  }

  writeSection('3-crash', {
    title: `3. Crash safety: a saving process killed with SIGKILL (seed ${seed})`,
    columns: [
      'kills',
      'saves reported',
      'reported and present',
      'missing',
      'in flight, kept whole',
      'torn rows',
      'integrity ok',
    ],
    rows: [
      [
        kills,
        tally.reported,
        tally.reported - tally.missing,
        tally.missing,
        tally.inFlight - tally.torn,
        tally.torn,
        kills - tally.badFile,
      ],
    ],
    notes: [
      `${tally.midWrite} kill(s) cut through a write (a rollback journal was left behind)`,
      `${tally.beforeFirstSave} kill(s) landed before the first save completed (start-up or opening)`,
      ...problems.slice(0, 10),
    ],
  });
  expect(problems).toEqual([]);
  expect(tally.torn).toBe(0);
  expect(tally.reported).toBeGreaterThan(kills);
}, 300_000);
