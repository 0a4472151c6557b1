// @ts-check
// Deterministic pseudo-random numbers for the reliability runs: the same seed replays
// the same replies, kill moments and reload points. CommonJS so that both Jest (which
// does not load ES modules) and the browser tests' plain Node modules can use it.
'use strict';

const { seeded, seedFor } = require('../tools/seeded.cjs');

/** The run's seed: RELIABILITY_SEED when given, else a fixed one (CI stays repeatable). */
function runSeed() {
  const given = Number(process.env.RELIABILITY_SEED);
  return Number.isInteger(given) ? given : 20261219;
}

/** Whether this is the full run of `npm run reliability` rather than the fast part in `npm test`. */
function fullRun() {
  return process.env.RELIABILITY_FULL === '1';
}

module.exports = { seeded, seedFor, runSeed, fullRun };
