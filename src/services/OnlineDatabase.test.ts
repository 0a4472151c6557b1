import {
  type CatalogueReply,
  type LocalCatalogue,
  startCatalogueServer,
} from '../../test/support/catalogueServer';
import { loadSampleSongs } from '../../tools/catalogue-server/catalogueServer.cjs';
import { Lyrics } from './Lyrics';
import { catalogueUrl, OnlineDatabase } from './OnlineDatabase';

// Against the sample catalogue server on 127.0.0.1, through the global fetch.

let catalogue: LocalCatalogue;
beforeAll(async () => {
  catalogue = await startCatalogueServer();
});
afterAll(() => catalogue.close());
beforeEach(() => {
  catalogue.setReply(undefined);
  catalogue.requests.length = 0;
});

const fetchCatalogue = () => OnlineDatabase.getAllLyricsByArtist(catalogue.host);

type Element = Record<string, unknown>;
const song = (extra: Element = {}): Element => ({
  id: '7',
  title: 'Paper Boats',
  lyrics: 'Float on, float on,\nlittle folded-up page',
  artist: 'Orelo Vantu',
  ...extra,
});
const json = (value: unknown) => JSON.stringify(value);
const JSON_UTF8 = 'application/json; charset=utf-8';

describe('the catalogue request', () => {
  it('brings the whole sample catalogue, in order', async () => {
    const expected = loadSampleSongs().map((s) => new Lyrics(s.artist, s.title, s.lyrics));
    expect(await fetchCatalogue()).toEqual(expected);
  });

  it('is one form POST with exactly these bytes', async () => {
    await fetchCatalogue();
    expect(catalogue.requests).toHaveLength(1);
    const [request] = catalogue.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/apps/get.php');
    expect(request.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(request.headers.host).toBe(catalogue.host);
    expect(request.body.equals(Buffer.from('action=_GET_LYRICS&artName=ORELO+VANTU'))).toBe(true);
    // Nothing beyond what the HTTP client adds by itself (these are Node's fetch's own).
    const platformHeaders = [
      'host',
      'connection',
      'content-type',
      'content-length',
      'accept',
      'accept-language',
      'accept-encoding',
      'sec-fetch-mode',
      'user-agent',
    ];
    expect(Object.keys(request.headers).filter((name) => !platformHeaders.includes(name))).toEqual(
      [],
    );
  });
});

describe('replies that give an empty list', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log');
    jest.spyOn(console, 'warn');
    jest.spyOn(console, 'error');
  });
  afterEach(() => {
    // A failure is dropped, never reported.
    expect(console.log).not.toHaveBeenCalled();
    expect(console.warn).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });

  const valid = json([song()]);
  it.each<[string, CatalogueReply]>([
    ['status 200 with "[]"', { body: '[]' }],
    ['status 201 with songs', { status: 201, body: valid }],
    ['status 204', { status: 204 }],
    ['status 404 with songs', { status: 404, body: valid }],
    ['status 500 with songs', { status: 500, body: valid }],
    ['an empty body', { body: '' }],
    ['broken JSON', { body: valid.slice(0, -2) }],
    ['an object at the top', { body: json({ songs: [song()] }) }],
    ['a string at the top', { body: json(valid) }],
    ['null at the top', { body: 'null' }],
    ['a number at the top', { body: '7' }],
    ['an element that is a string', { body: json([song(), 'Paper Boats']) }],
    ['an element that is null', { body: json([song(), null]) }],
    ['an element that is an array', { body: json([song(), Object.values(song())]) }],
    ['an element without "artist"', { body: json([song(), { id: '8', title: 't', lyrics: 'l' }]) }],
    ['an element without "id"', { body: json([song(), { title: 't', lyrics: 'l', artist: 'a' }]) }],
    ['"id" a number', { body: json([song(), song({ id: 8 })]) }],
    ['"id" null', { body: json([song({ id: null }), song()]) }],
    ['"title" an array', { body: json([song({ title: ['Paper Boats'] })]) }],
    ['"lyrics" an object', { body: json([song({ lyrics: { text: 'l' } })]) }],
    ['"artist" a boolean', { body: json([song({ artist: true })]) }],
  ])('%s', async (_name, reply) => {
    catalogue.setReply({ contentType: JSON_UTF8, ...reply });
    const songs = await fetchCatalogue();
    expect(songs).toEqual([]);
    expect(catalogue.requests).toHaveLength(1);
  });

  it.each([
    ['application/json; charset'],
    [';;'],
    ['text'],
    ['json/'],
    [''],
    ['application/json, text/html'],
    ['application/json; charset=utf-8; charset=iso-8859-1'],
  ])('a malformed Content-Type %j', async (contentType) => {
    catalogue.setReply({ contentType, body: json([song()]) });
    expect(await fetchCatalogue()).toEqual([]);
  });

  it('a server that is down', async () => {
    const down = await startCatalogueServer();
    await down.close();
    expect(await OnlineDatabase.getAllLyricsByArtist(down.host)).toEqual([]);
  });

  it.each([['catalogue.invalid'], ['catalogue.invalid:8787'], ['not a host']])(
    'a host that cannot be reached: %j',
    async (host) => {
      expect(await OnlineDatabase.getAllLyricsByArtist(host)).toEqual([]);
    },
  );
});

describe('where the request goes', () => {
  it.each([
    ['127.0.0.1:8787', 'http://127.0.0.1:8787/apps/get.php'],
    ['catalogue.example.test', 'http://catalogue.example.test/apps/get.php'],
    ['', '/apps/get.php'],
  ])('host %j: %s', (host, url) => {
    expect(catalogueUrl(host)).toBe(url);
  });
});

describe('replies that parse', () => {
  const a = song({ id: '1', title: 'Salt and Cedar', lyrics: 'Salt and cedar' });
  const b = song({ id: '2', title: '  Ember Road  ', lyrics: 'Line 1\r\n\tLine 2\\n' });
  const recordA = new Lyrics('Orelo Vantu', 'Salt and Cedar', 'Salt and cedar');
  const recordB = new Lyrics('Orelo Vantu', '  Ember Road  ', 'Line 1\r\n\tLine 2\\n');
  it.each<[string, Element[], Lyrics[]]>([
    [
      'extra keys are ignored and the order is kept',
      [
        { ...b, year: 2024, tags: ['x'], extra: null },
        { album: { name: 'Glass' }, ...a },
      ],
      [recordB, recordA],
    ],
    ['duplicates stay', [a, a, b], [recordA, recordA, recordB]],
    [
      'values are taken as sent',
      [song({ artist: 'Someone Else' })],
      [new Lyrics('Someone Else', 'Paper Boats', 'Float on, float on,\nlittle folded-up page')],
    ],
    [
      'empty texts are texts',
      [{ id: '', title: '', lyrics: '', artist: '' }],
      [new Lyrics('', '', '')],
    ],
  ])('%s', async (_name, elements, expected) => {
    catalogue.setReply({ contentType: JSON_UTF8, body: json(elements) });
    const songs = await fetchCatalogue();
    expect(songs).toEqual(expected);
    expect(songs.every((s) => s instanceof Lyrics)).toBe(true);
  });
});

describe('charsets', () => {
  const letters = 'Café Über Mañana';
  // What each non-ASCII letter becomes when its UTF-8 bytes are read one byte a character.
  const misread = Buffer.from(letters, 'utf8').toString('latin1');
  const body = (title: string, encoding: 'utf8' | 'latin1', bom = false) =>
    Buffer.concat([
      Buffer.from(bom ? [0xef, 0xbb, 0xbf] : []),
      Buffer.from(json([song({ title, lyrics: `${title}\n${title}` })]), encoding),
    ]);
  const UTF8 = body(letters, 'utf8');
  const UTF8_BOM = body(letters, 'utf8', true);
  const LATIN1 = body(letters, 'latin1');
  const ASCII = body('Paper Boats', 'utf8');
  const appJson = (charset: string) => `application/json; ${charset}`;

  // Without a usable charset, valid UTF-8 is read as UTF-8 and anything else as ISO-8859-1.
  it.each<[string, string | null, Buffer, string | undefined]>([
    ['utf-8 named', appJson('charset=utf-8'), UTF8, letters],
    ['UTF-8 quoted, any case', appJson('Charset="UTF-8"'), UTF8, letters],
    ['alias utf8', 'text/html; charset=utf8', UTF8, letters],
    ['utf-8 named, malformed', appJson('charset=utf-8'), LATIN1, undefined],
    ['utf-8 named, byte order mark', appJson('charset=utf-8'), UTF8_BOM, letters],
    ['no charset, UTF-8 bytes', 'application/json', UTF8, letters],
    ['no Content-Type, UTF-8 bytes', null, UTF8, letters],
    ['unknown charset, UTF-8 bytes', appJson('charset=windows-1252'), UTF8, letters],
    ['no charset, byte order mark', 'application/json', UTF8_BOM, letters],
    ['no charset, Latin-1 bytes', 'application/json', LATIN1, letters],
    ['no Content-Type, Latin-1 bytes', null, LATIN1, letters],
    ['unknown charset, Latin-1 bytes', appJson('charset=x-mac-roman'), LATIN1, letters],
    ['ISO-8859-1 named, Latin-1 bytes', appJson('charset=ISO-8859-1'), LATIN1, letters],
    ['ISO-8859-1 named, UTF-8 bytes', appJson('charset=iso-8859-1'), UTF8, misread],
    ['alias CP819, UTF-8 bytes', appJson('charset=CP819'), UTF8, misread],
    ['alias latin1, byte order mark', appJson('charset=latin1'), UTF8_BOM, undefined],
    ['US-ASCII, ASCII bytes', appJson('charset=US-ASCII'), ASCII, 'Paper Boats'],
    ['US-ASCII, a UTF-8 letter', appJson('charset=us-ascii'), UTF8, undefined],
    ['alias ascii, a Latin-1 letter', appJson('charset=ascii'), LATIN1, undefined],
  ])('%s', async (_name, contentType, bytes, title) => {
    catalogue.setReply({ contentType, body: bytes });
    const songs = await fetchCatalogue();
    if (title === undefined) {
      expect(songs).toEqual([]);
    } else {
      expect(songs).toEqual([new Lyrics('Orelo Vantu', title, `${title}\n${title}`)]);
    }
  });
});

describe('parseResponse', () => {
  it('fails on a bad element instead of returning the good ones', () => {
    expect(() => OnlineDatabase.parseResponse(json([song(), song({ id: 1 })]))).toThrow(TypeError);
    expect(() => OnlineDatabase.parseResponse(json({ 0: song(), length: 1 }))).toThrow(TypeError);
    expect(() => OnlineDatabase.parseResponse('[{"id":"1",}]')).toThrow(SyntaxError);
  });
});
