import {
  APP_KEY_IOS_SETTING,
  APP_KEY_SETTING,
  buildAdSettings,
  checkAppKey,
  PLACEHOLDER_APP_KEY,
} from './adSettings';

describe('the application key', () => {
  it.each([
    ['a key of 9 lowercase hex digits', '0a1b2c3d4', '0a1b2c3d4'],
    ['all letters', 'abcdefabc', 'abcdefabc'],
    ['no setting', undefined, PLACEHOLDER_APP_KEY],
    ['an empty setting', '', PLACEHOLDER_APP_KEY],
  ])('%s: %j', (_case, raw, expected) => {
    expect(checkAppKey(raw)).toBe(expected);
  });

  it.each([
    ['upper case', '0A1B2C3D4'],
    ['8 digits', '0a1b2c3d'],
    ['10 digits', '0a1b2c3d4e'],
    ['a non-hex letter', '0a1b2c3g4'],
    ['a leading blank', ' 0a1b2c3d'],
    ['a trailing newline', '0a1b2c3d4\n'],
    ['a quoted value', '"0a1b2c3"'],
  ])('%s is refused without showing the value', (_case, raw) => {
    const refusal = String(
      (() => {
        try {
          return checkAppKey(raw);
        } catch (error) {
          return error;
        }
      })(),
    );
    expect(refusal).toBe(
      'Error: EXPO_PUBLIC_LEVELPLAY_APP_KEY must be 9 lowercase hexadecimal digits',
    );
    expect(refusal).not.toContain(raw.trim());
  });

  it("names the iOS app's own setting when its key is refused", () => {
    expect(() => buildAdSettings('0A1B2C3D4', APP_KEY_IOS_SETTING)).toThrow(
      new Error('EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS must be 9 lowercase hexadecimal digits'),
    );
  });

  it('is checked when the settings are built, and left out when they are printed', () => {
    expect(() => buildAdSettings('XYZ')).toThrow('EXPO_PUBLIC_LEVELPLAY_APP_KEY');
    const settings = buildAdSettings('0a1b2c3d4');
    expect(settings.appKey).toBe('0a1b2c3d4');
    expect(JSON.stringify(settings)).not.toContain('0a1b2c3d4');
    expect(Object.keys(settings)).not.toContain('appKey');
  });
});

// The values themselves are checked where they take effect: at the SDK, in the home
// screen's start-up and pacing tests.
it('every build carries the same fixed settings whatever its key, and nothing can change them', () => {
  const withoutKey = buildAdSettings(undefined);
  const withKey = buildAdSettings('0a1b2c3d4');
  expect(withKey).toEqual(withoutKey);
  expect([withKey.appKey, withoutKey.appKey]).toEqual(['0a1b2c3d4', PLACEHOLDER_APP_KEY]);

  const frozen = [withKey, withKey.banner, withKey.adUnits, ...withKey.regulationMetaData.values()];
  expect(frozen.filter((part) => !Object.isFrozen(part))).toEqual([]);
});

describe("each platform's file reads its own key", () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it.each([
    ['Android and the web', './appKey.ts', APP_KEY_SETTING, '0a1b2c3d4'],
    ['iOS', './appKey.ios.ts', APP_KEY_IOS_SETTING, '0a1b2c3e5'],
  ])('%s: %s reads %s', (_platform, file, setting, key) => {
    process.env.EXPO_PUBLIC_LEVELPLAY_APP_KEY = '0a1b2c3d4';
    process.env.EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS = '0a1b2c3e5';
    jest.isolateModules(() => {
      // A path chosen per case: only require() takes one.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const platformKey = require(file) as typeof import('./appKey');
      expect([platformKey.appKeySetting, platformKey.rawAppKey]).toEqual([setting, key]);
    });
  });
});
