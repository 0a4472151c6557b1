// Builds the web app for the browser tests, then runs them with node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';

import { buildForTests, deployedDistDir, nodeTestArgs, root } from './harness.mjs';

buildForTests();
// A single test file may reuse that build; a whole run must not test yesterday's code.
rmSync(deployedDistDir, { recursive: true, force: true });
const files = readdirSync(`${root}/e2e`)
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => `e2e/${f}`);
const run = spawnSync(process.execPath, [...nodeTestArgs, ...files], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
