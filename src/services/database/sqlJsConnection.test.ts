import initSqlJs from 'sql.js/dist/sql-wasm-browser.js';
import wasmPath from 'sql.js/dist/sql-wasm-browser.wasm';

import { indexedDbDouble } from '../../../test/support/indexedDbDouble';
import { DatabaseHelper } from './DatabaseHelper';
import { Note } from './Note';
import { fileKeeper } from './fileKeeper';
import { openSqlJs } from './sqlJsConnection';

// The browser build of sql.js fetches its .wasm by address; under Node the same SQLite
// comes from the package's Node build, which reads it from disk.
jest.mock('sql.js/dist/sql-wasm-browser.js', () => jest.requireActual('sql.js'));
jest.mock('sql.js/dist/sql-wasm-browser.wasm', () => require.resolve('sql.js/dist/sql-wasm.wasm'));

/** The store's sql.js: the module loads once, so its classes are the store's own. */
const loadSqlJs = () => initSqlJs({ locateFile: () => wasmPath });

const note = (title: string, inded = '1') =>
  new Note(undefined, 'Orelo Vantu', title, `words of ${title}`, inded);

let idb: ReturnType<typeof indexedDbDouble>;
const helpers: DatabaseHelper[] = [];

/** A new start of the page: a fresh store over what IndexedDB keeps. */
function startPage(): DatabaseHelper {
  const helper = new DatabaseHelper((fileName) => openSqlJs(fileName, fileKeeper));
  helpers.push(helper);
  return helper;
}

/** The titles of Favourites in the file IndexedDB keeps, read as a later page would. */
async function keptTitles(): Promise<string[]> {
  const file = idb.kept('orelo-vantu-files', 'files', 'lyrics.db');
  if (!(file instanceof Uint8Array)) return [];
  const sqlJs = await loadSqlJs();
  const database = new sqlJs.Database(file);
  try {
    const [result] = database.exec("SELECT title FROM lyricsTable WHERE inded = '1'");
    return result ? result.values.map(([title]) => String(title)) : [];
  } finally {
    database.close();
  }
}

const titles = async (helper: DatabaseHelper) =>
  (await helper.getSongs(1)).map((row) => String(row.title));

beforeEach(() => {
  idb = indexedDbDouble();
  Object.defineProperty(globalThis, 'indexedDB', { value: idb.factory, configurable: true });
});

afterEach(async () => {
  await Promise.all(helpers.splice(0).map((helper) => helper._database?.close()));
  Reflect.deleteProperty(globalThis, 'indexedDB');
});

describe('a save whose write to IndexedDB did not complete', () => {
  const exportFails = async () => {
    const sqlJs = await loadSqlJs();
    jest.spyOn(sqlJs.Database.prototype, 'export').mockImplementationOnce(() => {
      throw new Error('out of memory');
    });
  };
  const faults: [string, () => Promise<void> | void][] = [
    ['export() throws', exportFails],
    ['put throws', () => void (idb.faults.putThrows = new Error('DataCloneError'))],
    ['the transaction aborts', () => void (idb.faults.commitFails = new Error('QuotaExceeded'))],
  ];

  afterEach(() => jest.restoreAllMocks());

  it.each(faults)(
    'when %s, fails, is not listed, and is not written by the next save',
    async (_name, inject) => {
      const page = startPage();
      await page.saveNote(note('Kept'));

      await inject();
      await expect(page.saveNote(note('Lost'))).rejects.toThrow();

      expect(await titles(page)).toEqual(['Kept']);
      await page.saveNote(note('Later'));
      expect(await titles(page)).toEqual(['Kept', 'Later']);
      expect(await keptTitles()).toEqual(['Kept', 'Later']);
      expect(await titles(startPage())).toEqual(['Kept', 'Later']);
    },
  );

  it('keeps what the next page reads: a save that was reported is in the file', async () => {
    const page = startPage();
    await page.saveNote(note('Rain'));
    await page.saveNote(note('Sun', '2'));
    expect(await keptTitles()).toEqual(['Rain']);
    const next = startPage();
    expect(await titles(next)).toEqual(['Rain']);
    expect((await next.getSongs(2)).map((row) => row.title)).toEqual(['Sun']);
  });
});
