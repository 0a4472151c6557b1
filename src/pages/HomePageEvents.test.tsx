import { screen } from '@testing-library/react-native';

import type { AdOperation } from '../ads/simulatedAdSdk';
import {
  adSuite,
  DATA,
  DATA_TEXT,
  deliverAll,
  deliverOne,
  ERROR,
  ERROR_TEXT,
  INFO,
  INFO_TEXT,
  startAdApp,
} from '../../test/support/adTestKit';

// Every ad event the home screen handles, with the home screen open and closed (the app
// unmounted; the SDK's slots still hold its state).

const suite = adSuite();
beforeEach(() => suite.before());
afterEach(() => suite.after());

const band = () => screen.queryByTestId('banner-band');

describe('events on the home screen', () => {
  type Given = { banner: boolean; ready: boolean };
  type Row = {
    slot: 'initialization' | 'impression' | 'banner' | 'interstitial';
    event: string;
    args: unknown[];
    log: string[];
    given?: Given;
    /** When open: the SDK calls the handler makes, the flags after, more log lines. */
    open?: { calls?: AdOperation[]; flags?: Given; more?: string[] };
  };
  const failed: Row['open'] = {
    calls: ['destroyBanner', 'isBannerPlacementCapped', 'loadBanner'],
    flags: { banner: false, ready: false },
    more: ['Banner DefaultBanner capped: false'],
  };
  const loadFailedLog = [
    `Interstitial - onAdLoadFailed: ${ERROR_TEXT}`,
    `Banner - onAdLoadFailed Error:${ERROR_TEXT}`,
  ];
  const rows: Row[] = [
    {
      slot: 'initialization',
      event: 'onInitializationComplete',
      args: [],
      log: ['onInitializationComplete'],
    },
    {
      slot: 'impression',
      event: 'onImpressionSuccess',
      args: [DATA],
      log: [`Impression Data: ${DATA_TEXT}`],
    },
    {
      slot: 'banner',
      event: 'onAdLoaded',
      args: [INFO],
      log: [`onAdLoaded: ${INFO_TEXT}`],
      given: { banner: false, ready: true },
      open: { calls: ['displayBanner'], flags: { banner: true, ready: true } },
    },
    {
      slot: 'banner',
      event: 'onAdScreenPresented',
      args: [INFO],
      log: [`Banner - onAdScreenPresented: ${INFO_TEXT}`],
    },
    {
      slot: 'banner',
      event: 'onAdScreenDismissed',
      args: [INFO],
      log: [`Banner - onAdScreenDismissed: ${INFO_TEXT}`],
    },
    {
      slot: 'banner',
      event: 'onAdLeftApplication',
      args: [INFO],
      log: [`Banner - onAdLeftApplication: ${INFO_TEXT}`],
    },
    { slot: 'banner', event: 'onAdLoadFailed', args: [ERROR], log: loadFailedLog, open: failed },
    {
      slot: 'interstitial',
      event: 'onAdLoadFailed',
      args: [ERROR],
      log: loadFailedLog,
      open: failed,
    },
    {
      slot: 'banner',
      event: 'onAdClicked',
      args: [INFO],
      log: [`Banner - onAdClicked: ${INFO_TEXT}`],
    },
    {
      slot: 'interstitial',
      event: 'onAdClicked',
      args: [INFO],
      log: [`Banner - onAdClicked: ${INFO_TEXT}`],
    },
    {
      slot: 'interstitial',
      event: 'onAdReady',
      args: [INFO],
      log: [`Interstitial - onAdReady: ${INFO_TEXT}`],
      given: { banner: true, ready: false },
      open: { flags: { banner: true, ready: true } },
    },
    {
      slot: 'interstitial',
      event: 'onAdShowFailed',
      args: [ERROR, INFO],
      log: [`Interstitial - onAdShowFailed: ${ERROR_TEXT}, ${INFO_TEXT}`],
      open: { flags: { banner: true, ready: false } },
    },
    {
      slot: 'interstitial',
      event: 'onAdClosed',
      args: [INFO],
      log: [`Interstitial - onAdClosed: ${INFO_TEXT}`],
      open: { calls: ['loadInterstitial'], flags: { banner: true, ready: false } },
    },
    {
      slot: 'interstitial',
      event: 'onAdOpened',
      args: [INFO],
      log: [`Interstitial - onAdOpened: ${INFO_TEXT}`],
    },
    {
      slot: 'interstitial',
      event: 'onAdShowSucceeded',
      args: [INFO],
      log: [`Interstitial - onAdShowSucceeded: ${INFO_TEXT}`],
    },
  ];

  const cases = rows.flatMap((row) =>
    (['open', 'closed'] as const).map((state) => ({
      ...row,
      state,
      name: `${row.slot}.${row.event}`,
    })),
  );

  it.each(cases)('$name, home screen $state', async (row) => {
    const given = row.given ?? { banner: true, ready: true };
    const { sim, app, home } = await startAdApp(suite, {
      behaviour: {
        bannerLoad: given.banner ? 'loads' : 'silent',
        interstitialLoad: given.ready ? 'ready' : 'silent',
      },
    });
    const h = home();
    expect([h.bannerLoaded, h.interstitialReady]).toEqual([given.banner, given.ready]);
    if (row.state === 'closed') await app.unmount();
    sim.clearCalls();
    suite.takeLog();
    const version = h.getVersion();

    // The emit's arguments are typed per event; the table holds them loosely.
    (sim.emit as (slot: string, event: string, ...args: unknown[]) => void)(
      row.slot,
      row.event,
      ...row.args,
    );
    await deliverOne(sim);

    const open = row.state === 'open' ? row.open : undefined;
    expect(suite.takeLog()).toEqual([...row.log, ...(open?.more ?? [])]);
    expect(sim.callNames()).toEqual(open?.calls ?? []);
    const flags = open?.flags ?? given;
    expect({ banner: h.bannerLoaded, ready: h.interstitialReady }).toEqual(flags);
    // A flag changes only in a rebuild of the open screen.
    expect(h.getVersion() > version).toBe(open?.flags !== undefined);
    if (row.state === 'open') expect(band() !== null).toBe(flags.banner);
  });
});

describe('the banner is drawn only over its band', () => {
  // The simulated network keeps the binding's rules: only a banner failure or
  // destroyBanner takes the banner view away, and a loaded banner ignores loadBanner.
  const drawnAndBand = (sim: { bannerVisible: boolean }) => ({
    drawn: sim.bannerVisible,
    band: band() !== null,
  });

  it.each(['interstitial', 'banner'] as const)(
    'after a load failure in the %s slot, a fresh banner reopens the band',
    async (slot) => {
      const { sim, home } = await startAdApp(suite);
      expect(drawnAndBand(sim)).toEqual({ drawn: true, band: true });
      sim.clearCalls();

      sim.emit(slot, 'onAdLoadFailed', ERROR);
      await deliverOne(sim);
      expect(sim.callNames()).toEqual(['destroyBanner', 'isBannerPlacementCapped', 'loadBanner']);
      expect(drawnAndBand(sim)).toEqual({ drawn: false, band: false });

      await deliverAll(sim);
      expect(drawnAndBand(sim)).toEqual({ drawn: true, band: true });
      expect(home().bannerLoaded).toBe(true);
    },
  );

  it('destroys no banner when none has loaded', async () => {
    const { sim } = await startAdApp(suite, { behaviour: { bannerLoad: 'silent' } });
    sim.clearCalls();
    sim.emit('interstitial', 'onAdLoadFailed', ERROR);
    await deliverOne(sim);
    expect(sim.callNames()).toEqual(['isBannerPlacementCapped', 'loadBanner']);
    expect(drawnAndBand(sim)).toEqual({ drawn: false, band: false });
  });
});
