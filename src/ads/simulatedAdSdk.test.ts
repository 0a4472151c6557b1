/*
 * Exercises the simulated ad network through its own calls and checks what it reports. Tests make
 * requests, drain the event queue, then compare the text log written by recording listeners or
 * read the drawn-state getters. Requests queue their events, so an assertion placed before a flush
 * sees the state before delivery and one placed after it sees the outcome. Most tests go through
 * `setUp`, whose scriptable network can also be told to reject calls.
 */
import { AdError, AdInfo, isPlatformError, PlatformError } from './AdSdk';
import { adSettings } from './adSettings';
import { recordingListeners } from '../../test/support/recordingListeners';
import { ScriptedAdSdk } from './scriptedAdSdk';
import { SimulatedAdSdk, type AdOperation } from './simulatedAdSdk';

/**
 * These strings are how the log prints `sampleAdInfo` and `sampleError`, so a change to the sample
 * data in simulation.ts has to be repeated here.
 */
const BANNER_INFO =
  'AdInfo(adUnit=banner, adNetwork=simulated, instanceName=Test banner, instanceId=0)';
const INTERSTITIAL_INFO =
  'AdInfo(adUnit=interstitial, adNetwork=simulated, instanceName=Test interstitial, instanceId=0)';
const NO_FILL = 'AdError(errorCode=509, message=Simulated: no ads to show)';

/**
 * Fills the impression, banner and interstitial slots. The initialization slot stays empty because
 * `init` takes that listener itself, so a test that wants its event in this log must pass
 * `listeners.initialization` to `init`.
 */
function setUp(options?: ConstructorParameters<typeof SimulatedAdSdk>[0]) {
  const sim = new ScriptedAdSdk(options);
  const listeners = recordingListeners();
  sim.setImpressionListener(listeners.impression);
  sim.setBannerListener(listeners.banner);
  sim.setInterstitialListener(listeners.interstitial);
  // Registrations are recorded as calls too. Left in, they would put three setter names ahead of
  // the `[op, op]` that the failNext test expects.
  sim.clearCalls();
  return { sim, log: listeners.log, listeners };
}

// Without this, a test that waits on a real `setTimeout`, such as the manual delivery one, would
// hang after a test that faked the timers.
afterEach(() => jest.useRealTimers());

describe('a healthy network by default', () => {
  it('answers a start-up: each request with its event, to its listener, after the call', async () => {
    const sim = new SimulatedAdSdk();
    const { log, ...l } = recordingListeners();
    // Writes to the same log under its own prefix, so an event that reached this listener would
    // break the exact comparison below.
    const other = recordingListeners(log, 'other:');
    sim.setFrameworkVersion('3.13.6');
    sim.setImpressionListener(l.impression);
    expect(await sim.getAdvertiserId()).toBe('simulated-advertiser-id');
    await sim.init('0a1b2c3d4', ['INTERSTITIAL', 'BANNER'], l.initialization);
    // Slots filled after init, and before the requests, as the home screen does.
    sim.setBannerListener(other.banner);
    // Takes the slot over from `other.banner` before the banner event is delivered; the log must
    // show the event at this listener alone.
    sim.setBannerListener(l.banner);
    sim.setInterstitialListener(l.interstitial);
    expect(await sim.isBannerPlacementCapped('DefaultBanner')).toBe(false);
    // Not awaited, yet the order is fixed: an async method without an `await` runs to its end when
    // called, so the queue holds init, banner, interstitial in that order.
    void sim.loadBanner(adSettings.banner);
    void sim.loadInterstitial();
    // The default answer follows `interstitialLoaded`, which changes when onAdReady is delivered,
    // not when the load is requested.
    expect(await sim.isInterstitialReady()).toBe(false);
    // The awaits above yield to promise callbacks only, and delivery needs a timer task, so
    // nothing has arrived yet.
    expect(log).toEqual([]);

    await sim.flush();
    expect(log).toEqual([
      'initialization.onInitializationComplete()',
      `banner.onAdLoaded(${BANNER_INFO})`,
      `interstitial.onAdReady(${INTERSTITIAL_INFO})`,
    ]);
    expect(await sim.isInterstitialReady()).toBe(true);
    // The version travels with init; the web build has nothing else to report it to.
    expect(sim.frameworkVersion).toBe('3.13.6');
  });

  it('shows the banner only once one has loaded and displayBanner was called', async () => {
    const { sim } = setUp();
    // A display request with no banner loaded is dropped, not remembered. That is why the banner
    // stays hidden after the load below until `displayBanner` is called again.
    await sim.displayBanner();
    expect(sim.bannerVisible).toBe(false);
    await sim.loadBanner(adSettings.banner);
    await sim.flush();
    expect(sim.bannerVisible).toBe(false);
    await sim.displayBanner();
    expect(sim.bannerVisible).toBe(true);
  });

  it('tracks the interstitial: ready after onAdReady, shown, closed on request', async () => {
    const { sim, log } = setUp();
    await sim.loadInterstitial();
    expect(await sim.isInterstitialReady()).toBe(false); // onAdReady not delivered yet
    await sim.flush();
    expect(await sim.isInterstitialReady()).toBe(true);

    await sim.showInterstitial();
    expect(sim.interstitialShowing).toBe(true);
    // `showInterstitial` uses up the loaded ad within the call, before onAdOpened is delivered.
    expect(await sim.isInterstitialReady()).toBe(false);
    await sim.flush();
    expect(sim.closeInterstitial()).toBe(true);
    expect(sim.interstitialShowing).toBe(false);
    // A second close finds nothing showing, so it returns false and queues no event; the log below
    // therefore has a single onAdClosed.
    expect(sim.closeInterstitial()).toBe(false);
    await sim.flush();

    // Skips the onAdReady entry left by the load.
    expect(log.slice(1)).toEqual([
      `interstitial.onAdOpened(${INTERSTITIAL_INFO})`,
      `interstitial.onAdShowSucceeded(${INTERSTITIAL_INFO})`,
      `interstitial.onAdClosed(${INTERSTITIAL_INFO})`,
    ]);
  });
});

describe('event delivery', () => {
  it('delivers later, one event per timer task, never inside the call', async () => {
    // Faked before the network is built, so that the timers it sets are under the test's control.
    jest.useFakeTimers();
    const { sim, log } = setUp();
    await sim.showInterstitial();
    // Lets promise callbacks run, to show that delivery does not happen in a microtask either.
    await Promise.resolve();
    expect(log).toEqual([]);
    // Runs the timers waiting now, but not those they set. One event per run, 1 entry and then 2,
    // shows that each delivery gets its own timer.
    jest.runOnlyPendingTimers();
    expect(log).toEqual([`interstitial.onAdOpened(${INTERSTITIAL_INFO})`]);
    jest.runOnlyPendingTimers();
    expect(log).toHaveLength(2);
    expect(sim.pendingEvents).toBe(0);
  });

  it('keeps delivering the events behind a listener that throws', () => {
    jest.useFakeTimers();
    const { sim, log, listeners } = setUp();
    // Replacing the method after registration works because `emit` looks the handler up by name at
    // delivery. It also removes the recorder for onAdOpened, so that event is missing from the log
    // below.
    listeners.interstitial.onAdOpened = () => {
      throw new Error('handler fault');
    };
    void sim.showInterstitial();
    // The error comes out of the timer callback instead of being swallowed, and the next event
    // must still have a timer waiting for the following run.
    expect(() => jest.runOnlyPendingTimers()).toThrow('handler fault');
    jest.runOnlyPendingTimers();
    expect(log).toEqual([`interstitial.onAdShowSucceeded(${INTERSTITIAL_INFO})`]);
  });

  it('with manual delivery, waits for deliverNext or flush', async () => {
    const { sim, log } = setUp({ delivery: 'manual' });
    await sim.loadBanner(adSettings.banner);
    await sim.loadInterstitial();
    // Real time passes here, enough for a timer delivery to show up if one had been scheduled.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(log).toEqual([]);
    // Oldest first: the banner was requested before the interstitial, so one step delivers the
    // banner event and leaves the other for `flush`.
    expect(sim.deliverNext()).toBe(true);
    expect(log).toEqual([`banner.onAdLoaded(${BANNER_INFO})`]);
    await sim.flush();
    expect(log).toHaveLength(2);
    expect(sim.deliverNext()).toBe(false);
  });

  it('flush also runs the follow-ups that handlers start, under fake timers', async () => {
    jest.useFakeTimers();
    const { sim, log, listeners } = setUp();
    // A handler that reloads after a close, as the screens do.
    listeners.interstitial.onAdClosed = () => void sim.loadInterstitial();
    // No load is needed first, since showing does not check for a loaded ad. Three events are
    // queued; delivering the third, onAdClosed, queues onAdReady, which the same flush must also
    // deliver. The fake clock is not advanced, so `flush` cannot depend on it.
    await sim.showInterstitial();
    sim.closeInterstitial();
    await sim.flush();
    expect(log.at(-1)).toBe(`interstitial.onAdReady(${INTERSTITIAL_INFO})`);
    expect(sim.pendingEvents).toBe(0);
  });
});

describe('scripting', () => {
  // The two `isInterstitialReady` rows show that a boolean answer overrides the load tracking:
  // true is returned although nothing was loaded.
  it.each([
    ['getAdvertiserId', { advertiserId: '' }, ''],
    ['isBannerPlacementCapped', { bannerCapped: true }, true],
    ['isInterstitialPlacementCapped', { interstitialCapped: true }, true],
    ['isInterstitialReady', { interstitialReady: true }, true],
    ['isInterstitialReady', { interstitialReady: false }, false],
  ] as const)('%s answers as set: %j', async (op, answers, expected) => {
    const sim = new SimulatedAdSdk({ answers });
    // The methods read `this.answers`, so a detached one must be bound. The cast gives all rows
    // one signature; operations without a placement ignore the extra argument.
    const ask = sim[op].bind(sim) as (placement: string) => Promise<unknown>;
    expect(await ask('Default')).toBe(expected);
  });

  it('takes answers changed on the fly', async () => {
    const { sim } = setUp();
    // `answers` is read on each query, so changing the object takes effect from the next call.
    sim.answers.interstitialCapped = true;
    expect(await sim.isInterstitialPlacementCapped('Default')).toBe(true);
    sim.answers.interstitialCapped = false;
    expect(await sim.isInterstitialPlacementCapped('Default')).toBe(false);
  });

  // Pairs an operation name with a call that triggers it. The name must equal the one the method
  // records, because the test compares it with `callNames()`.
  const steps: [AdOperation, (sim: SimulatedAdSdk) => Promise<unknown>][] = [
    ['setAdaptersDebug', (s) => s.setAdaptersDebug(true)],
    ['validateIntegration', (s) => s.validateIntegration()],
    ['shouldTrackNetworkState', (s) => s.shouldTrackNetworkState(true)],
    ['setConsent', (s) => s.setConsent(true)],
    ['setMetaData', (s) => s.setMetaData(adSettings.regulationMetaData)],
    ['getAdvertiserId', (s) => s.getAdvertiserId()],
    ['setUserId', (s) => s.setUserId('u')],
    ['init', (s) => s.init('0a1b2c3d4', ['INTERSTITIAL'], recordingListeners().initialization)],
    ['isBannerPlacementCapped', (s) => s.isBannerPlacementCapped('DefaultBanner')],
    ['loadBanner', (s) => s.loadBanner(adSettings.banner)],
    ['displayBanner', (s) => s.displayBanner()],
    ['loadInterstitial', (s) => s.loadInterstitial()],
    ['isInterstitialPlacementCapped', (s) => s.isInterstitialPlacementCapped('Default')],
    ['isInterstitialReady', (s) => s.isInterstitialReady()],
    ['showInterstitial', (s) => s.showInterstitial()],
  ];

  it.each(steps)('failNext(%s) rejects that call once with a PlatformError', async (op, run) => {
    const { sim, log } = setUp();
    sim.failNext(op);
    // Turns the rejection into a value. If the call resolves by mistake, `failure` is undefined
    // and the checks below fail.
    const failure = await run(sim).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isPlatformError(failure)).toBe(true);
    expect(String(failure)).toBe(`PlatformError(SIMULATED, ${op} failed)`);
    await sim.flush();
    expect(log).toEqual([]); // a failed request leads to no event
    // The scripted failure is used up, so this call goes through. Both appear in `calls` because a
    // call is logged before it can fail.
    await run(sim);
    expect(sim.callNames()).toEqual([op, op]);
  });

  it('fails with any error given, and every time with failEvery until cleared', async () => {
    const { sim } = setUp();
    sim.failNext('setConsent', new TypeError('not a platform error'));
    const error = await sim.setConsent(true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(isPlatformError(error)).toBe(false);

    // Unlike `failNext`, this survives the first rejection, hence the two identical checks before
    // `clearFailures`.
    sim.failEvery('setUserId', new PlatformError('E_UNEXPECTED', 'down'));
    await expect(sim.setUserId('u')).rejects.toThrow('down');
    await expect(sim.setUserId('u')).rejects.toThrow('down');
    sim.clearFailures();
    await expect(sim.setUserId('u')).resolves.toBeUndefined();
  });

  it.each([
    [
      { bannerLoad: 'fails' },
      (s: SimulatedAdSdk) => s.loadBanner(adSettings.banner),
      [`banner.onAdLoadFailed(${NO_FILL})`],
    ],
    [{ bannerLoad: 'silent' }, (s: SimulatedAdSdk) => s.loadBanner(adSettings.banner), []],
    [
      { interstitialLoad: 'fails' },
      (s: SimulatedAdSdk) => s.loadInterstitial(),
      [`interstitial.onAdLoadFailed(${NO_FILL})`],
    ],
    [{ interstitialLoad: 'silent' }, (s: SimulatedAdSdk) => s.loadInterstitial(), []],
    [
      { interstitialShow: 'fails' },
      (s: SimulatedAdSdk) => s.showInterstitial(),
      [`interstitial.onAdShowFailed(${NO_FILL}, ${INTERSTITIAL_INFO})`],
    ],
    [
      { initCompletes: false },
      (s: SimulatedAdSdk) => s.init('0a1b2c3d4', ['BANNER'], recordingListeners().initialization),
      [],
    ],
  ] as const)('behaviour %j', async (behaviour, run, expected) => {
    // The given outcome is merged over the defaults, so each row changes one response and leaves
    // the rest healthy.
    const { sim, log } = setUp({ behaviour });
    await run(sim);
    await sim.flush();
    expect(log).toEqual(expected);
  });

  describe('keeps the banner rules of the Android binding', () => {
    /** A network whose banner has loaded and is on screen. */
    async function withBanner() {
      // The order matters: `displayBanner` has no effect until the flush has delivered onAdLoaded
      // and marked the banner as loaded.
      const setup = setUp();
      await setup.sim.loadBanner(adSettings.banner);
      await setup.sim.flush();
      await setup.sim.displayBanner();
      expect(setup.sim.bannerVisible).toBe(true);
      // Emptied in place, because the listeners keep writing to this same array.
      setup.log.length = 0;
      return setup;
    }

    // The second value is whether the banner is still drawn. Both slots have an onAdLoadFailed
    // event, but `emit` attaches the banner removal to the banner's alone.
    it.each([
      [
        'an interstitial load failure',
        true,
        (s: SimulatedAdSdk) => s.emit('interstitial', 'onAdLoadFailed'),
      ],
      ['a banner load failure', false, (s: SimulatedAdSdk) => s.emit('banner', 'onAdLoadFailed')],
      ['destroyBanner', false, (s: SimulatedAdSdk) => void s.destroyBanner()],
    ])('after %s the banner is drawn: %s', async (_what, drawn, happen) => {
      const { sim } = await withBanner();
      happen(sim);
      await sim.flush();
      expect(sim.bannerVisible).toBe(drawn);
    });

    it('reports nothing for loadBanner on a loaded banner, and loads anew once destroyed', async () => {
      const { sim, log } = await withBanner();
      await sim.loadBanner(adSettings.banner);
      await sim.flush();
      expect(log).toEqual([]);

      // Clears the loaded mark at once and without an event; with the mark still set, the next
      // `loadBanner` would return early and report nothing.
      await sim.destroyBanner();
      await sim.displayBanner(); // nothing loaded: nothing to show
      expect(sim.bannerVisible).toBe(false);
      await sim.loadBanner(adSettings.banner);
      await sim.flush();
      expect(log).toEqual([`banner.onAdLoaded(${BANNER_INFO})`]);
      await sim.displayBanner();
      expect(sim.bannerVisible).toBe(true);
    });

    it('takes the banner away when a banner failure is delivered, not before', async () => {
      const { sim } = await withBanner();
      // The removal travels with the queued event as its effect, so the view outlives the call and
      // goes during the flush.
      sim.emit('banner', 'onAdLoadFailed');
      expect(sim.bannerVisible).toBe(true);
      await sim.flush();
      expect(sim.bannerVisible).toBe(false);
    });
  });

  it.each([
    [
      'impression',
      'onImpressionSuccess',
      'ImpressionData(placement=Default, adNetwork=simulated, revenue=0)',
    ],
    ['initialization', 'onInitializationComplete', ''],
    ['banner', 'onAdLoaded', BANNER_INFO],
    ['banner', 'onAdLoadFailed', NO_FILL],
    ['banner', 'onAdClicked', BANNER_INFO],
    ['banner', 'onAdScreenPresented', BANNER_INFO],
    ['banner', 'onAdScreenDismissed', BANNER_INFO],
    ['banner', 'onAdLeftApplication', BANNER_INFO],
    ['interstitial', 'onAdReady', INTERSTITIAL_INFO],
    ['interstitial', 'onAdLoadFailed', NO_FILL],
    ['interstitial', 'onAdOpened', INTERSTITIAL_INFO],
    ['interstitial', 'onAdClosed', INTERSTITIAL_INFO],
    ['interstitial', 'onAdShowFailed', `${NO_FILL}, ${INTERSTITIAL_INFO}`],
    ['interstitial', 'onAdClicked', INTERSTITIAL_INFO],
    ['interstitial', 'onAdShowSucceeded', INTERSTITIAL_INFO],
  ] as const)('emit(%s, %s) reaches that slot with sample data', async (slot, event, args) => {
    const { sim, log, listeners } = setUp();
    // Fills the one slot `setUp` leaves empty. Its completion event is then flushed and wiped from
    // the log, so just the emitted event remains.
    await sim.init('0a1b2c3d4', [], listeners.initialization);
    await sim.flush();
    log.length = 0;
    sim.emit(slot, event as never);
    await sim.flush();
    expect(log).toEqual([`${slot}.${event}(${args})`]);
  });

  it('emit passes given arguments through', async () => {
    const { sim, log } = setUp();
    // Any given argument replaces the samples as a whole, so both must be passed here. Unset
    // `AdInfo` fields are left out of the printed text.
    sim.emit('interstitial', 'onAdShowFailed', new AdError(1, 'x'), new AdInfo({ adNetwork: 'n' }));
    await sim.flush();
    expect(log).toEqual([
      'interstitial.onAdShowFailed(AdError(errorCode=1, message=x), AdInfo(adNetwork=n))',
    ]);
  });
});
