// @ts-check
// An attacker of the attack run, in a process of its own so that its work does not slow
// the client measuring beside it: `node bodyFlood.mjs URL SECONDS` sends 1 MB of nested
// JSON on 8 connections, over and over, until the time is up.
import http from 'node:http';

const [url, seconds] = [process.argv[2], Number(process.argv[3] ?? 5)];
const body = Buffer.from(`${'['.repeat(500_000)}${']'.repeat(500_000)}`);
const until = Date.now() + seconds * 1000;

const send = () =>
  new Promise((resolve) => {
    const req = http.request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      agent: false,
    });
    req.setTimeout(10_000, () => req.destroy());
    req.on('response', (res) => res.resume().on('end', resolve).on('error', resolve));
    req.on('error', resolve);
    req.end(body);
  });

await Promise.all(
  Array.from({ length: 8 }, async () => {
    while (Date.now() < until) await send();
  }),
);
