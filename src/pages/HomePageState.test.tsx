import { act, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { PlatformError } from '../ads/AdSdk';
import { adSettings } from '../ads/adSettings';
import type { AdOperation, SimulatedAnswers } from '../ads/simulatedAdSdk';
import { setWindow, songs } from '../../test/support/renderApp';
import { settle, tick } from '../../test/support/clock';
import {
  adSuite,
  deliverAll,
  goBack,
  press,
  route,
  slotHolder,
  startAdApp,
} from '../../test/support/adTestKit';

const suite = adSuite();
beforeEach(() => suite.before());
afterEach(() => suite.after());

const SIM_BANNER =
  'AdInfo(adUnit=banner, adNetwork=simulated, instanceName=Test banner, instanceId=0)';
const SIM_INTERSTITIAL =
  'AdInfo(adUnit=interstitial, adNetwork=simulated, instanceName=Test interstitial, instanceId=0)';

const band = () => screen.queryByTestId('banner-band');

/** The start-up's SDK calls up to and including `init`, in order. */
const BLOCK: AdOperation[] = [
  'setAdaptersDebug',
  'validateIntegration',
  'shouldTrackNetworkState',
  'setConsent',
  'setMetaData',
  'getAdvertiserId',
  'setUserId',
  'init',
];
const REQUESTS: AdOperation[] = [
  'setBannerListener',
  'setInterstitialListener',
  'isBannerPlacementCapped',
  // _loadBanner is not waited for: the interstitial request goes out while the cap query runs.
  'loadInterstitial',
  'loadBanner',
];

describe('start-up', () => {
  it('starts after the first frame, in order, with the fixed values, and shows the banner', async () => {
    await setWindow(400, 800);
    const { sim, home } = await startAdApp(suite, {}, [], { startUp: false });
    expect(sim.calls).toEqual([]);
    await tick(100);
    await deliverAll(sim);

    const h = home();
    expect(sim.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['setFrameworkVersion', '3.13.6'],
      ['setImpressionListener', h],
      ['setAdaptersDebug', true],
      ['validateIntegration'],
      ['shouldTrackNetworkState', true],
      ['setConsent', true],
      [
        'setMetaData',
        [
          ['do_not_sell', ['false']],
          ['is_child_directed', ['false']],
        ],
      ],
      ['getAdvertiserId'],
      ['setUserId', 'some-unique-app-user-id-123sss'],
      ['init', adSettings.appKey, ['INTERSTITIAL', 'BANNER'], h],
      ['setBannerListener', h],
      ['setInterstitialListener', h],
      ['isBannerPlacementCapped', 'DefaultBanner'],
      ['loadInterstitial'],
      [
        'loadBanner',
        {
          size: 'BANNER',
          positionCode: 2,
          // Pixels on Android, points on iOS (src/ads/bannerOffset.ios.ts).
          verticalOffset: Platform.OS === 'ios' ? 0 : -50,
          placement: 'DefaultBanner',
        },
      ],
      ['displayBanner'],
    ]);
    const log = suite.takeLog().filter((line) => line !== '0');
    expect(log).toEqual([
      'AdvertiserID: simulated-advertiser-id',
      'Banner DefaultBanner capped: false',
      'onInitializationComplete',
      `Interstitial - onAdReady: ${SIM_INTERSTITIAL}`,
      `onAdLoaded: ${SIM_BANNER}`,
    ]);
    expect(log.join('\n')).not.toContain(adSettings.appKey);
    expect([h.bannerLoaded, h.interstitialReady, h.songOpenCount]).toEqual([true, true, 0]);
    expect(StyleSheet.flatten(band()?.props.style).height).toBe(76);
    expect(screen.getByTestId('test-banner')).toBeTruthy();

    // Rebuilds of the root do not start the network again.
    await setWindow(800, 400);
    await tick(500);
    expect(sim.callNames().filter((op) => op === 'setFrameworkVersion')).toHaveLength(1);
    expect(suite.uncaught).toEqual([]);
  });

  it('a capped banner placement is logged and no banner is asked for', async () => {
    const { sim, home } = await startAdApp(suite, { answers: { bannerCapped: true } });
    expect(suite.takeLog()).toContain('Banner DefaultBanner capped: true');
    expect(sim.callNames()).not.toContain('loadBanner');
    expect(home().bannerLoaded).toBe(false);
    expect(band()).toBeNull();
  });

  it.each(BLOCK.filter((op) => op !== 'validateIntegration'))(
    'an SDK error from %s is logged, skips the rest of the block, and the ads still come',
    async (failing) => {
      const { sim, home } = await startAdApp(suite, {}, [], { startUp: false });
      sim.failNext(failing, new PlatformError('E_NATIVE', `${failing} refused`));
      await tick(100);
      await deliverAll(sim);

      const ran = BLOCK.slice(0, BLOCK.indexOf(failing) + 1);
      expect(sim.callNames()).toEqual([
        'setFrameworkVersion',
        'setImpressionListener',
        ...ran,
        ...REQUESTS,
        'displayBanner',
      ]);
      const log = suite.takeLog();
      expect(log).toContain(`PlatformError(E_NATIVE, ${failing} refused)`);
      expect(log.some((l) => l.startsWith('AdvertiserID: '))).toBe(ran.includes('setUserId'));
      expect(log).not.toContain('onInitializationComplete');
      // The banner and interstitial events still reach the home screen.
      expect(log).toContain(`onAdLoaded: ${SIM_BANNER}`);
      expect([home().bannerLoaded, home().interstitialReady]).toEqual([true, true]);
      expect(band()).not.toBeNull();
      expect(suite.uncaught).toEqual([]);
    },
  );

  it('validateIntegration is not waited for: its failure is reported, start-up goes on', async () => {
    const { sim } = await startAdApp(suite, {}, [], { startUp: false });
    const refused = new PlatformError('E_NATIVE', 'no adapters');
    sim.failNext('validateIntegration', refused);
    await tick(100);
    await deliverAll(sim);
    expect(sim.callNames()).toEqual([
      'setFrameworkVersion',
      'setImpressionListener',
      ...BLOCK,
      ...REQUESTS,
      'displayBanner',
    ]);
    expect(suite.takeLog()).toContain('onInitializationComplete');
    expect(suite.uncaught).toEqual([refused]);
  });

  it.each<[AdOperation, AdOperation[]]>([
    ['setImpressionListener', ['setFrameworkVersion', 'setImpressionListener']],
    [
      'getAdvertiserId',
      [
        'setFrameworkVersion',
        'setImpressionListener',
        'setAdaptersDebug',
        'validateIntegration',
        'shouldTrackNetworkState',
        'setConsent',
        'setMetaData',
        'getAdvertiserId',
      ],
    ],
  ])('any other failure, here from %s, ends start-up where it happens', async (failing, ran) => {
    const { sim } = await startAdApp(suite, {}, [], { startUp: false });
    const fault = new TypeError('binding broke');
    sim.failNext(failing, fault);
    await tick(100);
    await deliverAll(sim);
    await tick(1000);
    expect(sim.callNames()).toEqual(ran);
    expect(suite.takeLog().filter((l) => l !== '0')).toEqual([]);
    expect(suite.uncaught).toEqual([fault]);
    expect(band()).toBeNull();
  });
});

describe('pacing on the home screen', () => {
  const catalogue = songs('Night Bus', 'Señal', 'Paper Moon');

  /** Opens the first song and returns the SDK calls and log lines the opening caused. */
  async function openSong(kit: Awaited<ReturnType<typeof startAdApp>>) {
    kit.sim.clearCalls();
    suite.takeLog();
    await press('1. Night Bus, Orelo Vantu');
    const calls = kit.sim.callNames();
    const log = suite.takeLog();
    expect(route()).toBe('Lyrics');
    // Whatever showed is closed again, as the user would, and the next one loads.
    await act(async () => void kit.sim.closeInterstitial());
    await deliverAll(kit.sim);
    await goBack();
    return { calls, log };
  }

  it('ten openings with an interstitial always ready: show at 1, 3, 5, 7, 10, load otherwise', async () => {
    const kit = await startAdApp(suite, { answers: { interstitialReady: true } }, catalogue);
    await tick(1000);
    const show = ['isInterstitialPlacementCapped', 'isInterstitialReady', 'showInterstitial'];
    const counters: number[] = [];
    for (let opening = 1; opening <= 10; opening++) {
      const { calls, log } = await openSong(kit);
      const shows = [1, 3, 5, 7, 10].includes(opening);
      expect({ opening, calls }).toEqual({ opening, calls: shows ? show : ['loadInterstitial'] });
      if (shows) expect(log).toEqual(['Default placement capped: false']);
      counters.push(kit.home().songOpenCount);
    }
    expect(counters).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 0, 1]);
    expect(suite.uncaught).toEqual([]);
  });

  it.each<[string, Partial<SimulatedAnswers>, AdOperation[]]>([
    ['the placement is capped', { interstitialCapped: true }, ['isInterstitialPlacementCapped']],
    [
      'the SDK has none ready',
      { interstitialReady: false },
      ['isInterstitialPlacementCapped', 'isInterstitialReady'],
    ],
  ])('nothing shows when %s', async (_name, answers, calls) => {
    const kit = await startAdApp(suite, { answers }, catalogue);
    await tick(1000);
    expect(kit.home().interstitialReady).toBe(true);
    const opening = await openSong(kit);
    expect(opening.calls).toEqual(calls);
    expect(opening.log).toEqual([
      `Default placement capped: ${answers.interstitialCapped === true}`,
    ]);
    expect(kit.sim.interstitialShowing).toBe(false);
  });

  it('a show step while the home screen has no interstitial ready does nothing at all', async () => {
    const kit = await startAdApp(suite, { behaviour: { interstitialLoad: 'silent' } }, catalogue);
    await tick(1000);
    expect(kit.home().interstitialReady).toBe(false);
    expect(await openSong(kit)).toEqual({ calls: [], log: [] });
    expect(kit.home().songOpenCount).toBe(1);
    // The second opening is a load step again.
    expect((await openSong(kit)).calls).toEqual(['loadInterstitial']);
  });
});

describe('the saved-list buttons', () => {
  it.each([
    ['Favourites', 1, true],
    ['Downloads', 2, false],
  ])('%s opens list %i; asks for an interstitial: %s', async (button, kind, asks) => {
    const { sim, home } = await startAdApp(suite);
    sim.clearCalls();
    await press(button);
    expect(route()).toBe('ViewAll');
    expect(sim.occupant('interstitial')).not.toBe(home());
    const shown = ['isInterstitialPlacementCapped', 'isInterstitialReady', 'showInterstitial'];
    const own = ['setInterstitialListener', 'loadInterstitial'];
    expect(sim.callNames().filter((op) => !own.includes(op))).toEqual(asks ? shown : []);
    expect(slotHolder(sim).props.listKind).toBe(kind);
    expect(home().songOpenCount).toBe(0);
  });

  it('onViewDownloads opens Downloads and by itself asks for no interstitial', async () => {
    const { sim, home } = await startAdApp(suite);
    sim.clearCalls();
    await act(async () => home().onViewDownloads());
    await settle();
    expect(route()).toBe('ViewAll');
    expect(sim.callNames()).toEqual(['setInterstitialListener', 'loadInterstitial']);
  });

  it('"View Downloads" on the failure view counts an opening before opening Downloads', async () => {
    const { sim, home } = await startAdApp(suite);
    await tick(5000);
    sim.clearCalls();
    await press('View Downloads');
    expect(route()).toBe('ViewAll');
    expect(home().songOpenCount).toBe(1);
    expect(sim.callNames()[0]).toBe('isInterstitialPlacementCapped');
  });
});
