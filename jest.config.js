// The tests run as the product's platform, Android: Platform.OS is 'android' and
// `.android.ts` / `.native.ts` files resolve first, as on a phone. Only the code that
// takes a different path on iOS runs there too.
const expoPreset = require('jest-expo/jest-preset');

const BABEL = '\\.[jt]sx?$';

/**
 * jest-expo's own Babel set-up (its preset, since the project has no Babel config), told
 * which platform it builds for: the platform presets would drop the set-up for the caller.
 */
function babelFor(platform) {
  const entry = expoPreset.transform[BABEL];
  // A later jest-expo may file it under another pattern: fail here, not with a syntax error.
  if (!Array.isArray(entry)) throw new Error(`jest-expo's preset has no Babel step for ${BABEL}`);
  const [transformer, options] = entry;
  return { [BABEL]: [transformer, { ...options, caller: { ...options.caller, platform } }] };
}

const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // server/ runs under Node's own test runner (npm run test:server).
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/', '<rootDir>/server/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-screens|react-native-safe-area-context)',
  ],
};

/**
 * Tests of code that takes another path on iOS: the ad binding builds its object there in
 * another way, and the database file stays in expo-sqlite's own place.
 */
const IOS_TOO = [
  'src/ads/ironSourceAdSdk.test.ts',
  'src/ads/ironSourceStartUp.test.tsx',
  'src/services/database/expoSqliteConnection.test.ts',
  'src/look/scale.test.tsx',
  'src/ads/trackingPermission.test.ts',
  'src/ads/bannerOffset.test.tsx',
  'src/config/storeLink.test.ts',
  'src/services/shareSheet.test.ts',
  'src/pages/LyricsPage.test.tsx',
  'src/pages/sections/failureButton.test.tsx',
];

module.exports = {
  // A cold transform cache makes the first render of a screen take seconds on a busy
  // machine; the default 5 s then fails it and leaves its act() scope open for the rest.
  // (Set for the whole run: a project's own value is ignored.)
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      transform: babelFor('android'),
      displayName: 'android',
    },
    {
      ...shared,
      preset: 'jest-expo/ios',
      transform: babelFor('ios'),
      displayName: 'ios',
      setupFiles: [...shared.setupFiles, '<rootDir>/test/support/iosBuildSettings.ts'],
      testMatch: IOS_TOO.map((file) => `<rootDir>/${file}`),
    },
  ],
};
