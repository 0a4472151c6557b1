/*
 * Runs the app on a simulated ad SDK and checks how a saved songs screen uses the interstitial
 * slot. The slot has one listener at a time: a screen that opens takes it over and keeps it after
 * closing, until another one sets itself. Events wait in the simulator until `deliverOne` or
 * `deliverAll` hands them out, so a test can look at the state in between. Opened songs are
 * counted per screen: openings 1 and 3 try to show an ad, opening 2 loads one. The first group
 * follows whole visits, the second sends each event to an open and a closed screen.
 */
import { act, screen } from '@testing-library/react-native';

import type { AdOperation } from '../ads/simulatedAdSdk';
import { songs } from '../../test/support/renderApp';
import {
  adSuite,
  deliverAll,
  deliverOne,
  ERROR,
  ERROR_TEXT,
  goBack,
  INFO,
  INFO_TEXT,
  openSaved,
  press,
  route,
  slotHolder,
  startAdApp,
} from '../../test/support/adTestKit';
import { tick } from '../../test/support/clock';

/**
 * `suite.takeLog` returns the lines since its last call and starts again, so a bare call throws
 * away what came before.
 */
const suite = adSuite();
beforeEach(() => suite.before());
afterEach(() => suite.after());

const SIM_INTERSTITIAL =
  'AdInfo(adUnit=interstitial, adNetwork=simulated, instanceName=Test interstitial, instanceId=0)';

describe('a saved songs screen and the interstitial slot', () => {
  it('takes the slot when it opens and asks for an interstitial; the other slots stay home', async () => {
    const { sim, home } = await startAdApp(suite);
    sim.clearCalls();
    const saved = await openSaved(sim, 2);
    // The listener is set before the load is asked for, so the answer reaches this screen and not
    // the one that held the slot before.
    expect(sim.callNames()).toEqual(['setInterstitialListener', 'loadInterstitial']);
    expect([saved.interstitialReady, saved.songOpenCount]).toEqual([false, 0]);
    await deliverAll(sim);
    expect(saved.interstitialReady).toBe(true);
    expect(sim.occupant('banner')).toBe(home());
    expect(sim.occupant('impression')).toBe(home());
    expect(sim.occupant('initialization')).toBe(home());
  });

  it('opened while start-up still runs, it loses the slot to the home screen at its end', async () => {
    const { sim, home } = await startAdApp(suite, {}, [], { startUp: false });
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it. Start-up then
    // waits inside `setUserId` until the test lets go.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces it; otherwise the mock would call itself.
    const setUserId = sim.setUserId.bind(sim);
    jest.spyOn(sim, 'setUserId').mockImplementation(async (id) => {
      await held;
      return setUserId(id);
    });
    await tick(100);
    const saved = await openSaved(sim, 1);
    // The saved screen took the slot while start-up was held. Start-up now runs on and sets the
    // home screen as listener, and the later setter wins.
    await act(async () => release());
    await deliverAll(sim);
    expect(sim.occupant('interstitial')).toBe(home());
    expect(sim.occupant('interstitial')).not.toBe(saved);
  });

  it('paces songs opened from it on its own counter, which a new opening starts again', async () => {
    await suite.store.keep(1, 'Night Bus', 'Señal');
    const { sim, home } = await startAdApp(suite);
    const first = await openSaved(sim, 1);
    await deliverAll(sim);
    // Lets the 1 s spinner end, so that there are rows to press.
    await tick(1000);
    sim.clearCalls();
    await press('1. Night Bus, Orelo Vantu');
    expect(sim.callNames()).toEqual([
      'isInterstitialPlacementCapped',
      'isInterstitialReady',
      'showInterstitial',
    ]);
    await act(async () => void sim.closeInterstitial());
    // Delivers the close event, which asks for the next ad. The `clearCalls` below drops that
    // load, so the one seen afterwards belongs to opening 2.
    await deliverAll(sim);
    await goBack();
    sim.clearCalls();
    await press('2. Señal, Orelo Vantu');
    expect(sim.callNames()).toEqual(['loadInterstitial']);
    expect([first.songOpenCount, home().songOpenCount]).toEqual([2, 0]);
    // Two steps: from the song to the list, then from the list to the home screen.
    await goBack();
    await goBack();

    // A new opening has not seen an onAdReady yet: its first song shows nothing.
    sim.clearCalls();
    const second = await openSaved(sim, 1);
    await tick(1000);
    expect(second).not.toBe(first);
    await press('1. Night Bus, Orelo Vantu');
    // Both calls come from opening the screen. Its load answer has not been delivered, so the flag
    // is still false and opening 1 does not even ask about the cap.
    expect(sim.callNames()).toEqual(['setInterstitialListener', 'loadInterstitial']);
    expect(second.songOpenCount).toBe(1);
  });

  it('closed, it keeps the slot: logs the events and reloads, the home flag stays put', async () => {
    const catalogue = songs('Night Bus', 'Señal', 'Paper Moon');
    const { sim, home } = await startAdApp(suite, {}, catalogue);
    await tick(1000);
    await press('Downloads');
    const downloads = sim.occupant('interstitial');
    await deliverAll(sim);
    await goBack();
    expect(route()).toBe('Home');
    const h = home();
    // The version moves when a screen's state changes, so an equal number later means the home
    // screen was not updated in between.
    const homeVersion = h.getVersion();
    expect(h.interstitialReady).toBe(true);
    suite.takeLog();

    // Opening 1 shows (the home screen still thinks one is ready); the events go to Downloads.
    sim.clearCalls();
    await press('1. Night Bus, Orelo Vantu');
    expect(sim.callNames()).toContain('showInterstitial');
    await deliverAll(sim);
    await act(async () => void sim.closeInterstitial());
    await deliverAll(sim);
    expect(suite.takeLog()).toEqual([
      'Default placement capped: false',
      `Interstitial - onAdOpened: ${SIM_INTERSTITIAL}`,
      `Interstitial - onAdShowSucceeded: ${SIM_INTERSTITIAL}`,
      `Interstitial - onAdClosed: ${SIM_INTERSTITIAL}`,
      `Interstitial - onAdReady: ${SIM_INTERSTITIAL}`,
    ]);
    // Its onAdClosed asked for the next one although it is closed.
    expect(sim.callNames().slice(-1)).toEqual(['loadInterstitial']);
    await goBack();
    // Opening 2 asks for one; the answer is logged by Downloads too.
    await press('1. Night Bus, Orelo Vantu');
    await deliverAll(sim);
    expect(suite.takeLog()).toEqual([`Interstitial - onAdReady: ${SIM_INTERSTITIAL}`]);
    // Still the Downloads object from the first visit, although its screen has long been closed.
    expect(sim.occupant('interstitial')).toBe(downloads);
    expect(h.interstitialReady).toBe(true);
    expect(h.getVersion()).toBe(homeVersion);
    await goBack();

    // A banner load failure still clears the home flag; from then on it shows nothing.
    sim.emit('banner', 'onAdLoadFailed', ERROR);
    // Hands out just the failure, so both flags can be seen false. The `deliverAll` below brings
    // the banner back, but not the interstitial flag.
    await deliverOne(sim);
    expect([h.bannerLoaded, h.interstitialReady]).toEqual([false, false]);
    await deliverAll(sim);
    expect(h.bannerLoaded).toBe(true);
    sim.clearCalls();
    suite.takeLog();
    await press('1. Night Bus, Orelo Vantu'); // opening 3, a show step
    // The false flag ends the show step before the SDK is asked anything, so the log stays empty
    // too.
    expect(sim.callNames()).toEqual([]);
    expect(suite.takeLog()).toEqual([]);
  });

  it('Favourites with an interstitial ready: the list opens, then the ad shows over it', async () => {
    const { sim, home } = await startAdApp(suite);
    const h = home();
    expect(h.interstitialReady).toBe(true);
    const capQueryOn: (string | undefined)[] = [];
    const query = sim.isInterstitialPlacementCapped.bind(sim);
    // Notes the current route at the moment of the query, then passes the call on. "ViewAll" shows
    // that the list was already open when the ad was being decided.
    jest.spyOn(sim, 'isInterstitialPlacementCapped').mockImplementation((placement) => {
      capQueryOn.push(route());
      return query(placement);
    });
    suite.takeLog();
    await press('Favourites');
    await deliverAll(sim);
    const favourites = slotHolder(sim);
    expect(capQueryOn).toEqual(['ViewAll']);
    expect(sim.interstitialShowing).toBe(true);
    expect(screen.getByTestId('test-interstitial')).toBeTruthy();

    await press('Close');
    await deliverAll(sim);
    expect(route()).toBe('ViewAll');
    expect(screen.getByText('All Favorites')).toBeTruthy();
    // `onAdReady` comes before `onAdOpened` because the list asks for its own ad on opening; the
    // last line answers the reload after closing.
    expect(suite.takeLog()).toEqual([
      'Default placement capped: false',
      `Interstitial - onAdReady: ${SIM_INTERSTITIAL}`,
      `Interstitial - onAdOpened: ${SIM_INTERSTITIAL}`,
      `Interstitial - onAdShowSucceeded: ${SIM_INTERSTITIAL}`,
      `Interstitial - onAdClosed: ${SIM_INTERSTITIAL}`,
      `Interstitial - onAdReady: ${SIM_INTERSTITIAL}`,
    ]);
    // The events reached the Favourites screen, not the home screen.
    expect(favourites.interstitialReady).toBe(true);
    // Opening a list does not count as opening a song.
    expect(h.songOpenCount).toBe(0);
  });
});

describe('events on a saved songs screen', () => {
  // One event with its arguments, the line it logs and the flag before and after it. Without
  // `calls`, the event must not call the SDK.
  type Row = {
    event: string;
    args: unknown[];
    log: string;
    /**
     * The flag before the event, reached through a real load and not set by hand.
     */
    given: boolean;
    /** The flag after the event while the screen is open. */
    after: boolean;
    calls?: AdOperation[];
  };
  // `given` is the opposite of `after` where the event changes the flag, and equal to it where it
  // must not. `onAdReady` therefore starts from false, `onAdLoadFailed` from true.
  const rows: Row[] = [
    {
      event: 'onAdReady',
      args: [INFO],
      log: `Interstitial - onAdReady: ${INFO_TEXT}`,
      given: false,
      after: true,
    },
    {
      event: 'onAdLoadFailed',
      args: [ERROR],
      log: `Interstitial - onAdLoadFailed: ${ERROR_TEXT}`,
      given: true,
      after: false,
    },
    {
      event: 'onAdOpened',
      args: [INFO],
      log: `Interstitial - onAdOpened: ${INFO_TEXT}`,
      given: true,
      after: true,
    },
    {
      event: 'onAdClosed',
      args: [INFO],
      log: `Interstitial - onAdClosed: ${INFO_TEXT}`,
      given: true,
      after: false,
      calls: ['loadInterstitial'],
    },
    {
      event: 'onAdShowFailed',
      args: [ERROR, INFO],
      log: `Interstitial - onAdShowFailed: ${ERROR_TEXT}, ${INFO_TEXT}`,
      given: true,
      after: false,
    },
    {
      event: 'onAdClicked',
      args: [INFO],
      log: `Interstitial - onAdClicked: ${INFO_TEXT}`,
      given: true,
      after: true,
    },
    {
      event: 'onAdShowSucceeded',
      args: [INFO],
      log: `Interstitial - onAdShowSucceeded: ${INFO_TEXT}`,
      given: true,
      after: true,
    },
  ];
  // Seven events times two states give 14 cases.
  const cases = rows.flatMap((row) =>
    (['open', 'closed'] as const).map((state) => ({ ...row, state })),
  );

  it.each(cases)('$event, screen $state', async (row) => {
    // With "silent" the load gets no answer, which leaves the flag false; "ready" turns it true
    // before the event is sent.
    const { sim, home } = await startAdApp(suite, {
      behaviour: { interstitialLoad: row.given ? 'ready' : 'silent' },
    });
    const saved = await openSaved(sim, 1);
    await deliverAll(sim);
    expect(saved.interstitialReady).toBe(row.given);
    // Closed after the load was delivered, so the closed screen too starts from `given`.
    if (row.state === 'closed') await goBack();
    const homeReady = home().interstitialReady;
    sim.clearCalls();
    suite.takeLog();
    const version = saved.getVersion();

    // The emit's arguments are typed per event; the table holds them loosely.
    (sim.emit as (slot: string, event: string, ...args: unknown[]) => void)(
      'interstitial',
      row.event,
      ...row.args,
    );
    // One delivery and no more: `onAdClosed` asks for a new ad, and its answer would turn the flag
    // back to true before the checks.
    await deliverOne(sim);

    expect(suite.takeLog()).toEqual([row.log]);
    // Only onAdClosed calls the SDK, and it does so open or closed.
    expect(sim.callNames()).toEqual(row.calls ?? []);
    const open = row.state === 'open';
    // A closed screen logs the event but keeps its old flag, so `onAdClosed` leaves true there and
    // false on an open screen.
    expect(saved.interstitialReady).toBe(open ? row.after : row.given);
    // A new version needs an open screen and a real change: `onAdOpened` goes from true to true
    // and must not cause an update.
    expect(saved.getVersion() > version).toBe(open && row.after !== row.given);
    expect(home().interstitialReady).toBe(homeReady);
  });
});
