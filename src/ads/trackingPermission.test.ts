import { Platform } from 'react-native';

import { captureUncaught } from '../../test/support/savedStore';
import { trackingNative, type TrackingStatus } from '../../test/support/trackingTransparencyNative';
import { askTrackingPermission } from './trackingPermission';

// The tracking permission step of the ad start-up, over expo-tracking-transparency's real
// JavaScript and a double of its iOS native module (jest.setup.ts).

let uncaught: ReturnType<typeof captureUncaught>;
beforeEach(() => {
  trackingNative.reset();
  uncaught = captureUncaught();
});
afterEach(() => uncaught.restore());

const GET = ['ExpoTrackingTransparency.getPermissionsAsync'];
const REQUEST = ['ExpoTrackingTransparency.requestPermissionsAsync'];

if (Platform.OS === 'ios') {
  describe('on iOS', () => {
    it.each([
      ['undetermined: the prompt, granted', 'undetermined', 'granted', [GET, REQUEST], 'granted'],
      ['undetermined: the prompt, refused', 'undetermined', 'denied', [GET, REQUEST], 'denied'],
      ['granted before: no prompt', 'granted', 'denied', [GET], 'granted'],
      ['refused before: no prompt', 'denied', 'granted', [GET], 'denied'],
    ] as [string, TrackingStatus, 'granted' | 'denied', string[][], TrackingStatus][])(
      '%s',
      async (_name, status, answer, calls, after) => {
        Object.assign(trackingNative, { status, answer });
        await expect(askTrackingPermission!()).resolves.toBeUndefined();
        expect(trackingNative.calls).toEqual(calls);
        expect(trackingNative.status).toBe(after);
        expect(uncaught.errors).toEqual([]);
      },
    );

    it.each([
      ['reading the status', 'getPermissionsAsync', [GET]],
      ['the prompt', 'requestPermissionsAsync', [GET, REQUEST]],
    ] as const)('an error in %s is reported, never thrown', async (_name, failing, calls) => {
      const error = Object.assign(new Error('ATTrackingManager unavailable'), { code: 'E_ATT' });
      trackingNative.answers[failing] = () => Promise.reject(error);
      await expect(askTrackingPermission!()).resolves.toBeUndefined();
      expect(trackingNative.calls).toEqual(calls);
      expect(uncaught.errors).toEqual([error]);
    });
  });
} else {
  it(`on ${Platform.OS} there is no step at all`, () => {
    expect(askTrackingPermission).toBeUndefined();
    expect(trackingNative.calls).toEqual([]);
  });
}
