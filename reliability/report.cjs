// @ts-check
// The figures of a reliability run. Each check writes its own table into the folder named
// by RELIABILITY_REPORT (set by run.mjs); run.mjs prints them all at the end. Without the
// variable (inside `npm test`) nothing is written.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

/**
 * @typedef {object} Section
 * @property {string} title
 * @property {string[]} columns
 * @property {(string | number)[][]} rows
 * @property {string[]} [notes] lines printed under the table
 */

/**
 * Writes one table of figures, when a report folder is set.
 * @param {string} name file name, also the order key (e.g. "1-replies")
 * @param {Section} section
 */
function writeSection(name, section) {
  const dir = process.env.RELIABILITY_REPORT;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(section, null, 2));
}

/**
 * The sections written into `dir`, in name order.
 * @param {string} dir
 * @returns {Section[]}
 */
function readSections(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')));
}

/**
 * A plain-text table: text columns left-aligned, numbers right-aligned.
 * @param {Section} section
 * @returns {string}
 */
function formatSection(section) {
  const cells = [section.columns, ...section.rows.map((r) => r.map(String))];
  const widths = section.columns.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  const numeric = section.columns.map((_, i) =>
    section.rows.every((r) => typeof r[i] === 'number'),
  );
  const line = (/** @type {string[]} */ r) =>
    r
      .map((c, i) => (numeric[i] ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  return [
    section.title,
    line(section.columns),
    rule,
    ...cells.slice(1).map(line),
    ...(section.notes ?? []).map((n) => `  ${n}`),
  ].join('\n');
}

module.exports = { writeSection, readSections, formatSection };
