// Builds the web app into a folder, ready to deploy (tools/web-shell.mjs adds what makes it
// installable and able to start offline). Used by `npm run build:web`, `npm start` and the
// browser tests. With no catalogue host the app asks its own origin for the catalogue
// (the server in front of it forwards the request); with one, it calls that host. It serves
// no ads unless built with the simulated network's test ads (EXPO_PUBLIC_WEB_ADS).
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The setting that makes a build the browser tests' one (metro.config.js): it resolves the
 * `.e2e.ts` variants, which carry the handles the tests drive the app with.
 */
export const testBuildSetting = Object.freeze({ ORELO_TEST_BUILD: '1' });

/** The web build's ad networks (src/ads/index.ts): none at all, or the test ads. */
export const webAdNetworks = Object.freeze(['none', 'simulated']);

/**
 * @typedef {object} WebBuildOptions
 * @property {string} [outDir]
 * @property {string} [catalogueHost] defaults to EXPO_PUBLIC_CATALOGUE_HOST; empty or
 *   unset builds a same-origin app
 * @property {boolean} [testBuild] the browser tests' build (`testBuildSetting`)
 * @property {string} [ads] the ad network, one of `webAdNetworks`; defaults to
 *   EXPO_PUBLIC_WEB_ADS, else 'none' (the test build always simulates)
 * @property {Record<string, string>} [settings] more build-time settings (EXPO_PUBLIC_*)
 */

/** @param {WebBuildOptions} options */
function exportCommand({ outDir = 'dist', catalogueHost, testBuild = false, ads, settings = {} }) {
  const host = catalogueHost ?? process.env.EXPO_PUBLIC_CATALOGUE_HOST ?? '';
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, ...settings };
  // Always set, so the bundle holds only the chosen network; a typo must not ship test ads
  // nor silently drop them.
  const network = testBuild ? 'simulated' : (ads ?? env.EXPO_PUBLIC_WEB_ADS ?? 'none');
  if (!webAdNetworks.includes(network)) {
    throw new Error(`EXPO_PUBLIC_WEB_ADS must be one of ${webAdNetworks.join(', ')}: ${network}`);
  }
  env.EXPO_PUBLIC_WEB_ADS = network;
  if (host) env.EXPO_PUBLIC_CATALOGUE_HOST = host;
  else delete env.EXPO_PUBLIC_CATALOGUE_HOST;
  if (testBuild) Object.assign(env, testBuildSetting);
  else delete env.ORELO_TEST_BUILD;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  // The manifest, icons, service worker and precompressed files, once the export is done.
  const shellArgs = ['tools/web-shell.mjs', outDir];
  return { host, args, env, shellArgs };
}

/**
 * Builds and waits.
 * @param {WebBuildOptions} [options]
 * @returns {string} the host baked in, '' for the page's own origin
 */
export function buildWeb(options = {}) {
  const { host, args, env, shellArgs } = exportCommand(options);
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
  const shell = spawnSync(process.execPath, shellArgs, { cwd: root, stdio: 'inherit' });
  if (shell.status !== 0) throw new Error(`web shell failed (exit ${shell.status})`);
  return host;
}

/**
 * Starts a build and returns at once: `done` resolves with the exit status and everything
 * it printed; `stop` ends it if it still runs.
 * @param {WebBuildOptions} options
 */
export function startWebBuild(options) {
  const { args, env, shellArgs } = exportCommand(options);
  let output = '';
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let child;
  /** Runs one step, its output kept; resolves with its exit status. */
  const step = (/** @type {string} */ command, /** @type {string[]} */ stepArgs) =>
    new Promise((resolve) => {
      child = spawn(command, stepArgs, {
        cwd: root,
        env: { ...env, CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (d) => (output += d));
      child.stderr?.on('data', (d) => (output += d));
      child.on('close', (status) => resolve(status));
    });
  let stopped = false;
  /** @type {Promise<{ status: number | null, output: string }>} */
  const done = step('npx', args).then(async (status) => {
    if (status !== 0 || stopped) return { status, output };
    return { status: await step(process.execPath, shellArgs), output };
  });
  const stop = () => {
    stopped = true;
    return child?.exitCode === null && child.kill('SIGTERM');
  };
  return { done, stop };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildWeb({ outDir: process.argv[2] || 'dist' });
}
