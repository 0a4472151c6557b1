import { isAppStoreId } from '.';

// The number in the App Store link; the iOS build stops without one (plugins/withIronSourceIos.ts).
it.each([
  ['1234567890', true],
  ['1', true],
  ['999999999999', true],
  ['1234567890123', false],
  ['0123', false],
  ['', false],
  ['id1234567890', false],
  [' 123', false],
  ['123\n', false],
  [1234567890, false],
  [undefined, false],
])('%j is an App Store id: %s', (value, ok) => {
  expect(isAppStoreId(value)).toBe(ok);
});
