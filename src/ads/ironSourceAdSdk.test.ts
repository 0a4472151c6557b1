import type { AdSdk } from './AdSdk';
import {
  installIronSourceNative,
  NATIVE_EVENTS,
  nativeRejection,
  type IronSourceNative,
  type NativeCall,
} from '../../test/support/ironSourceNative';
import { recordingListeners } from '../../test/support/recordingListeners';

const REACT_NATIVE_VERSION: string = jest.requireActual('react-native/package.json').version;

// The real adapter over the binding's real JavaScript (ironsource-mediation 3.2.0). Only
// the binding's native side is faked (test/support/ironSourceNative), shaped as the new
// architecture hands native modules over: the binding's spread of its module on Android
// copies no operation, which is what the adapter must live with.

let native: IronSourceNative;
let sdk: AdSdk;
let isPlatformError: (error: unknown) => boolean;
let emitNative: (event: string, data?: unknown) => void;
let nativeCalls: NativeCall[];
let nativeAnswers: IronSourceNative['answers'];

beforeEach(() => {
  jest.resetModules();
  // Loaded after resetModules, so the binding sees these fakes at its import.
  native = installIronSourceNative(
    jest.requireActual<typeof import('react-native')>('react-native'),
  );
  ({ calls: nativeCalls, answers: nativeAnswers, emit: emitNative } = native);
  const { IronSourceAdSdk } = jest.requireActual<typeof import('./ironSourceAdSdk.native')>(
    './ironSourceAdSdk.native',
  );
  sdk = new IronSourceAdSdk();
  // From the same module registry as the adapter's, so `instanceof` holds.
  ({ isPlatformError } = jest.requireActual<typeof import('./AdSdk')>('./AdSdk'));
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('operations reach the binding with the values it expects', () => {
  it.each([
    ['setAdaptersDebug', () => sdk.setAdaptersDebug(true), [['setAdaptersDebug', true]]],
    ['validateIntegration', () => sdk.validateIntegration(), [['validateIntegration']]],
    [
      'shouldTrackNetworkState',
      () => sdk.shouldTrackNetworkState(true),
      [['shouldTrackNetworkState', true]],
    ],
    ['setConsent', () => sdk.setConsent(true), [['setConsent', true]]],
    ['setUserId', () => sdk.setUserId('user-1'), [['setUserId', 'user-1']]],
    [
      'isBannerPlacementCapped',
      () => sdk.isBannerPlacementCapped('DefaultBanner'),
      [['isBannerPlacementCapped', 'DefaultBanner']],
    ],
    ['displayBanner', () => sdk.displayBanner(), [['displayBanner']]],
    ['destroyBanner', () => sdk.destroyBanner(), [['destroyBanner']]],
    ['loadInterstitial', () => sdk.loadInterstitial(), [['loadInterstitial']]],
    [
      'isInterstitialPlacementCapped',
      () => sdk.isInterstitialPlacementCapped('Default'),
      [['isInterstitialPlacementCapped', 'Default']],
    ],
    ['isInterstitialReady', () => sdk.isInterstitialReady(), [['isInterstitialReady']]],
    ['showInterstitial (no placement)', () => sdk.showInterstitial(), [['showInterstitial']]],
    [
      'setMetaData, one key per call in order',
      () =>
        sdk.setMetaData(
          new Map([
            ['do_not_sell', ['false']],
            ['is_child_directed', ['false']],
          ]),
        ),
      [
        ['setMetaData', 'do_not_sell', ['false']],
        ['setMetaData', 'is_child_directed', ['false']],
      ],
    ],
    [
      'loadBanner, position code 2 as BOTTOM',
      () =>
        sdk.loadBanner({
          size: 'BANNER',
          positionCode: 2,
          verticalOffset: -50,
          placement: 'DefaultBanner',
        }),
      [
        [
          'loadBanner',
          {
            sizeDescription: 'BANNER',
            isAdaptive: false,
            position: 'BOTTOM',
            verticalOffset: -50,
            placementName: 'DefaultBanner',
          },
        ],
      ],
    ],
  ] as [string, () => Promise<unknown>, NativeCall[]][])('%s', async (_name, run, expected) => {
    await run();
    expect(nativeCalls).toEqual(expected);
  });

  it.each([
    [0, 'TOP'],
    [1, 'CENTER'],
  ] as const)('position code %i is %s', async (positionCode, position) => {
    await sdk.loadBanner({ size: 'LARGE', positionCode, verticalOffset: 0, placement: 'p' });
    expect(nativeCalls[0][1]).toMatchObject({ sizeDescription: 'LARGE', position });
  });

  it.each([
    ['an id', 'a-b-c', 'a-b-c'],
    ['none (null)', null, ''],
  ])('getAdvertiserId with %s gives a text', async (_name, id, expected) => {
    nativeAnswers.getAdvertiserId = () => Promise.resolve(id);
    expect(await sdk.getAdvertiserId()).toBe(expected);
  });

  it('init sets the initialization listener first, reports the framework version, then starts both ad units', async () => {
    const { log, initialization } = recordingListeners();
    // The native side may report completion at once, inside the init call itself.
    nativeAnswers.initWithAdUnits = async () =>
      emitNative(NATIVE_EVENTS.ON_INITIALIZATION_COMPLETE);
    sdk.setFrameworkVersion('3.13.6');
    await sdk.init('0a1b2c3d4', ['INTERSTITIAL', 'BANNER'], initialization);
    expect(nativeCalls).toEqual([
      ['subscribe', NATIVE_EVENTS.ON_INITIALIZATION_COMPLETE],
      // The binding's type and version, with the framework version recorded before.
      ['IronSourceConfig.setPluginData', 'ReactNative', '3.2.0', '3.13.6'],
      ['initWithAdUnits', '0a1b2c3d4', ['INTERSTITIAL', 'BANNER']],
    ]);
    expect(log).toEqual(['initialization.onInitializationComplete()']);
  });

  it.each([
    ["no framework version recorded: React Native's, as the binding reports", undefined],
    ['the plugin data refused: a warning, and the SDK starts all the same', 'refused'],
  ])('init with %s', async (_name, plugin) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    if (plugin === 'refused') {
      sdk.setFrameworkVersion('3.13.6');
      nativeAnswers['IronSourceConfig.setPluginData'] = () =>
        Promise.reject(nativeRejection('E_ILLEGAL_ARGUMENT', 'pluginType must be provided.'));
    }
    await sdk.init('0a1b2c3d4', ['INTERSTITIAL', 'BANNER'], recordingListeners().initialization);
    expect(nativeCalls.slice(1)).toEqual([
      [
        'IronSourceConfig.setPluginData',
        'ReactNative',
        '3.2.0',
        plugin === 'refused' ? '3.13.6' : REACT_NATIVE_VERSION,
      ],
      ['initWithAdUnits', '0a1b2c3d4', ['INTERSTITIAL', 'BANNER']],
    ]);
    expect(warn.mock.calls).toEqual(plugin === 'refused' ? [['failed to set plugin data']] : []);
    warn.mockRestore();
  });
});

describe('failures', () => {
  const ops: [string, string, () => Promise<unknown>][] = [
    ['setAdaptersDebug', 'setAdaptersDebug', () => sdk.setAdaptersDebug(true)],
    ['validateIntegration', 'validateIntegration', () => sdk.validateIntegration()],
    ['shouldTrackNetworkState', 'shouldTrackNetworkState', () => sdk.shouldTrackNetworkState(true)],
    ['setConsent', 'setConsent', () => sdk.setConsent(true)],
    ['setMetaData', 'setMetaData', () => sdk.setMetaData(new Map([['k', ['v']]]))],
    ['getAdvertiserId', 'getAdvertiserId', () => sdk.getAdvertiserId()],
    ['setUserId', 'setUserId', () => sdk.setUserId('u')],
    [
      'init',
      'initWithAdUnits',
      () => sdk.init('0a1b2c3d4', ['BANNER'], recordingListeners().initialization),
    ],
    ['isBannerPlacementCapped', 'isBannerPlacementCapped', () => sdk.isBannerPlacementCapped('p')],
    [
      'loadBanner',
      'loadBanner',
      () => sdk.loadBanner({ size: 'BANNER', positionCode: 2, verticalOffset: 0, placement: 'p' }),
    ],
    ['displayBanner', 'displayBanner', () => sdk.displayBanner()],
    ['destroyBanner', 'destroyBanner', () => sdk.destroyBanner()],
    ['loadInterstitial', 'loadInterstitial', () => sdk.loadInterstitial()],
    [
      'isInterstitialPlacementCapped',
      'isInterstitialPlacementCapped',
      () => sdk.isInterstitialPlacementCapped('p'),
    ],
    ['isInterstitialReady', 'isInterstitialReady', () => sdk.isInterstitialReady()],
    ['showInterstitial', 'showInterstitial', () => sdk.showInterstitial()],
  ];

  it.each(ops)('a native rejection of %s becomes a PlatformError', async (_op, native, run) => {
    nativeAnswers[native] = () =>
      Promise.reject(nativeRejection('E_ACTIVITY_IS_NULL', 'Current Activity does not exist.'));
    const error = await run().catch((e: unknown) => e);
    expect(isPlatformError(error)).toBe(true);
    expect(String(error)).toBe(
      'PlatformError(E_ACTIVITY_IS_NULL, Current Activity does not exist.)',
    );
  });

  it('a failure without a native error code is not a PlatformError', async () => {
    nativeAnswers.setConsent = () => Promise.reject(new TypeError('setConsent is not a function'));
    const error = await sdk.setConsent(true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(isPlatformError(error)).toBe(false);
  });

  it('setMetaData stops at the first key the native side refuses', async () => {
    nativeAnswers.setMetaData = () => Promise.reject(nativeRejection('E_ILLEGAL_ARGUMENT', 'bad'));
    await expect(
      sdk.setMetaData(
        new Map([
          ['a', ['1']],
          ['b', ['2']],
        ]),
      ),
    ).rejects.toThrow('bad');
    expect(nativeCalls).toEqual([['setMetaData', 'a', ['1']]]);
  });
});

describe('events', () => {
  const info = { adUnit: 'banner', adNetwork: 'ironsource', instanceName: 'Bidding', revenue: 0.5 };
  const infoText = 'AdInfo(adUnit=banner, adNetwork=ironsource, instanceName=Bidding, revenue=0.5)';
  const error = { errorCode: 606, message: 'Mediation No fill' };
  const errorText = 'AdError(errorCode=606, message=Mediation No fill)';

  function registerAll() {
    const listeners = recordingListeners();
    sdk.setImpressionListener(listeners.impression);
    sdk.setBannerListener(listeners.banner);
    sdk.setInterstitialListener(listeners.interstitial);
    return listeners.log;
  }

  it.each([
    ['LevelPlay:BN:onAdLoaded', info, `banner.onAdLoaded(${infoText})`],
    ['LevelPlay:BN:onAdLoadFailed', error, `banner.onAdLoadFailed(${errorText})`],
    ['LevelPlay:BN:onAdClicked', info, `banner.onAdClicked(${infoText})`],
    ['LevelPlay:BN:onAdScreenPresented', info, `banner.onAdScreenPresented(${infoText})`],
    ['LevelPlay:BN:onAdScreenDismissed', info, `banner.onAdScreenDismissed(${infoText})`],
    // The binding itself would hand this one to onAdScreenDismissed.
    ['LevelPlay:BN:onAdLeftApplication', info, `banner.onAdLeftApplication(${infoText})`],
    ['LevelPlay:IS:onAdReady', info, `interstitial.onAdReady(${infoText})`],
    ['LevelPlay:IS:onAdLoadFailed', error, `interstitial.onAdLoadFailed(${errorText})`],
    ['LevelPlay:IS:onAdOpened', info, `interstitial.onAdOpened(${infoText})`],
    ['LevelPlay:IS:onAdClosed', info, `interstitial.onAdClosed(${infoText})`],
    [
      'LevelPlay:IS:onAdShowFailed',
      { error, adInfo: info },
      `interstitial.onAdShowFailed(${errorText}, ${infoText})`,
    ],
    ['LevelPlay:IS:onAdClicked', info, `interstitial.onAdClicked(${infoText})`],
    ['LevelPlay:IS:onAdShowSucceeded', info, `interstitial.onAdShowSucceeded(${infoText})`],
    [
      'onImpressionSuccess',
      { adNetwork: 'ironsource', placement: 'Default' },
      'impression.onImpressionSuccess(ImpressionData(placement=Default, adNetwork=ironsource))',
    ],
    ['onImpressionSuccess', undefined, 'impression.onImpressionSuccess(ImpressionData())'],
  ])('native %s reaches exactly its handler', (event, data, expected) => {
    const log = registerAll();
    emitNative(event, data);
    expect(log).toEqual([expected]);
  });

  it('re-registering replaces the occupant and keeps every event delivered once', async () => {
    const log: string[] = [];
    const first = recordingListeners(log, 'first:');
    const second = recordingListeners(log, 'second:');
    sdk.setBannerListener(first.banner);
    sdk.setInterstitialListener(first.interstitial);
    sdk.setBannerListener(second.banner);
    sdk.setInterstitialListener(second.interstitial);
    sdk.setBannerListener(second.banner);
    emitNative('LevelPlay:BN:onAdLeftApplication', info);
    emitNative('LevelPlay:BN:onAdScreenDismissed', info);
    emitNative('LevelPlay:IS:onAdReady', info);
    await settle();
    expect(log).toEqual([
      `second:banner.onAdLeftApplication(${infoText})`,
      `second:banner.onAdScreenDismissed(${infoText})`,
      `second:interstitial.onAdReady(${infoText})`,
    ]);
  });

  it('drops events while a slot is empty', () => {
    const { log, banner } = recordingListeners();
    emitNative('LevelPlay:BN:onAdLoaded', info);
    sdk.setBannerListener(banner);
    emitNative('LevelPlay:IS:onAdReady', info);
    expect(log).toEqual([]);
  });
});
