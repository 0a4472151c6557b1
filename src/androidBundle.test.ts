/**
 * @jest-environment node
 */
import { describeNativeBundle } from '../test/support/nativeBundle';

// The Android phone's JavaScript as a release build makes it (`expo export --platform
// android`, Hermes bytecode); the checks every phone's bundle passes are in the helper.

const ANDROID_KEY = '0a1b2c3d4';
const IOS_KEY = '0a1b2c3e5';

const built = describeNativeBundle('android', {
  EXPO_PUBLIC_CATALOGUE_HOST: 'catalogue.bundle.test:8080',
  EXPO_PUBLIC_LEVELPLAY_APP_KEY: ANDROID_KEY,
  EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS: IOS_KEY,
});

it("holds the Android app's ad key, not the iOS app's", () => {
  const { bundle } = built();
  expect([bundle.includes(ANDROID_KEY), bundle.includes(IOS_KEY)]).toEqual([true, false]);
});
