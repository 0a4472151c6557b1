// What the asset scripts share: their made files written over the committed copies, or
// checked against them.
import { readFileSync, writeFileSync } from 'node:fs';

/**
 * Writes each made file over its committed copy or, with `check`, leaves the copies alone
 * and tells which are missing or not the same as made.
 * @param {string} root the folder the paths start from, with its trailing slash
 * @param {{ file: string; bytes: Buffer }[]} files
 * @param {{ check: boolean; same?: (made: Buffer, committed: Buffer) => boolean | Promise<boolean> }} options
 * @returns {Promise<string[]>} the stale files' paths (none when writing)
 */
export async function writeOrCheck(root, files, { check, same = (a, b) => a.equals(b) }) {
  const stale = [];
  for (const { file, bytes } of files) {
    const target = `${root}${file}`;
    if (!check) {
      writeFileSync(target, bytes);
      continue;
    }
    let committed = null;
    try {
      committed = readFileSync(target);
    } catch {
      // missing: stale
    }
    if (!committed || !(await same(bytes, committed))) stale.push(file);
  }
  return stale;
}
