import { type LocalCatalogue, startCatalogueServer } from '../../test/support/catalogueServer';
/* eslint-disable import/no-duplicates -- the linter resolves './replyBody' to the web file,
   as Metro does for the web; Jest, like the phones, takes replyBody.ts */
import { replyBytes as nativeReplyBytes } from './replyBody';
import { replyBytes as webReplyBytes } from './replyBody.web';
/* eslint-enable import/no-duplicates */

// Both ways of reading a body must hand the charset decoder the bytes exactly as sent,
// whatever the Content-Type says: the web one goes through a Blob, which carries a type.

let server: LocalCatalogue;
beforeAll(async () => {
  if (nativeReplyBytes === webReplyBytes) throw new Error('both imports give the same file');
  server = await startCatalogueServer();
});
afterAll(() => server.close());

const post = () => fetch(`http://${server.host}/apps/get.php`, { method: 'POST' });

describe.each([
  ['arrayBuffer (phones)', nativeReplyBytes],
  ['Blob (web)', webReplyBytes],
])('replyBytes by %s', (_, replyBytes) => {
  it.each([
    ['a BOM, Latin-1 and invalid UTF-8 under a UTF-8 type', 'text/plain; charset=utf-8'],
    ['the same under a malformed type', 'text/;;plain'],
    ['the same with no type at all', null],
  ])('keeps every byte: %s', async (_case, contentType) => {
    const body = Buffer.from([0xef, 0xbb, 0xbf, 0x41, 0xe9, 0x00, 0xc3, 0x28, 0xff, 0x0a]);
    server.setReply({ body, contentType });
    expect(Buffer.from(await replyBytes(await post()))).toEqual(body);
  });

  it('reads an empty body as no bytes', async () => {
    server.setReply({ body: Buffer.alloc(0) });
    expect((await replyBytes(await post())).byteLength).toBe(0);
  });
});
