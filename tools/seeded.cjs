// @ts-check
// Deterministic pseudo-random numbers: the same seed gives the same catalogue, replies,
// kill moments and reload points, on every engine. CommonJS so that Jest, plain Node
// scripts and ES modules can all load it.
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

module.exports = { seeded, seedFor };
