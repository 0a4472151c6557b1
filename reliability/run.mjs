// `npm run reliability`: the full reliability run and its table. The Node parts run
// under Jest (which compiles the app's TypeScript) and the browser parts under node's
// test runner, each with RELIABILITY_FULL=1; every check writes its figures into one
// folder and the table is printed from there. RELIABILITY_SEED replays a run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildForTests, deployedDistDir, nodeTestArgs, root } from '../e2e/harness.mjs';
import { buildWeb } from '../tools/build-web.mjs';
import report from './report.cjs';
import { runSeed } from './seeded.cjs';

const reportDir = mkdtempSync(join(tmpdir(), 'orelo-reliability-'));
const env = {
  ...process.env,
  RELIABILITY_FULL: '1',
  RELIABILITY_REPORT: reportDir,
  RELIABILITY_SEED: String(runSeed()),
};

const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  return result.status === 0;
};

// The browser checks need a build of the current code; the server is tried with the build
// it serves in production (`npm run build:web`, the catalogue on the page's own origin).
buildForTests();
buildWeb({ outDir: deployedDistDir, catalogueHost: '' });
const results = [
  [
    'Node checks (replies, store faults, crashes, Android config)',
    run('npx', ['jest', '/reliability/']),
  ],
  [
    'browser checks (reloads, hostile text, ad key)',
    run(process.execPath, [...nodeTestArgs, 'e2e/reliability.test.mjs']),
  ],
  [
    'the web server under load (autocannon)',
    run(process.execPath, ['reliability/load/serverLoad.mjs', deployedDistDir]),
  ],
  [
    'the web server against hostile and slow clients',
    run(process.execPath, ['reliability/load/attacks.mjs', deployedDistDir]),
  ],
];

console.log('\n=== Reliability: what was tried and what held ===\n');
for (const section of report.readSections(reportDir))
  console.log(`${report.formatSection(section)}\n`);
for (const [name, ok] of results) console.log(`${ok ? 'passed' : 'FAILED'}: ${name}`);
rmSync(reportDir, { recursive: true, force: true });
process.exit(results.every(([, ok]) => ok) ? 0 : 1);
