import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import { adSuite, press, route } from '../../test/support/adTestKit';
import { settle, tick } from '../../test/support/clock';
import { installIronSourceNative, NATIVE_EVENTS } from '../../test/support/ironSourceNative';
import { trackingNative } from '../../test/support/trackingTransparencyNative';
import { renderApp, songs } from '../../test/support/renderApp';
import type { Lyrics } from '../services/Lyrics';
import type { AdSdk } from './AdSdk';
import { adSettings } from './adSettings';

// The whole app on the real ad adapter and the binding's own JavaScript, over the
// binding's native side as a phone's new architecture presents it: the start-up of the
// ad controller must reach the native module with every call and log its lines. Run as
// Android and as iOS, where the start-up first asks for tracking permission (through
// expo-tracking-transparency's double) and the banner takes its offset in points.

const native = installIronSourceNative({ DeviceEventEmitter, NativeModules });
// Loaded only now: the binding reads its native modules at import.
const { IronSourceAdSdk } = jest.requireActual<typeof import('./ironSourceAdSdk.native')>(
  './ironSourceAdSdk.native',
);

const BANNER = { adUnit: 'banner', adNetwork: 'ironsource', instanceName: 'Bidding' };
const BANNER_TEXT = 'AdInfo(adUnit=banner, adNetwork=ironsource, instanceName=Bidding)';
const INTERSTITIAL = { adUnit: 'interstitial', adNetwork: 'unity', instanceId: '7' };
const INTERSTITIAL_TEXT = 'AdInfo(adUnit=interstitial, adNetwork=unity, instanceId=7)';
const NO_FILL = { errorCode: 509, message: 'No fill' };
const NO_FILL_TEXT = 'AdError(errorCode=509, message=No fill)';
const BANNER_REQUEST = {
  sizeDescription: 'BANNER',
  isAdaptive: false,
  position: 'BOTTOM',
  verticalOffset: Platform.OS === 'ios' ? 0 : -50,
  placementName: 'DefaultBanner',
};
const IOS = Platform.OS === 'ios';
const TRACKING_ASKED = [
  ['ExpoTrackingTransparency.getPermissionsAsync'],
  ['ExpoTrackingTransparency.requestPermissionsAsync'],
];

/** A native event sent after the call that caused it has returned, as the SDK does. */
const later = (event: string, data?: unknown) =>
  new Promise<void>((resolve) => {
    resolve();
    setImmediate(() => native.emit(event, data));
  });

const suite = adSuite();
let sdk: AdSdk;

beforeEach(() => {
  suite.before();
  native.calls.length = 0;
  for (const name of Object.keys(native.answers)) delete native.answers[name];
  Object.assign(native.answers, {
    getAdvertiserId: () => Promise.resolve('38400000-8cf0-11bd-b23e-10b96e40000d'),
    isBannerPlacementCapped: () => Promise.resolve(false),
    initWithAdUnits: () => later(NATIVE_EVENTS.ON_INITIALIZATION_COMPLETE),
    loadBanner: () => later('LevelPlay:BN:onAdLoaded', BANNER),
    loadInterstitial: () => later('LevelPlay:IS:onAdReady', INTERSTITIAL),
  });
  // One adapter per app run: each registers with the binding once, as on a phone.
  sdk = new IronSourceAdSdk();
  // The tracking module's calls go into the same log, in their order among the others.
  trackingNative.reset();
  trackingNative.calls = native.calls;
});
afterEach(() => suite.after());

/** The native calls since the last look, event subscriptions left out. */
function takeCalls(): unknown[][] {
  const calls = native.calls.filter(([name]) => name !== 'subscribe');
  native.calls.length = 0;
  return calls;
}

async function startApp(catalogue: Lyrics[] = []) {
  await renderApp({
    ads: sdk,
    database: suite.store.store,
    getAllLyricsByArtist: () => Promise.resolve(catalogue),
  });
  await tick(100);
  await settle(20);
}

const band = () => screen.queryByTestId('banner-band');

it('runs as a phone', () => {
  expect(['android', 'ios']).toContain(Platform.OS);
});

it('starts the ad network after the first frame: every step reaches the native module', async () => {
  await startApp();

  expect(takeCalls()).toEqual([
    ['setAdaptersDebug', true],
    ['validateIntegration'],
    ['shouldTrackNetworkState', true],
    ['setConsent', true],
    ['setMetaData', 'do_not_sell', ['false']],
    ['setMetaData', 'is_child_directed', ['false']],
    // iOS reads the advertiser id only once the user has been asked.
    ...(IOS ? TRACKING_ASKED : []),
    ['getAdvertiserId'],
    ['setUserId', 'some-unique-app-user-id-123sss'],
    ['IronSourceConfig.setPluginData', 'ReactNative', '3.2.0', '3.13.6'],
    ['initWithAdUnits', adSettings.appKey, ['INTERSTITIAL', 'BANNER']],
    ['isBannerPlacementCapped', 'DefaultBanner'],
    ['loadInterstitial'],
    ['loadBanner', BANNER_REQUEST],
    ['displayBanner'],
  ]);
  expect(suite.takeLog().filter((line) => line !== '0')).toEqual([
    'AdvertiserID: 38400000-8cf0-11bd-b23e-10b96e40000d',
    'Banner DefaultBanner capped: false',
    'onInitializationComplete',
    `Interstitial - onAdReady: ${INTERSTITIAL_TEXT}`,
    `onAdLoaded: ${BANNER_TEXT}`,
  ]);
  expect(band()).not.toBeNull();
  expect(suite.uncaught).toEqual([]);
});

it('a banner load failure destroys the drawn banner before it asks for a new one', async () => {
  await startApp();
  takeCalls();
  suite.takeLog();

  native.answers.loadBanner = () => Promise.resolve();
  await act(async () => native.emit('LevelPlay:BN:onAdLoadFailed', NO_FILL));
  await settle(20);
  expect(takeCalls()).toEqual([
    ['destroyBanner'],
    ['isBannerPlacementCapped', 'DefaultBanner'],
    ['loadBanner', BANNER_REQUEST],
  ]);
  expect(suite.takeLog()).toEqual([
    `Interstitial - onAdLoadFailed: ${NO_FILL_TEXT}`,
    `Banner - onAdLoadFailed Error:${NO_FILL_TEXT}`,
    'Banner DefaultBanner capped: false',
  ]);
  expect(band()).toBeNull();

  await act(async () => native.emit('LevelPlay:BN:onAdLoaded', BANNER));
  await settle(20);
  expect(takeCalls()).toEqual([['displayBanner']]);
  expect(suite.takeLog()).toEqual([`onAdLoaded: ${BANNER_TEXT}`]);
  expect(band()).not.toBeNull();
  expect(suite.uncaught).toEqual([]);
});

it('a pacing step shows the interstitial through the native module', async () => {
  native.answers.isInterstitialReady = () => Promise.resolve(true);
  native.answers.isInterstitialPlacementCapped = () => Promise.resolve(false);
  await startApp(songs('Night Bus'));
  await tick(1000);
  takeCalls();
  suite.takeLog();

  await press('1. Night Bus, Orelo Vantu');
  expect(route()).toBe('Lyrics');
  expect(takeCalls()).toEqual([
    ['isInterstitialPlacementCapped', 'Default'],
    ['isInterstitialReady'],
    ['showInterstitial'],
  ]);
  expect(suite.takeLog()).toContain('Default placement capped: false');
  expect(suite.uncaught).toEqual([]);
});

if (IOS) {
  describe('the tracking permission on iOS never stops the start-up', () => {
    const GET = ['ExpoTrackingTransparency.getPermissionsAsync'];
    const REQUEST = ['ExpoTrackingTransparency.requestPermissionsAsync'];
    const REST = [
      ['getAdvertiserId'],
      ['setUserId', 'some-unique-app-user-id-123sss'],
      ['IronSourceConfig.setPluginData', 'ReactNative', '3.2.0', '3.13.6'],
      ['initWithAdUnits', adSettings.appKey, ['INTERSTITIAL', 'BANNER']],
      ['isBannerPlacementCapped', 'DefaultBanner'],
      ['loadInterstitial'],
      ['loadBanner', BANNER_REQUEST],
      ['displayBanner'],
    ];
    const failure = Object.assign(new Error('The tracking manager is unavailable'), {
      code: 'ERR_TRACKING',
    });

    it.each([
      ['refused at the prompt', () => (trackingNative.answer = 'denied'), [GET, REQUEST], []],
      ['refused before: no prompt', () => (trackingNative.status = 'denied'), [GET], []],
      ['granted before: no prompt', () => (trackingNative.status = 'granted'), [GET], []],
      [
        'the status unreadable',
        () => (trackingNative.answers.getPermissionsAsync = () => Promise.reject(failure)),
        [GET],
        [failure],
      ],
      [
        'the prompt failing',
        () => (trackingNative.answers.requestPermissionsAsync = () => Promise.reject(failure)),
        [GET, REQUEST],
        [failure],
      ],
    ])('%s', async (_name, given, asked, uncaught) => {
      given();
      // Without the permission the id reads as none.
      native.answers.getAdvertiserId = () => Promise.resolve(null);
      await startApp();
      const calls = takeCalls();
      const afterMetaData = calls.findIndex(([name]) => name === 'setMetaData') + 2;
      expect(calls.slice(afterMetaData)).toEqual([...asked, ...REST]);
      expect(suite.takeLog().filter((line) => line !== '0')).toEqual([
        'AdvertiserID: ',
        'Banner DefaultBanner capped: false',
        'onInitializationComplete',
        `Interstitial - onAdReady: ${INTERSTITIAL_TEXT}`,
        `onAdLoaded: ${BANNER_TEXT}`,
      ]);
      expect(band()).not.toBeNull();
      expect(suite.uncaught).toEqual(uncaught);
    });
  });
}
