// The one place where native-only modules are swapped for Jest. Each swap says why.
import { runInThisContext } from 'node:vm';

// jest-expo installs Expo's fetch, whose native half is a stub here: replies arrive without
// a body. Tests talk to real local servers, so they get Node's own fetch back (a WHATWG
// fetch, as the web build has), read from the context Jest itself runs in.
globalThis.fetch = runInThisContext('fetch');

// The real provider needs the native view manager; the package ships a Jest stand-in.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Jest resolves `.native.ts` first, which would load the real ad binding (it cannot run
// here); tests get the simulated ad network instead, as the web build does.
jest.mock('./src/ads/index.native', () => jest.requireActual('./src/ads/index.ts'));

// expo-sqlite's native half is absent here (it fails with a cryptic "not a constructor");
// tests open real SQLite files through test/support/betterSqliteConnection instead.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => {
    throw new Error('expo-sqlite is not available under Jest');
  },
}));

// expo-tracking-transparency's native half is absent here (jest-expo's stand-in answers
// nothing): a double with the shape and answers it has on iOS, scripted by the tests.
jest.mock('expo-tracking-transparency/build/ExpoTrackingTransparency', () => ({
  __esModule: true,
  default: jest.requireActual('./test/support/trackingTransparencyNative').trackingNative.module,
}));
