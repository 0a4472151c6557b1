/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

it('the committed icons are the ones the source picture gives', async () => {
  const script = path.join(__dirname, 'make-icons.mjs');
  // Fails, listing the stale pictures, when the mark or the theme colour changed alone.
  await expect(run(process.execPath, [script, '--check'])).resolves.toBeDefined();
});
