// The harness itself: a start that fails half-way leaves no server behind, so the run
// ends with the error instead of waiting on an open port.
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';

import { listen, startHarness } from './harness.mjs';

/** Listening servers in this process, once handles closed a moment ago have gone. */
async function openServers() {
  await new Promise((resolve) => setTimeout(resolve, 50));
  return process.getActiveResourcesInfo().filter((name) => name === 'TCPServerWrap').length;
}

test('a browser that will not start fails the harness start and closes its server', async () => {
  const before = await openServers();
  const saved = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = '/nonexistent/chromium';
  try {
    await assert.rejects(startHarness(), /nonexistent/);
  } finally {
    if (saved === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved;
  }
  assert.equal(await openServers(), before);
});

test('a port already taken is an error, not a wait', async () => {
  const first = http.createServer();
  const port = await listen(first);
  try {
    const second = http.createServer();
    await assert.rejects(listen(second, port), { code: 'EADDRINUSE' });
    assert.equal(second.listening, false);
  } finally {
    await new Promise((resolve) => first.close(resolve));
  }
});
