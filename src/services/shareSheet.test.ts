/*
 * Checks what shareSheet.share passes down on Android and iOS by replacing the two native modules
 * beneath React Native's Share with mocks and reading their recorded calls. Each test first sets
 * Platform.OS, which shareSheet reads at call time; the recorded calls and the real OS are
 * restored to their starting state afterwards.
 */
import { Platform } from 'react-native';

import { shareSheet } from './shareSheet';

// What reaches each platform's native share module, through React Native's own Share.
// (The web build's call to navigator.share is checked in the browser tests.)

// The native modules are built as the new architecture hands them over (methods on the
// prototype until read), inside the factories because jest.mock runs them first.
jest.mock('react-native/Libraries/Share/NativeShareModule', () => {
  const { nativeModule } = jest.requireActual('../../test/support/nativeModule');
  return {
    __esModule: true,
    default: nativeModule({ share: jest.fn(async () => ({ action: 'sharedAction' })) }),
  };
});
// The mock calls the success callback at once, since React Native's iOS share settles its promise
// only from the callbacks; without that the awaited share would never finish.
jest.mock('react-native/Libraries/ActionSheetIOS/NativeActionSheetManager', () => {
  const { nativeModule } = jest.requireActual('../../test/support/nativeModule');
  return {
    __esModule: true,
    default: nativeModule({
      showShareActionSheetWithOptions: jest.fn(
        (_options: object, _failure: () => void, success: (ok: boolean) => void) => success(true),
      ),
    }),
  };
});

const NativeShareModule: { share: jest.Mock } = jest.requireMock(
  'react-native/Libraries/Share/NativeShareModule',
).default;
const NativeActionSheetManager: { showShareActionSheetWithOptions: jest.Mock } = jest.requireMock(
  'react-native/Libraries/ActionSheetIOS/NativeActionSheetManager',
).default;

const TEXT = '\u201CA song\nits lyrics';
const SUBJECT = ' https://play.google.com/store/apps/details?id=com.orelovantu.lyrics';
const realOs = Platform.OS;

afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: realOs, configurable: true });
  // Clears the recorded calls but keeps the implementations, so call counts start at zero and the
  // mocked share still resolves in the next test.
  jest.clearAllMocks();
});

function onPlatform(os: typeof Platform.OS) {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

it('hands Android the subject as the share title and gives the chooser no heading', async () => {
  onPlatform('android');
  await shareSheet.share(TEXT, SUBJECT);
  expect(NativeShareModule.share).toHaveBeenCalledTimes(1);
  // The second argument is the chooser's dialog title; shareRequest returns empty options for
  // Android, so it is undefined.
  expect(NativeShareModule.share).toHaveBeenCalledWith(
    { message: TEXT, title: SUBJECT },
    undefined,
  );
});

it('hands iOS the subject as the share subject', async () => {
  onPlatform('ios');
  await shareSheet.share(TEXT, SUBJECT);
  const showSheet = NativeActionSheetManager.showShareActionSheetWithOptions;
  expect(showSheet).toHaveBeenCalledTimes(1);
  // A partial match, because React Native adds further fields of its own to the options.
  expect(showSheet.mock.calls[0][0]).toMatchObject({ message: TEXT, subject: SUBJECT });
  expect(NativeShareModule.share).not.toHaveBeenCalled();
});

it('keeps a failing share sheet from reaching the page', async () => {
  onPlatform('android');
  NativeShareModule.share.mockRejectedValueOnce(new Error('no activity'));
  await expect(shareSheet.share(TEXT, SUBJECT)).resolves.toBeUndefined();
});
