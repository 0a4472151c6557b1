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

/** Tests of code that takes another path on iOS, run there too. */
const IOS_TOO = [
  // The ad binding builds its object in another way, and names an event otherwise.
  'src/ads/ironSourceAdSdk.test.ts',
  // The ad start-up: the tracking permission, the banner offset in points.
  'src/ads/ironSourceStartUp.test.tsx',
  'src/ads/trackingPermission.test.ts',
  'src/ads/bannerOffset.test.tsx',
  'src/pages/HomePageState.test.tsx',
  'src/pages/FavouritesPress.test.tsx',
  // The share text's store link and the share sheet's request.
  'src/config/storeLink.test.ts',
  'src/services/shareSheet.test.ts',
  'src/pages/LyricsPage.test.tsx',
  // The failure view's pressed look (a ripple on Android only).
  'src/pages/sections/failureButton.test.tsx',
  // The database file stays in expo-sqlite's own place.
  'src/services/database/expoSqliteConnection.test.ts',
  // The layout rule on a large screen (an iPad).
  'src/mainLayout.test.tsx',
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
