/**
 * @jest-environment node
 */
import { describeNativeBundle } from '../test/support/nativeBundle';

// The iPhone's and iPad's JavaScript as a release build makes it (`expo export --platform
// ios`, Hermes bytecode, `.ios.ts` files first); the checks every phone's bundle passes
// are in the helper. Built on Linux: no Xcode is involved in this step.

const ANDROID_KEY = '0a1b2c3d4';
const IOS_KEY = '0a1b2c3e5';

const built = describeNativeBundle('ios', {
  EXPO_PUBLIC_CATALOGUE_HOST: 'catalogue.bundle.test:8080',
  EXPO_PUBLIC_LEVELPLAY_APP_KEY: ANDROID_KEY,
  EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS: IOS_KEY,
  EXPO_PUBLIC_APP_STORE_ID: '1234567890',
});

it("holds the iOS app's own ad key, not the Android app's", () => {
  const { bundle } = built();
  expect([bundle.includes(IOS_KEY), bundle.includes(ANDROID_KEY)]).toEqual([true, false]);
});
