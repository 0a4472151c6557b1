/*
 * Exercises DatabaseHelper against real SQLite files, each test in a temporary directory of its
 * own. Helpers come from newHelper, which remembers them so that afterEach can close their
 * connections before the directory goes. Where the SQL or the number of openings matters, the
 * opener is wrapped by recording; where the state on disk matters, inspect reads the file through
 * a separate connection. The ordering tests issue many calls at once over a driver with random
 * delays and compare the answers with a plain in-memory model.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  betterSqliteOpener,
  makeTempDir,
  openBetterSqlite,
  removeTempDir,
} from '../../../test/support/betterSqliteConnection';
import { DatabaseHelper } from './DatabaseHelper';
import { Note } from './Note';
import type { SqlConnection, SqlOpener } from './SqlConnection';
import { seeded } from '../../../tools/seeded.cjs';

/**
 * Spelled out here instead of imported, because sqlite_master keeps the text of the statement: a
 * change of the columns or even the spacing in DatabaseHelper fails these tests.
 */
const createStatement =
  'CREATE TABLE lyricsTable(id INTEGER PRIMARY KEY, artist TEXT, title TEXT, lyrics TEXT, inded TEXT)';

/** Event-loop turns per driver call, 0 to 5, so overlapping calls finish out of order. */
function jitter(seed: number): () => number {
  // One generator lives as long as the returned function, so successive driver calls draw
  // successive delays instead of the same one.
  const random = seeded(seed);
  return () => Math.floor(random() * 6);
}

/** Wraps an opener to count openings and closings and to log every statement run. */
function recording(inner: SqlOpener) {
  // The returned record is this same object, so a test sees the counts grow as the helper works.
  const record = { openings: 0, closes: 0, names: [] as string[], sql: [] as string[] };
  const opener: SqlOpener = async (fileName) => {
    // Counted before the inner opener is awaited, so an opening that fails counts too.
    record.openings += 1;
    record.names.push(fileName);
    const connection = await inner(fileName);
    // The wrapper passes on three methods and leaves out `transient`, so a helper that uses it
    // reports keepsNothing as false.
    const wrapped: SqlConnection = {
      // The comma expression logs first and then returns the driver's promise, so a statement that
      // fails still appears in the log.
      execute: (sql, params) => (record.sql.push(sql), connection.execute(sql, params)),
      query: (sql, params) => (record.sql.push(sql), connection.query(sql, params)),
      close: () => ((record.closes += 1), connection.close()),
    };
    return wrapped;
  };
  return { record, opener };
}

/** Reads the file with a connection of its own, as another program would. */
function inspect(path: string) {
  // With fileMustExist a file that was not created is an error here; otherwise opening it would
  // create an empty one.
  const raw = new Database(path, { fileMustExist: true });
  try {
    // `simple` gives the bare number instead of an array of rows.
    const version = raw.pragma('user_version', { simple: true }) as number;
    const schema = raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all();
    return { version, schema };
  } finally {
    raw.close();
  }
}

/**
 * The id stays undefined because the database assigns it on insert.
 */
const note = (title: string, inded: string, lyrics = `words of ${title}`) =>
  new Note(undefined, 'Orelo Vantu', title, lyrics, inded);

/**
 * The row that `SELECT *` gives back for note(title, inded) with its default lyrics, once it has
 * been saved under this id.
 */
const row = (id: number, title: string, inded: string) => ({
  id,
  artist: 'Orelo Vantu',
  title,
  lyrics: `words of ${title}`,
  inded,
});

let dir: string;
let path: string;
const helpers: DatabaseHelper[] = [];

/**
 * The default opener is built at each call, so it uses the directory that beforeEach has just
 * made.
 */
function newHelper(opener: SqlOpener = betterSqliteOpener(dir)): DatabaseHelper {
  const helper = new DatabaseHelper(opener);
  helpers.push(helper);
  return helper;
}

beforeEach(() => {
  dir = makeTempDir();
  path = join(dir, 'lyrics.db');
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its helpers, so the next test starts with
  // none. A helper that never opened has no _database and adds just an undefined to the wait.
  // Closing comes before the removal because some platforms refuse to delete an open file.
  await Promise.all(helpers.splice(0).map((helper) => helper._database?.close()));
  removeTempDir(dir);
});

describe('opening the file', () => {
  it('creates "lyrics.db" with the table in one exclusive transaction, at version 1', async () => {
    const { record, opener } = recording(betterSqliteOpener(dir));
    const helper = newHelper(opener);

    expect(await helper.getSongs(1)).toEqual([]);

    expect(record.names).toEqual(['lyrics.db']);
    // The last statement, left out here, is the SELECT of getSongs itself. The version is read
    // twice: once without a lock, then again inside the transaction, in case another process
    // created the table in between.
    expect(record.sql.slice(0, -1)).toEqual([
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      createStatement,
      'PRAGMA user_version = 1',
      'COMMIT',
    ]);
    expect(inspect(path)).toEqual({
      version: 1,
      schema: [{ name: 'lyricsTable', sql: createStatement }],
    });
  });

  it('reopens the file in a later run and in another process without creating it again', async () => {
    const first = newHelper();
    await first.saveNote(note('Rain', '1'));
    await first.saveNote(note('Sun.', '2'));

    // With `-e` there is no script path in argv, so the database path is process.argv[1]. The
    // first helper still has its connection open, which shows that its rows are already committed.
    const other = execFileSync(
      process.execPath,
      [
        '-e',
        `const D = require('better-sqlite3');
         const db = new D(process.argv[1], { fileMustExist: true });
         console.log(JSON.stringify({
           version: db.pragma('user_version', { simple: true }),
           rows: db.prepare('SELECT * FROM lyricsTable ORDER BY id').all(),
         }));`,
        path,
      ],
      { encoding: 'utf8' },
    );
    expect(JSON.parse(other)).toEqual({
      version: 1,
      rows: [row(1, 'Rain', '1'), row(2, 'Sun.', '2')],
    });

    // The file is at version 1 by now, so the opening reads the version and starts no transaction.
    const { record, opener } = recording(betterSqliteOpener(dir));
    const later = newHelper(opener);
    expect(await later.getSongs(2)).toEqual([row(2, 'Sun.', '2')]);
    expect(record.sql).toEqual([
      'PRAGMA user_version',
      'SELECT * FROM lyricsTable WHERE inded = 2 ',
    ]);
    // The ids go on from the rows of the earlier run: 1 and 2 are taken, so this one is 3.
    expect(await later.saveNote(note('Wind', '1'))).toBe(3);
  });

  // None of these versions is 0, so the table is not created, and none is 1, so the transaction
  // that sets the version still runs.
  it.each([5, 2, -1])(
    'only relabels a file at version %i, leaving its table as it is',
    async (version) => {
      const raw = new Database(path);
      // The columns differ from those of createStatement, so a table that had been created anew
      // would show up in the row and in the schema.
      raw.exec('CREATE TABLE lyricsTable(id INTEGER PRIMARY KEY, title TEXT, inded TEXT, x TEXT)');
      raw.exec("INSERT INTO lyricsTable (title, inded, x) VALUES ('Old', '1', 'kept')");
      raw.pragma(`user_version = ${version}`);
      // Taken before the helper runs, to be compared with the schema text afterwards.
      const before = raw
        .prepare("SELECT sql FROM sqlite_master WHERE name = 'lyricsTable'")
        .get() as { sql: string };
      raw.close();

      const { record, opener } = recording(betterSqliteOpener(dir));
      const helper = newHelper(opener);
      expect(await helper.getSongs(1)).toEqual([{ id: 1, title: 'Old', inded: '1', x: 'kept' }]);

      expect(record.sql).not.toContain(createStatement);
      expect(inspect(path)).toEqual({ version: 1, schema: [{ name: 'lyricsTable', ...before }] });
    },
  );

  it('fails, closes the connection and stays unopened when a version-0 file already has the table', async () => {
    const raw = new Database(path);
    // A new file has user_version 0, so the helper will try to create a table that is already
    // there.
    raw.exec(createStatement);
    raw.close();
    const { record, opener } = recording(betterSqliteOpener(dir));
    const helper = newHelper(opener);

    // The error of the CREATE TABLE comes through, not one from the rollback or the close that
    // follow it.
    await expect(helper.getSongs(1)).rejects.toThrow('table lyricsTable already exists');

    expect(record.sql).toContain('ROLLBACK');
    expect(record.closes).toBe(1);
    expect(helper._database).toBeUndefined();
    // The rollback ends the transaction before the version is written, so a later opening meets
    // the same state.
    expect(inspect(path).version).toBe(0);
  });
});

describe('reading and writing the lists', () => {
  it.each([
    ['a file that is kept', undefined, false],
    ['a file that lasts only as long as the page', true, true],
  ])('with %s, keepsNothing is %s once the file is open', async (_name, transient, expected) => {
    // Sets just the flag on an ordinary connection; the file itself is still on disk. An undefined
    // flag must read as false, since keepsNothing compares with true.
    const opener: SqlOpener = async (name) =>
      Object.assign(await betterSqliteOpener(dir)(name), { transient });
    const helper = newHelper(opener);
    // Even the transient case is false here, because the flag is read from a connection that does
    // not exist yet.
    expect(helper.keepsNothing).toBe(false);
    await helper.getSongs(1);
    expect(helper.keepsNothing).toBe(expected);
  });

  it('returns 1 for the first row of an empty table, and that id reads back', async () => {
    const helper = newHelper();
    expect(await helper.saveNote(note('First', '2'))).toBe(1);
    const [saved] = await helper.getSongs(2);
    // getSongs hands out raw rows, so this also checks that a stored row passes the type checks of
    // fromMap.
    expect(Note.fromMap(saved)).toEqual(new Note(1, 'Orelo Vantu', 'First', 'words of First', '2'));
  });

  it('keeps duplicates: the same title twice in one list gives two rows', async () => {
    const helper = newHelper();
    expect(await helper.saveNote(note('Twice', '1'))).toBe(1);
    expect(await helper.saveNote(note('Twice', '1'))).toBe(2);
    expect(await helper.getSongs(1)).toEqual([row(1, 'Twice', '1'), row(2, 'Twice', '1')]);
  });

  it('stores awkward text exactly as given, never as SQL', async () => {
    const helper = newHelper();
    const tricky = new Note(undefined, "O'Reilly", "'); DROP TABLE lyricsTable; --", '', '1');
    await helper.saveNote(tricky);
    // toMap gives id null for an unsaved note; the later `id: 1` overrides it with the id the
    // insert assigned.
    expect(await helper.getSongs(1)).toEqual([{ ...tricky.toMap(), id: 1 }]);
  });

  it.each([
    [1, [row(1, 'A', '1'), row(4, 'D', '1')]],
    [2, [row(2, 'B', '2'), row(3, 'C', '2'), row(5, 'E', '2')]],
    [3, []],
  ])('getSongs(%i) gives only that list, oldest first', async (kind, expected) => {
    const helper = newHelper();
    // Saved one after another, A to E get ids 1 to 5, so list 1 holds ids 1 and 4 and list 2 holds
    // 2, 3 and 5.
    for (const [title, inded] of [
      ['A', '1'],
      ['B', '2'],
      ['C', '2'],
      ['D', '1'],
      ['E', '2'],
    ]) {
      await helper.saveNote(note(title, inded));
    }
    expect(await helper.getSongs(kind)).toEqual(expected);
  });

  it('getSongs(2) matches the text "2" only, not texts that read as the number 2', async () => {
    const helper = newHelper();
    // The column has TEXT affinity, so SQLite turns the bare 2 in the statement into the text "2"
    // before comparing. As numbers, "02" and "2.0" would match as well.
    for (const inded of ['2', '02', '2.0', ' 2', '2 ']) await helper.saveNote(note(inded, inded));
    expect((await helper.getSongs(2)).map((r) => r.inded)).toEqual(['2']);
  });

  // 2 ** 53 is an integer but one above the largest safe one, so it is refused along with the
  // fractions and the text.
  it.each([1.5, NaN, Infinity, 2 ** 53, '2 OR 1 = 1'])(
    'refuses the list kind %p before any SQL runs',
    async (kind) => {
      const { record, opener } = recording(betterSqliteOpener(dir));
      const helper = newHelper(opener);
      // Deliberately the wrong type: callers in plain JS could pass anything.
      await expect(helper.getSongs(kind as number)).rejects.toThrow(/list kind must be an integer/);
      // The check comes before the call is queued, and queuing is what opens the connection, so a
      // refused kind leaves the file untouched.
      expect(record.openings).toBe(0);
    },
  );

  describe('deleting', () => {
    // The favourite of a song titled "X." and the download of a song titled "X" are both
    // stored as "X.": deleting one must not take the other with it.
    const seed = async (helper: DatabaseHelper) => {
      // Each save is awaited, so the ids follow this order, 1 to 5, and seededRows can rely on
      // them.
      for (const [title, inded] of [
        ['X.', '1'], // favourite of "X."
        ['X.', '2'], // download of "X"
        ['X', '1'],
        ['X.', '1'], // the same favourite again
        ['Y.', '2'],
      ]) {
        await helper.saveNote(note(title, inded));
      }
    };

    const seededRows = [
      row(1, 'X.', '1'),
      row(2, 'X.', '2'),
      row(3, 'X', '1'),
      row(4, 'X.', '1'),
      row(5, 'Y.', '2'),
    ];

    // Each case gives the title, the list, the number of rows removed and the rows left. "X." in
    // list 1 was saved twice, as ids 1 and 4, so one call removes both.
    it.each([
      ['X.', '1', 2, [row(2, 'X.', '2'), row(3, 'X', '1'), row(5, 'Y.', '2')]],
      ['X.', '2', 1, [row(1, 'X.', '1'), row(3, 'X', '1'), row(4, 'X.', '1'), row(5, 'Y.', '2')]],
      ['X', '1', 1, [row(1, 'X.', '1'), row(2, 'X.', '2'), row(4, 'X.', '1'), row(5, 'Y.', '2')]],
      ['X', '2', 0, seededRows],
    ])(
      'deleteNote(%p, %p) removes %i row(s), only in that list',
      async (title, inded, removed, left) => {
        const helper = newHelper();
        await seed(helper);
        expect(await helper.deleteNote(title, inded)).toBe(removed);
        const all = [...(await helper.getSongs(1)), ...(await helper.getSongs(2))];
        // The lists were read one after the other, so the ids arrive as 1, 3, 4, 2, 5 when nothing
        // was deleted; sorting puts them in the order of the expected rows.
        expect(all.sort((a, b) => Number(a.id) - Number(b.id))).toEqual(left);
      },
    );

    it.each([
      ['2', 2, [row(1, 'X.', '1'), row(3, 'X', '1'), row(4, 'X.', '1')], []],
      ['1', 3, [], [row(2, 'X.', '2'), row(5, 'Y.', '2')]],
    ])(
      'deleteAll(%p) removes %i rows and leaves the other list',
      async (kind, removed, ones, twos) => {
        const helper = newHelper();
        await seed(helper);
        expect(await helper.deleteAll(kind)).toBe(removed);
        expect(await helper.getSongs(1)).toEqual(ones);
        expect(await helper.getSongs(2)).toEqual(twos);
        // A second run finds nothing and reports 0 instead of failing.
        expect(await helper.deleteAll(kind)).toBe(0);
      },
    );
  });
});

describe('order of statements', () => {
  type Op =
    | { op: 'save'; title: string; inded: string }
    | { op: 'deleteNote'; title: string; inded: string }
    | { op: 'deleteAll'; inded: string }
    | { op: 'getSongs'; kind: number };

  function randomOps(random: () => number, count: number): Op[] {
    const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)];
    // So few titles make deletions hit saved rows often, and the pairs with and without a dot
    // catch a loose title match.
    const titles = ['A', 'A.', 'B', 'B.'];
    return Array.from({ length: count }, (): Op => {
      // One draw picks the kind: about 45% saves, 20% deleteNote, 5% deleteAll and 30% reads. The
      // rare deleteAll gives the table time to fill up.
      const r = random();
      if (r < 0.45) return { op: 'save', title: pick(titles), inded: pick(['1', '2']) };
      if (r < 0.65) return { op: 'deleteNote', title: pick(titles), inded: pick(['1', '2']) };
      if (r < 0.7) return { op: 'deleteAll', inded: pick(['1', '2']) };
      return { op: 'getSongs', kind: pick([1, 2]) };
    });
  }

  /** What a table that runs each operation to the end before the next would answer. */
  function modelAnswers(ops: Op[]): unknown[] {
    let rows: ReturnType<typeof row>[] = [];
    // map visits the operations in order and `rows` carries over from one to the next, which is
    // what makes this a strictly serial run.
    return ops.map((o) => {
      switch (o.op) {
        case 'save': {
          // SQLite gives the next row id after the largest one still in the table.
          const id = rows.reduce((max, r) => Math.max(max, r.id), 0) + 1;
          rows.push(row(id, o.title, o.inded));
          return id;
        }
        case 'deleteNote':
        case 'deleteAll': {
          const before = rows.length;
          // A row stays if it is in the other list or, for deleteNote, if its title differs.
          // deleteAll has no title, so there the list alone decides.
          rows = rows.filter(
            (r) => r.inded !== o.inded || (o.op === 'deleteNote' && r.title !== o.title),
          );
          return before - rows.length;
        }
        case 'getSongs':
          // filter returns a new array, so saves later in the run do not change an answer already
          // given.
          return rows.filter((r) => r.inded === String(o.kind));
      }
    });
  }

  // Starts the operation and returns its promise unawaited, so the caller can have many under way.
  // Saves use the default lyrics, which is what row() in the model expects.
  function issue(helper: DatabaseHelper, o: Op): Promise<unknown> {
    switch (o.op) {
      case 'save':
        return helper.saveNote(note(o.title, o.inded));
      case 'deleteNote':
        return helper.deleteNote(o.title, o.inded);
      case 'deleteAll':
        return helper.deleteAll(o.inded);
      case 'getSongs':
        return helper.getSongs(o.kind);
    }
  }

  // A control for the next test: if the delays did not reorder bare driver calls, finishing in
  // order there would prove nothing about the helper.
  it('the test driver alone does complete overlapping calls out of order', async () => {
    const connection = openBetterSqlite(path, { turns: jitter(7) });
    const finished: number[] = [];
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        connection.query('SELECT ? AS n', [i]).then(() => finished.push(i)),
      ),
    );
    await connection.close();
    // Sorted with a numeric comparison, since the default one compares as text and puts 10 before
    // 2.
    expect(finished).not.toEqual([...finished].sort((a, b) => a - b));
  });

  it.each([1, 2, 3])(
    'interleaved calls issued without waiting complete as if run one by one (seed %i)',
    async (seed) => {
      const ops = randomOps(seeded(seed), 150);
      // The delays get a seed of their own, such as 202 for seed 2, so they do not follow the
      // draws that chose the operations.
      const helper = newHelper(betterSqliteOpener(dir, { turns: jitter(seed * 101) }));

      const finished: number[] = [];
      // All 150 calls are issued before any can finish. Promise.all returns answers in the order
      // of issue whatever finished first, so the finishing order is recorded separately.
      const answers = await Promise.all(
        ops.map((o, i) => issue(helper, o).then((answer) => (finished.push(i), answer))),
      );

      expect(answers).toEqual(modelAnswers(ops));
      expect(finished).toEqual(ops.map((_, i) => i));
    },
  );
});

describe('failures', () => {
  it('fails while the directory is missing and opens on a later call once it exists', async () => {
    const missing = join(dir, 'not-yet');
    const { record, opener } = recording(betterSqliteOpener(missing));
    const helper = newHelper(opener);

    await expect(helper.getSongs(1)).rejects.toThrow();
    // The failed attempt must not be remembered, or the next call would get the same rejection
    // again.
    expect(helper._database).toBeUndefined();

    mkdirSync(missing);
    expect(await helper.saveNote(note('Back', '1'))).toBe(1);
    // One failed opening and one successful retry.
    expect(record.openings).toBe(2);
    expect(existsSync(join(missing, 'lyrics.db'))).toBe(true);
  });

  it("fails on a file that is not a database with SQLite's own error, and closes it", async () => {
    // A fixed seed, so the file holds the same bytes in each run.
    const random = seeded(42);
    writeFileSync(
      path,
      Uint8Array.from({ length: 4096 }, () => Math.floor(random() * 256)),
    );
    const { record, opener } = recording(betterSqliteOpener(dir));
    const helper = newHelper(opener);

    await expect(helper.getSongs(1)).rejects.toMatchObject({
      code: 'SQLITE_NOTADB',
      message: 'file is not a database',
    });
    // There was a connection to close, so the opener itself succeeded and the error came from the
    // first statement, the reading of the version.
    expect(record.closes).toBe(1);
    expect(helper._database).toBeUndefined();
  });

  it('a failed statement fails only its own call; the ones after it still run', async () => {
    const helper = newHelper(betterSqliteOpener(dir, { turns: jitter(5) }));
    // Opens the file and creates the table, which the trigger below needs.
    await helper.getSongs(1);
    const raw = new Database(path);
    // The trigger makes SQLite itself refuse one title, so the failure comes from a real statement
    // in the middle of the queue.
    raw.exec(`CREATE TRIGGER refuse BEFORE INSERT ON lyricsTable WHEN NEW.title = 'Boom'
              BEGIN SELECT RAISE(ABORT, 'Boom refused'); END`);
    raw.close();

    // allSettled waits for all four outcomes; Promise.all would reject at the first failure and
    // hide the rest.
    const results = await Promise.allSettled([
      helper.saveNote(note('A', '1')),
      helper.saveNote(note('Boom', '1')),
      helper.saveNote(note('B', '1')),
      helper.getSongs(1),
    ]);

    // "B" gets id 2 because the refused insert left no row behind, and the read that was queued
    // last sees both saved rows.
    expect(results).toEqual([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: expect.objectContaining({ message: 'Boom refused' }) },
      { status: 'fulfilled', value: 2 },
      { status: 'fulfilled', value: [row(1, 'A', '1'), row(2, 'B', '1')] },
    ]);
  });

  it('calls made before the first opening has finished share one connection', async () => {
    const { record, opener } = recording(betterSqliteOpener(dir));
    const helper = newHelper(opener);

    // Reading `db` starts the opening by itself. The next three lines run before it can finish, so
    // they must join it.
    const first = helper.db;
    const save = helper.saveNote(note('One', '2'));
    const read = helper.getSongs(2);
    const second = helper.db;

    expect(await save).toBe(1);
    expect(await read).toEqual([row(1, 'One', '2')]);
    // toBe compares identity: it must be the very same connection, not an equal one.
    expect(await first).toBe(await second);
    expect(helper._database).toBe(await first);
    expect(record.openings).toBe(1);
  });
});

describe('the app instance', () => {
  it('is one process-wide store, made without opening anything', () => {
    // Each read runs the getter, so this checks that the second read does not construct another
    // helper.
    expect(DatabaseHelper._instance).toBe(DatabaseHelper._instance);
    expect(DatabaseHelper._instance._database).toBeUndefined();
  });
});
