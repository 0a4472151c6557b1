import { act, screen } from '@testing-library/react-native';

import { adSettings } from './adSettings';
import { SilentAdSdk } from './silentAdSdk';
import type { AdOperation } from './simulatedAdSdk';
import { adSuite, goBack, press, route } from '../../test/support/adTestKit';
import { settle, tick } from '../../test/support/clock';
import { renderApp, songs } from '../../test/support/renderApp';

// The web build's network that serves nothing, run by the real ad controller: start-up goes
// through as on the phone, and then nothing ever comes back, so nothing shows and nothing
// asks again by itself.

const suite = adSuite();
beforeEach(() => suite.before());
afterEach(() => suite.after());

const catalogue = songs('Night Bus', 'Señal', 'Paper Moon');

/** The app over the silent network, its first frame drawn and its list shown. */
async function startSilentApp() {
  const sdk = new SilentAdSdk();
  const calls: AdOperation[] = [];
  const ops = Object.getOwnPropertyNames(SilentAdSdk.prototype).filter(
    (name): name is AdOperation => name !== 'constructor',
  );
  for (const op of ops) {
    const original = (sdk[op] as (...args: unknown[]) => unknown).bind(sdk);
    jest.spyOn(sdk, op).mockImplementation(((...args: unknown[]) => {
      calls.push(op);
      return original(...args);
    }) as never);
  }
  await renderApp({
    ads: sdk,
    database: suite.store.store,
    getAllLyricsByArtist: () => Promise.resolve(catalogue),
  });
  await tick(1500);
  await settle();
  const count = (op: AdOperation) => calls.filter((c) => c === op).length;
  return { sdk, calls, count };
}

/** Lets ten minutes pass, a minute at a time. */
async function tenMinutes(): Promise<void> {
  for (let minute = 0; minute < 10; minute++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    await settle(5);
  }
}

const interstitialShown = () => screen.queryByTestId('test-interstitial');

describe('the web network that serves nothing', () => {
  it('takes the whole start-up, then stays quiet: no band, no event, no second request', async () => {
    const { sdk, calls, count } = await startSilentApp();
    expect(calls).toEqual([
      'setFrameworkVersion',
      'setImpressionListener',
      'setAdaptersDebug',
      'validateIntegration',
      'shouldTrackNetworkState',
      'setConsent',
      'setMetaData',
      'getAdvertiserId',
      'setUserId',
      'init',
      'setBannerListener',
      'setInterstitialListener',
      'isBannerPlacementCapped',
      'loadInterstitial',
      'loadBanner',
    ]);
    expect(sdk.init).toHaveBeenCalledWith(
      adSettings.appKey,
      ['INTERSTITIAL', 'BANNER'],
      expect.anything(),
    );
    expect(suite.takeLog()).toEqual(['3', 'AdvertiserID: ', 'Banner DefaultBanner capped: false']);

    await tenMinutes();
    expect([count('loadBanner'), count('loadInterstitial'), calls.length]).toEqual([1, 1, 15]);
    expect(suite.takeLog()).toEqual([]);
    expect(screen.queryByTestId('banner-band')).toBeNull();
    expect(suite.uncaught).toEqual([]);
  });

  it('song openings and the Favourites button open their pages and show no ad', async () => {
    const { calls, count } = await startSilentApp();
    suite.takeLog();
    for (let opening = 1; opening <= 10; opening++) {
      await press('1. Night Bus, Orelo Vantu');
      expect({ opening, route: route(), ad: interstitialShown() }).toEqual({
        opening,
        route: 'Lyrics',
        ad: null,
      });
      await goBack();
    }
    // Openings 2, 4, 6, 8 and 9 ask for an interstitial; the show steps find none ready.
    expect(count('loadInterstitial')).toBe(1 + 5);

    await press('Favourites');
    expect(route()).toBe('ViewAll');
    await tick(3000);
    await tenMinutes();
    // The saved list asks once as it opens, and nothing answers it either.
    expect([count('loadInterstitial'), count('loadBanner')]).toEqual([7, 1]);
    expect(calls).not.toContain('showInterstitial');
    expect(calls).not.toContain('isInterstitialReady');
    expect(interstitialShown()).toBeNull();
    expect(route()).toBe('ViewAll');
    expect(suite.takeLog()).toEqual([]);
    expect(suite.uncaught).toEqual([]);
  });
});
