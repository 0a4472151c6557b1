// The phone bundle rows of `npm run bench`: the Hermes bytecode bundle that `expo export`
// makes for Android and for iOS, the app's against the blank app's (bench/blank-app, the
// same libraries and one frame), each exported for the same platform.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { expoExport, outDir, root } from '../web/build.mjs';

/** @typedef {'android' | 'ios'} Phone */

/**
 * Bytes of the platform's bundle in an export.
 * @param {string} dist
 * @param {Phone} platform
 */
function bundleBytes(dist, platform) {
  const metadata = JSON.parse(readFileSync(join(dist, 'metadata.json'), 'utf8'));
  return statSync(join(dist, metadata.fileMetadata[platform].bundle)).size;
}

/**
 * Exports the app and the blank app for each platform (two exports at a time) and returns
 * one row per platform.
 * @param {Phone[]} platforms
 * @returns {Promise<import('../run.mjs').Row[]>}
 */
export async function phoneBundleRows(platforms) {
  const rows = [];
  for (const platform of platforms) {
    const app = join(outDir, `app-${platform}`);
    const blank = join(outDir, `blank-${platform}`);
    await Promise.all([
      expoExport(root, app, platform),
      expoExport(join(root, 'bench', 'blank-app'), blank, platform),
    ]);
    rows.push({
      key: `bundle-${platform}`,
      measure: `${platform === 'ios' ? 'iOS' : 'Android'} Hermes bundle`,
      ours: bundleBytes(app, platform),
      limit: bundleBytes(blank, platform),
      unit: 'B',
      goal: 1.15,
    });
  }
  return rows;
}
