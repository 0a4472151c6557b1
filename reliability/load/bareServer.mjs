// @ts-check
// The baseline beside the production server in the attack run: node:http as it comes (its
// own time limits, no socket cap), answering every GET with the built page and anything
// else with 404. `node reliability/load/bareServer.mjs DIST` prints where it listens.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const page = readFileSync(path.join(path.resolve(process.argv[2] ?? 'dist'), 'index.html'));
const server = http.createServer((req, res) => {
  if (req.method === 'GET' || req.method === 'HEAD') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(req.method === 'HEAD' ? undefined : page);
    return;
  }
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('Not Found');
});
server.listen(0, '127.0.0.1', () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(`bare node:http server at http://127.0.0.1:${address.port}/`);
});
process.once('SIGTERM', () => process.exit(0));
