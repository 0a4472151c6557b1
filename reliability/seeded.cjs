// @ts-check
// Deterministic pseudo-random numbers for the reliability runs: the same seed replays
// the same replies, kill moments and reload points. CommonJS so that both Jest (which
// does not load ES modules) and the browser tests' plain Node modules can use it.
'use strict';

/**
 * mulberry32: numbers in [0, 1), the same for the same seed.
 * @param {number} seed
 * @returns {() => number}
 */
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A seed for item `index` of a run, so each item can be replayed on its own.
 * @param {number} seed
 * @param {number} index
 * @returns {number}
 */
function seedFor(seed, index) {
  return (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) + Math.imul(index + 1, 0xc2b2ae35)) >>> 0;
}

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
