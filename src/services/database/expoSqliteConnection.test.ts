import { androidDatabasesDirectory } from './expoSqliteConnection';

describe('androidDatabasesDirectory', () => {
  it.each([
    ['/data/user/0/com.orelo.vantu/files/SQLite', '/data/user/0/com.orelo.vantu/databases'],
    ['/data/data/com.orelo.vantu/files/SQLite/', '/data/data/com.orelo.vantu/databases'],
  ])('puts the file beside files/, in databases/ (%s)', (expoDefault, expected) => {
    expect(androidDatabasesDirectory(expoDefault)).toBe(expected);
  });

  it.each(['SQLite', '/data/user/0/com.orelo.vantu/SQLite'])(
    'refuses a layout it does not know (%s) rather than guess',
    (expoDefault) => {
      expect(() => androidDatabasesDirectory(expoDefault)).toThrow(/unexpected/);
    },
  );
});
