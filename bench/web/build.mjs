// The web builds the web figures use: the app as `npm run build:web` makes it (asking its
// own origin for the catalogue, with its manifest, icons and service worker), the blank
// page of bench/blank-app (the same libraries, one frame) and the work page of
// bench/probe-app. All are production exports made by `expo export`.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { startWebBuild } from '../../tools/build-web.mjs';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const outDir = join(root, 'test-artifacts', 'bench');
export const appDist = join(outDir, 'app-dist');
export const blankDist = join(outDir, 'blank-dist');
export const probeDist = join(outDir, 'probe-dist');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');

/**
 * Runs `expo export` for the project in `projectDir` (the web unless another platform is
 * named); its output is shown only when the build fails.
 * @param {string} projectDir
 * @param {string} dist
 * @param {'web' | 'android' | 'ios'} [platform]
 * @returns {Promise<void>}
 */
export function expoExport(projectDir, dist, platform = 'web') {
  // No build-time settings: the app calls the server it was loaded from.
  const env = { ...process.env, CI: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name === 'ORELO_TEST_BUILD') delete env[name];
  }
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '--platform', platform, '--output-dir', dist],
      { cwd: projectDir, env, stdio: 'pipe' },
    );
    /** @type {Buffer[]} */
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else {
        process.stderr.write(Buffer.concat(output));
        reject(new Error(`expo export in ${projectDir} failed (exit ${code})`));
      }
    });
  });
}

/** The app as `npm run build:web` builds it: the export, then its shell step. */
async function buildApp() {
  const { status, output } = await startWebBuild({ outDir: appDist, catalogueHost: '' }).done;
  if (status !== 0) {
    process.stderr.write(output);
    throw new Error(`the app's web build failed (exit ${status})`);
  }
}

/** Builds the app, the blank page and the work page side by side. */
export async function buildAll() {
  await Promise.all([
    buildApp(),
    expoExport(join(root, 'bench', 'blank-app'), blankDist),
    expoExport(join(root, 'bench', 'probe-app'), probeDist),
  ]);
}

/** @param {string} file */
const gzipped = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * Bytes of every JavaScript file of a build once gzipped (level 9, as servers send it
 * at best): the entry bundle and the chunks and workers it may load.
 * @param {string} dist
 * @returns {number}
 */
export function gzippedJavaScript(dist) {
  let total = 0;
  for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.m?js$/.test(entry.name)) {
      total += gzipped(join(entry.parentPath, entry.name));
    }
  }
  return total;
}

/**
 * Gzipped bytes of some scripts of a build, named by their paths on the server.
 * @param {string} dist
 * @param {readonly string[]} paths
 */
export function gzippedScripts(dist, paths) {
  return paths.reduce((total, path) => total + gzipped(join(dist, path)), 0);
}
