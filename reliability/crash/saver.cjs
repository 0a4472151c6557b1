// @ts-check
// The crash-test child: saves songs through the app's own store (DatabaseHelper, its
// TypeScript source loaded as it is) over better-sqlite3, in bursts of a few overlapping
// saves, and writes "<id> <n>" on stdout as each save completes. The parent kills it at a
// moment of its choosing.
//
//   node --require tools/register-ts.cjs saver.cjs <database dir> <first song number> <seed>
'use strict';

const fs = require('node:fs');

const { DatabaseHelper } = require('../../src/services/database/DatabaseHelper');
const { Note } = require('../../src/services/database/Note');
const { betterSqliteOpener } = require('../../test/support/betterSqliteConnection');
const { seeded } = require('../seeded.cjs');
const { songFor } = require('./songs.cjs');

const [directory, first, seed] = process.argv.slice(2);

const store = new DatabaseHelper(betterSqliteOpener(directory));
const random = seeded(Number(seed));

async function main() {
  let n = Number(first);
  for (;;) {
    const burst = Array.from({ length: 1 + Math.floor(random() * 4) }, () => n++);
    await Promise.all(
      burst.map(async (number) => {
        const { title, inded, lyrics } = songFor(number);
        const id = await store.saveNote(new Note(undefined, 'Orelo Vantu', title, lyrics, inded));
        // Synchronous and shorter than a pipe's atomic write: a line is whole or absent.
        fs.writeSync(1, `${id} ${number}\n`);
      }),
    );
  }
}

main().catch((error) => {
  fs.writeSync(2, `saver failed: ${error?.stack ?? error}\n`);
  process.exit(1);
});
