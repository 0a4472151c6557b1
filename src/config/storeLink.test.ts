import { Platform } from 'react-native';

import { isAppStoreId } from './index';

// The store link in the share text, per platform: the module is loaded afresh with the
// build setting as Expo would have inlined it.

function storeLinkWith(appStoreNumber: string | undefined): string {
  const saved = process.env.EXPO_PUBLIC_APP_STORE_ID;
  if (appStoreNumber === undefined) delete process.env.EXPO_PUBLIC_APP_STORE_ID;
  else process.env.EXPO_PUBLIC_APP_STORE_ID = appStoreNumber;
  try {
    let link = '';
    jest.isolateModules(() => {
      link = jest.requireActual<typeof import('./storeLink')>('./storeLink').storeLink;
    });
    return link;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_APP_STORE_ID;
    else process.env.EXPO_PUBLIC_APP_STORE_ID = saved;
  }
}

describe('isAppStoreId', () => {
  it.each([
    ['1', true],
    ['6471234567', true],
    ['123456789012', true],
    ['1234567890123', false],
    ['0123456789', false],
    ['0', false],
    ['', false],
    ['id6471234567', false],
    ['647 123', false],
    ['6471234567\n', false],
    [6471234567, false],
    [undefined, false],
  ])('%p: %p', (value, expected) => {
    expect(isAppStoreId(value)).toBe(expected);
  });
});

if (Platform.OS === 'ios') {
  it.each([
    ['6471234567', 'https://apps.apple.com/app/id6471234567'],
    // A development run without the setting (the iOS build refuses it): the store itself.
    [undefined, 'https://apps.apple.com/'],
    ['0042', 'https://apps.apple.com/'],
  ])('on iOS, with the App Store number %p, links %s', (appStoreNumber, link) => {
    expect(storeLinkWith(appStoreNumber)).toBe(link);
  });
} else {
  it.each([['6471234567'], [undefined]])(
    `on ${Platform.OS}, with the App Store number %p, Google Play's page as always`,
    (appStoreNumber) => {
      expect(storeLinkWith(appStoreNumber)).toBe(
        'https://play.google.com/store/apps/details?id=com.orelovantu.lyrics',
      );
    },
  );
}
