// @ts-check
// The songs the crash-test child saves, made from their number alone, so the parent can
// tell a stored row from a torn one without being told.
'use strict';

const { seeded } = require('../seeded.cjs');

const verse = 'Paper boats, float on «little page» ✨ שלום 🎵\n';

/**
 * Song number `n`: its title, list and lyrics (up to ~150 KB, so some saves take long
 * enough to be cut through).
 * @param {number} n
 * @returns {{ title: string; inded: string; lyrics: string }}
 */
function songFor(n) {
  const random = seeded(n);
  const size = random() < 0.1 ? Math.floor(random() * 3000) : Math.floor(random() * 60);
  return {
    title: `Song ${n}`,
    inded: random() < 0.5 ? '1' : '2',
    lyrics: `${n}:${verse.repeat(size)}`,
  };
}

module.exports = { songFor };
