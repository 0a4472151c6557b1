/**
 * @jest-environment node
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { DatabaseHelper } from '../src/services/database/DatabaseHelper';
import { Note } from '../src/services/database/Note';
import type { SqlRow } from '../src/services/database/SqlConnection';
import {
  betterSqliteOpener,
  makeTempDir,
  removeTempDir,
} from '../test/support/betterSqliteConnection';
import { writeSection } from './report.cjs';
import { canMount, exclusiveLock, makeReadOnly, scribble, smallDisk } from './store/faults';

// Faults put on the saved songs file from outside while the store runs (or before it
// starts): each must fail only the operations that meet it, with SQLite's own error,
// lose no row stored before it and leave a file that passes the integrity check; once the
// fault is gone the store must work again.

const isRoot = process.getuid?.() === 0;
const note = (title: string, inded: string, lyrics = `words of ${title}\n«${title}» 🎵`) =>
  new Note(undefined, 'Orelo Vantu', title, lyrics, inded);
const stored = [
  note('Rain', '1'),
  note('O\'Reilly "quoted"', '2'),
  note('Sun.', '2'),
  note('שלום \u200f', '1'),
  note('Rain.', '2'),
  note('Long', '1', 'la '.repeat(5000)),
];

type Expect = 'ok' | { code: string; message: string };
type Op = { label: string; run: (store: DatabaseHelper) => Promise<unknown>; during: Expect };

interface Ctx {
  dir: string;
  file: string;
}

interface Scenario {
  name: string;
  /** Why it cannot run here, if it cannot. */
  skip?: string;
  /** The store meets the fault on its first opening, not with the file already open. */
  atStart?: boolean;
  /** Healing needs a new start of the store (the old connection keeps what it met). */
  restart?: boolean;
  /** Done before the store first opens the file (a disk of its own). */
  prepare?(ctx: Ctx): { cleanUp(): void; fault: (ctx: Ctx) => Promise<() => Promise<void> | void> };
  fault?(ctx: Ctx): Promise<() => Promise<void> | void>;
  ops: Op[];
}

const read = (kind: number): Op => ({
  label: `getSongs(${kind})`,
  run: (s) => s.getSongs(kind),
  during: 'ok',
});
const save = (title: string, during: Expect, lyrics?: string): Op => ({
  label: `saveNote(${title})`,
  run: (s) => s.saveNote(note(title, '1', lyrics)),
  during,
});
const failing = (label: string, run: Op['run'], during: Expect): Op => ({ label, run, during });

const CANTOPEN = { code: 'SQLITE_CANTOPEN', message: 'unable to open database file' };
const READONLY = { code: 'SQLITE_READONLY', message: 'attempt to write a readonly database' };
const FULL = { code: 'SQLITE_FULL', message: 'database or disk is full' };
const CORRUPT = { code: 'SQLITE_CORRUPT', message: 'database disk image is malformed' };
const NOTADB = { code: 'SQLITE_NOTADB', message: 'file is not a database' };
const BUSY = { code: 'SQLITE_BUSY', message: 'database is locked' };

// Under a read-only mount SQLite cannot create its journal (EROFS: "unable to open"); in
// a folder without write permission it knows the reason (EACCES).
const JOURNAL_REFUSED = isRoot
  ? CANTOPEN
  : { code: 'SQLITE_READONLY_DIRECTORY', message: READONLY.message };

const needsMount = isRoot && !canMount ? 'root here, but mount(8) is not allowed' : undefined;

const scenarios: Scenario[] = [
  {
    name: 'read-only file and folder (while open)',
    skip: needsMount,
    fault: async ({ dir, file }) => makeReadOnly(dir, file).heal,
    ops: [
      read(1),
      save('While read-only', JOURNAL_REFUSED),
      read(2),
      failing('deleteAll("1")', (s) => s.deleteAll('1'), JOURNAL_REFUSED),
      failing('deleteNote("Sun.", "2")', (s) => s.deleteNote('Sun.', '2'), JOURNAL_REFUSED),
    ],
  },
  {
    name: 'read-only file (at start)',
    skip: needsMount,
    atStart: true,
    restart: true,
    fault: async ({ dir, file }) => makeReadOnly(dir, file).heal,
    ops: [read(1), save('While read-only', READONLY), read(2)],
  },
  {
    name: 'full disk',
    skip: canMount ? undefined : 'needs root and mount(8) for a small tmpfs',
    prepare: ({ dir }) => {
      const disk = smallDisk(dir, 512 * 1024);
      return {
        cleanUp: disk.unmount,
        fault: async () => {
          disk.fill(48 * 1024);
          return disk.heal;
        },
      };
    },
    ops: [read(1), save('Too big', FULL, 'x'.repeat(1024 * 1024)), save('Small', 'ok'), read(2)],
  },
  {
    name: 'corrupt page of the table (while open)',
    fault: async ({ file }) => {
      const pageSize = Number(inspect(file).pageSize);
      return scribble(file, pageSize, pageSize).heal;
    },
    ops: [
      failing('getSongs(1)', (s) => s.getSongs(1), CORRUPT),
      save('While corrupt', CORRUPT),
      failing('getSongs(2)', (s) => s.getSongs(2), CORRUPT),
    ],
  },
  {
    name: 'corrupt header (at start)',
    atStart: true,
    fault: async ({ file }) => scribble(file, 0, 100).heal,
    ops: [failing('getSongs(1)', (s) => s.getSongs(1), NOTADB), save('While corrupt', NOTADB)],
  },
  {
    name: 'exclusive lock held by another process',
    fault: async ({ file }) => (await exclusiveLock(file)).heal,
    // better-sqlite3 waits 5 s for a lock before it gives up.
    ops: [save('While locked', BUSY)],
  },
];

/** The file as another program sees it. */
function inspect(file: string) {
  const db = new Database(file, { fileMustExist: true });
  try {
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      pageSize: db.pragma('page_size', { simple: true }),
      rows: db.prepare('SELECT * FROM lyricsTable ORDER BY id').all() as SqlRow[],
    };
  } finally {
    db.close();
  }
}

const figures: (string | number)[][] = [];
afterAll(() =>
  writeSection('2-store-faults', {
    title: '2. Store faults on real SQLite files',
    columns: [
      'fault',
      'operations',
      'failed as expected',
      'others served',
      'rows kept',
      'integrity',
      'works again',
    ],
    rows: figures,
    notes: scenarios.filter((s) => s.skip).map((s) => `skipped "${s.name}": ${s.skip}`),
  }),
);

for (const scenario of scenarios) {
  if (scenario.skip) console.warn(`Skipping the store fault "${scenario.name}": ${scenario.skip}`);
}

describe.each(scenarios.map((s) => [s.name, s] as const))('%s', (_name, scenario) => {
  const test = scenario.skip ? it.skip : it;

  test('fails only what meets it, keeps every row, and recovers', async () => {
    const dir = makeTempDir('orelo-fault-');
    const ctx = { dir, file: join(dir, 'lyrics.db') };
    const prepared = scenario.prepare?.(ctx);
    const helpers: DatabaseHelper[] = [];
    let heal: (() => Promise<void> | void) | undefined;
    const open = () => {
      const helper = new DatabaseHelper(betterSqliteOpener(dir));
      helpers.push(helper);
      return helper;
    };
    try {
      let store = open();
      for (const n of stored) await store.saveNote(n);
      const before = inspect(ctx.file).rows;
      const rowsOf = (kind: number) => before.filter((r) => r.inded === String(kind));
      if (scenario.atStart) {
        await store._database?.close();
        store = open();
      }

      heal = await (prepared?.fault ?? scenario.fault!)(ctx);
      const results = await Promise.allSettled(scenario.ops.map((op) => op.run(store)));
      const want = scenario.ops.map((op) => {
        if (op.during !== 'ok') {
          return { status: 'rejected', reason: expect.objectContaining(op.during) };
        }
        const kind = /getSongs\((\d)\)/.exec(op.label)?.[1];
        return kind
          ? { status: 'fulfilled', value: rowsOf(Number(kind)) }
          : { status: 'fulfilled', value: expect.any(Number) };
      });
      const failed = results.filter(
        (r, i) =>
          scenario.ops[i].during !== 'ok' &&
          r.status === 'rejected' &&
          r.reason instanceof Database.SqliteError,
      ).length;
      const served = results.filter(
        (r, i) => scenario.ops[i].during === 'ok' && r.status === 'fulfilled',
      ).length;

      if (scenario.restart) await store._database?.close();
      const healing = heal;
      heal = undefined;
      await healing();
      if (scenario.restart) store = open();
      const healedId = await store.saveNote(note('After the fault', '2'));
      const after = inspect(ctx.file);
      const savedDuring = after.rows.filter((r) => String(r.title) === 'Small');
      const kept = before.every((row) =>
        after.rows.some((r) => JSON.stringify(r) === JSON.stringify(row)),
      );
      const worksAgain = after.rows.some((r) => r.id === healedId && r.title === 'After the fault');

      figures.push([
        scenario.name,
        scenario.ops.length,
        `${failed} of ${scenario.ops.filter((o) => o.during !== 'ok').length}`,
        `${served} of ${scenario.ops.filter((o) => o.during === 'ok').length}`,
        kept ? 'all' : 'LOST',
        String(after.integrity),
        worksAgain ? 'yes' : 'no',
      ]);

      expect(results).toEqual(want);
      expect(failed).toBe(scenario.ops.filter((o) => o.during !== 'ok').length);
      expect(after.integrity).toBe('ok');
      // Exactly the rows from before, what was saved while the fault let it, and the new one.
      expect(after.rows).toEqual([
        ...before,
        ...savedDuring,
        { ...note('After the fault', '2').toMap(), id: healedId },
      ]);
      expect(await store.getSongs(2)).toEqual([
        ...rowsOf(2),
        { ...note('After the fault', '2').toMap(), id: healedId },
      ]);
    } finally {
      await Promise.all(helpers.map((h) => h._database?.close().catch(() => {})));
      await heal?.(); // a failed run leaves no mount or locking process behind
      prepared?.cleanUp();
      removeTempDir(dir);
    }
  }, 30_000);
});
