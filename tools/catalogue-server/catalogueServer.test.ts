import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import {
  type CatalogueReply,
  type LocalCatalogue,
  startCatalogueServer,
} from '../../test/support/catalogueServer';
import { createCatalogueServer, loadSampleSongs } from './catalogueServer.cjs';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request sent byte for byte as given (fetch would normalise the path). */
function raw(
  host: string,
  { method = 'GET', target = '/', headers = {}, body = '' },
): Promise<RawReply> {
  const [hostname, port] = host.split(':');
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, method, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const post = (host: string, body: string, contentType = FORM) =>
  raw(host, {
    method: 'POST',
    target: '/apps/get.php',
    headers: { 'Content-Type': contentType },
    body,
  });

describe('the catalogue endpoint', () => {
  let catalogue: LocalCatalogue;
  beforeAll(async () => {
    catalogue = await startCatalogueServer();
  });
  afterAll(() => catalogue.close());
  beforeEach(() => catalogue.setReply(undefined));

  it('answers the app request with the sample songs as UTF-8 JSON', async () => {
    const reply = await post(catalogue.host, 'action=_GET_LYRICS&artName=ORELO+VANTU');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body.toString('utf8'))).toEqual(loadSampleSongs());
  });

  it.each([
    ['fields in the other order', 'artName=ORELO+VANTU&action=_GET_LYRICS'],
    ['%20 for the space and an extra field', 'action=_GET_LYRICS&x=1&artName=ORELO%20VANTU'],
  ])('reads the form, not the raw text: %s', async (_name, body) => {
    const reply = await post(catalogue.host, body);
    expect(JSON.parse(reply.body.toString('utf8'))).toHaveLength(loadSampleSongs().length);
  });

  it.each([
    ['the action in lower case', FORM, 'action=_get_lyrics&artName=ORELO+VANTU'],
    ['the artist as displayed', FORM, 'action=_GET_LYRICS&artName=Orelo+Vantu'],
    ['a literal "+" (%2B) for the space', FORM, 'action=_GET_LYRICS&artName=ORELO%2BVANTU'],
    ['no artist', FORM, 'action=_GET_LYRICS'],
    ['an empty body', FORM, ''],
    [
      'the fields sent as JSON',
      'application/json',
      '{"action":"_GET_LYRICS","artName":"ORELO VANTU"}',
    ],
    ['the form sent as text/plain', 'text/plain', 'action=_GET_LYRICS&artName=ORELO+VANTU'],
  ])('answers "[]" to %s', async (_name, contentType, body) => {
    const reply = await post(catalogue.host, body, contentType);
    expect([reply.status, reply.headers['content-type'], reply.body.toString()]).toEqual([
      200,
      'application/json; charset=utf-8',
      '[]',
    ]);
  });

  it('answers "[]" to a GET', async () => {
    const reply = await raw(catalogue.host, { target: '/apps/get.php' });
    expect([reply.status, reply.body.toString()]).toEqual([200, '[]']);
  });

  it.each<[string, CatalogueReply, number, string | undefined, string | undefined]>([
    [
      'a status, a body and a type',
      { status: 500, body: 'oops', contentType: 'text/plain' },
      500,
      'text/plain',
      'oops',
    ],
    [
      'bytes and no Content-Type',
      { body: Buffer.from([0xe9]), contentType: null },
      200,
      undefined,
      '\u00e9',
    ],
    ['an empty Content-Type, the songs', { contentType: '' }, 200, '', undefined],
  ])('gives the reply a test sets: %s', async (_name, reply, status, contentType, body) => {
    catalogue.setReply(reply);
    const answer = await post(catalogue.host, 'anything');
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(contentType);
    if (body !== undefined) expect(answer.body.toString('latin1')).toBe(body);
    else expect(JSON.parse(answer.body.toString('utf8'))).toEqual(loadSampleSongs());
  });
});

describe('the sample songs', () => {
  const songs = loadSampleSongs();
  const lines = (text: string) => text.split('\n').length;

  it('are about thirty, with distinct ids and titles, all by Orelo Vantu', () => {
    expect(songs.length).toBeGreaterThanOrEqual(28);
    expect(new Set(songs.map((s) => s.id)).size).toBe(songs.length);
    expect(new Set(songs.map((s) => s.title)).size).toBe(songs.length);
    expect(songs.every((s) => s.artist === 'Orelo Vantu')).toBe(true);
  });

  it('have titles with blanks, capitals and é, ü, ñ, and some long lyrics', () => {
    const titles = songs.map((s) => s.title).join('\n');
    for (const letter of ['é', 'ü', 'ñ', ' ']) expect(titles).toContain(letter);
    expect(songs.some((s) => s.title === s.title.toUpperCase())).toBe(true);
    expect(songs.some((s) => s.title === s.title.toLowerCase())).toBe(true);
    expect(songs.filter((s) => lines(s.lyrics) >= 60).length).toBeGreaterThanOrEqual(3);
  });
});

describe('static files', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-static-'));
  const root = path.join(work, 'dist');
  let host: string;
  let server: http.Server;

  beforeAll(async () => {
    fs.mkdirSync(path.join(root, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<p>app</p>');
    fs.writeFileSync(path.join(root, 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    fs.writeFileSync(path.join(root, 'sub', 'entry.js'), 'run()');
    fs.writeFileSync(path.join(root, 'sub', 'font.ttf'), 'ttf');
    fs.writeFileSync(path.join(work, 'secret.txt'), 'secret');
    fs.symlinkSync(path.join(work, 'secret.txt'), path.join(root, 'link.txt'));
    server = createCatalogueServer({ staticDir: root });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    host = `127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(work, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['/sqlite.wasm', 200, 'application/wasm', '\0asm'],
    ['/sub/entry.js?v=1', 200, 'text/javascript; charset=utf-8', 'run()'],
    ['/sub/font.ttf', 200, 'font/ttf', 'ttf'],
    ['/songs/12', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['/missing.png', 404, 'text/plain; charset=utf-8', 'Not found\n'],
  ])('GET %s', async (target, status, contentType, body) => {
    const reply = await raw(host, { target });
    expect([reply.status, reply.headers['content-type'], reply.body.toString()]).toEqual([
      status,
      contentType,
      body,
    ]);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/sub/..%2F..%2Fsecret.txt',
    '/sub/..%5C..%5Csecret.txt',
    '/link.txt',
    '/%00.txt',
  ])('keeps %s out of reach', async (target) => {
    const reply = await raw(host, { target });
    expect(reply.body.toString()).not.toContain('secret');
    expect(reply.status).toBe(404);
  });

  it('still answers the catalogue beside the files', async () => {
    const reply = await post(host, 'action=_GET_LYRICS&artName=ORELO+VANTU');
    expect(JSON.parse(reply.body.toString('utf8'))).toHaveLength(loadSampleSongs().length);
  });
});

describe('the command line', () => {
  it('starts the server and prints its URL', async () => {
    const child = spawn(process.execPath, [path.join(__dirname, 'server.mjs'), '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
          if (found) resolve(found[0]);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const reply = await post(new URL(url).host, 'action=_GET_LYRICS&artName=ORELO+VANTU');
      expect(JSON.parse(reply.body.toString('utf8'))).toEqual(loadSampleSongs());
    } finally {
      child.kill();
    }
  });
});
