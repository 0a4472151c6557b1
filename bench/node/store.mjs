// The saved songs store over a real SQLite file: 1,000 saveNote, then getSongs, against
// the same statements on raw better-sqlite3. Both start from a new file, so the opening
// (version check, table creation) is in both. The files live on a RAM disk (tmpfs) where
// there is one, so that the ratio sees the code rather than the disk's flushes.
//   node --expose-gc --require ./tools/register-ts.cjs bench/node/store.mjs CATALOGUE.json
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { alternate, pairedResult, report } from '../lib/measure.mjs';

const require = createRequire(import.meta.url);
const { DatabaseHelper } = require('../../src/services/database/DatabaseHelper');
const { Note } = require('../../src/services/database/Note');
const { betterSqliteOpener, removeTempDir } = require('../../test/support/betterSqliteConnection');

const ramDisk = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();

const SAVES = 1000;
/** @type {{ title: string; lyrics: string; artist: string }[]} */
const songs = JSON.parse(readFileSync(process.argv[2], 'utf8')).slice(0, SAVES);
if (songs.length !== SAVES) throw new Error(`the catalogue has fewer than ${SAVES} songs`);
const notes = songs.map((s) => new Note(undefined, s.artist, `${s.title}.`, s.lyrics, '2'));

/** @type {string[]} */
const dirs = [];
/** Closed after the runs, so that no run is timed closing its file. */
/** @type {(() => unknown)[]} */
const closers = [];
const freshDir = () => {
  const dir = mkdtempSync(join(ramDisk, 'orelo-bench-'));
  dirs.push(dir);
  return dir;
};

async function ours() {
  const store = new DatabaseHelper(betterSqliteOpener(freshDir()));
  closers.push(() => store._database?.close());
  for (const note of notes) await store.saveNote(note);
  return store.getSongs(2);
}

/** What the store sends SQLite, issued straight to better-sqlite3. */
function raw() {
  const db = new Database(join(freshDir(), 'lyrics.db'));
  const version = () => db.prepare('PRAGMA user_version').get();
  version();
  db.prepare('BEGIN EXCLUSIVE').run();
  version();
  db.prepare(
    'CREATE TABLE lyricsTable(id INTEGER PRIMARY KEY, artist TEXT, title TEXT, lyrics TEXT, inded TEXT)',
  ).run();
  db.prepare('PRAGMA user_version = 1').run();
  db.prepare('COMMIT').run();
  const insert = db.prepare(
    'INSERT INTO lyricsTable (id, artist, title, lyrics, inded) VALUES (NULL, ?, ?, ?, ?)',
  );
  for (const note of notes) insert.run(note.artist, note.title, note.lyrics, note.inded);
  closers.push(() => db.close());
  return db.prepare('SELECT * FROM lyricsTable WHERE inded = 2 ').all();
}

try {
  const times = await alternate({
    ours,
    limit: raw,
    // One pair takes a quarter of a second, and single runs here spread over ±25%: with
    // seven pairs the median ratio ranged 1.07–1.53 over eleven runs of the same code.
    runs: 21,
    warmup: 2,
    check(rows) {
      if (!Array.isArray(rows) || rows.length !== SAVES) throw new Error('rows went missing');
    },
  });
  report({ ...pairedResult(times), folder: ramDisk });
} finally {
  for (const closeFile of closers) await closeFile();
  for (const dir of dirs) removeTempDir(dir);
}
