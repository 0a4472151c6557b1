// An invented catalogue of any size, for benchmarks, browser tests and long runs:
//   node tools/generate-catalogue.mjs [--count 10000] [--seed 1] [--out catalogue.json]
// Titles and lyrics are made of invented syllables, drawn from a seeded generator: the
// same options always give the same bytes. About one word in thirty carries an accented
// letter (under 1% of the characters, like the sample songs), so the reply is real UTF-8
// with multi-byte sequences spread all through it. 10,000 songs make a reply of about 15 MB. Importing this file writes
// nothing.
import { realpathSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import seededModule from './seeded.cjs';

const { seeded } = seededModule;

/**
 * One song as the catalogue server sends it.
 * @typedef {{ id: string; title: string; lyrics: string; artist: string }} CatalogueSong
 */

const ONSETS = ['b', 'd', 'f', 'g', 'k', 'l', 'm', 'n', 'p', 'r', 's', 't', 'v', 'z', 'br', 'dr'];
const MORE_ONSETS = ['kl', 'sh', 'th', 'tr', 'vr', 'ch', ''];
const VOWELS = ['a', 'e', 'i', 'o', 'u', 'a', 'e', 'o', 'ai', 'ou'];
const ACCENTED = ['é', 'ü', 'å', 'è', 'ö', 'ñ'];
const CODAS = ['', '', '', 'n', 'r', 'l', 's', 'm', 'nd', 'sk'];
const ACCENTED_WORDS = 1 / 30;

/**
 * @template T
 * @param {() => number} random
 * @param {readonly T[]} items
 * @returns {T}
 */
function pick(random, items) {
  return items[Math.floor(random() * items.length)];
}

/**
 * @param {() => number} random
 * @param {number} min
 * @param {number} max inclusive
 */
function between(random, min, max) {
  return min + Math.floor(random() * (max - min + 1));
}

/** @param {() => number} random */
function inventWord(random) {
  let word = '';
  const syllables = between(random, 1, 3);
  const accented = random() < ACCENTED_WORDS ? between(random, 0, syllables - 1) : -1;
  for (let i = 0; i < syllables; i++) {
    const onset = random() < 0.8 ? pick(random, ONSETS) : pick(random, MORE_ONSETS);
    const vowel = i === accented ? pick(random, ACCENTED) : pick(random, VOWELS);
    word += onset + vowel + pick(random, CODAS);
  }
  return word;
}

/** @param {string} word */
function capitalise(word) {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * A title of one to five invented words, each capitalised.
 * @param {() => number} random
 */
export function inventTitle(random) {
  const words = [];
  const count = between(random, 1, 5);
  for (let i = 0; i < count; i++) words.push(capitalise(inventWord(random)));
  return words.join(' ');
}

/**
 * Verses of invented lines: about 1.5 KB of text, lines joined by "\n", verses by a blank
 * line, and one refrain that comes back after each verse, as songs have.
 * @param {() => number} random
 */
function inventLyrics(random) {
  /** @param {number} words */
  const line = (words) => {
    const parts = [];
    for (let i = 0; i < words; i++) parts.push(inventWord(random));
    return capitalise(parts.join(' '));
  };
  const refrain = [line(between(random, 4, 7)), line(between(random, 4, 7))].join('\n');
  const verses = [];
  const verseCount = between(random, 3, 5);
  for (let v = 0; v < verseCount; v++) {
    const lines = [];
    const lineCount = between(random, 3, 6);
    for (let l = 0; l < lineCount; l++) lines.push(line(between(random, 5, 10)));
    verses.push(lines.join('\n'), refrain);
  }
  return verses.join('\n\n');
}

/**
 * The invented catalogue: `count` songs, ids "1" to `count` as strings, the artist always
 * "Orelo Vantu".
 * @param {{ count?: number; seed?: number }} [options]
 * @returns {CatalogueSong[]}
 */
export function generateCatalogue({ count = 10000, seed = 1 } = {}) {
  const random = seeded(seed);
  /** @type {CatalogueSong[]} */
  const songs = [];
  for (let i = 1; i <= count; i++) {
    songs.push({
      id: String(i),
      title: inventTitle(random),
      lyrics: inventLyrics(random),
      artist: 'Orelo Vantu',
    });
  }
  return songs;
}

/**
 * Only titles, for searches over more songs than a reply would carry.
 * @param {{ count?: number; seed?: number }} [options]
 * @returns {string[]}
 */
export function generateTitles({ count = 100000, seed = 1 } = {}) {
  const random = seeded(seed);
  const titles = [];
  for (let i = 0; i < count; i++) titles.push(inventTitle(random));
  return titles;
}

/**
 * The catalogue as the server's reply body: the JSON text as UTF-8 bytes.
 * @param {{ count?: number; seed?: number }} [options]
 * @returns {Buffer}
 */
export function catalogueReplyBody(options) {
  return Buffer.from(JSON.stringify(generateCatalogue(options)), 'utf8');
}

const invokedDirectly =
  process.argv[1] !== undefined &&
  realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));

if (invokedDirectly) {
  const { values } = parseArgs({
    options: {
      count: { type: 'string', default: '10000' },
      seed: { type: 'string', default: '1' },
      out: { type: 'string' },
    },
  });
  const count = Number(values.count);
  const seed = Number(values.seed);
  if (!Number.isSafeInteger(count) || count < 0 || !Number.isSafeInteger(seed)) {
    console.error('usage: generate-catalogue.mjs [--count N] [--seed N] [--out FILE]');
    process.exit(2);
  }
  const body = catalogueReplyBody({ count, seed });
  if (values.out === undefined) {
    process.stdout.write(body);
  } else {
    writeFileSync(values.out, body);
    console.error(`${count} invented songs, ${body.length} bytes, in ${values.out}`);
  }
}
