import { ListenerSlots } from './listenerSlots';
import { recordingListeners } from '../../test/support/recordingListeners';
import { SimulatedAdSdk } from './simulatedAdSdk';

// The slot rules, through the simulated SDK the tests and the web build use (the real
// binding's adapter has the same checks in ironSourceAdSdk.test.ts).

const INFO =
  'AdInfo(adUnit=interstitial, adNetwork=simulated, instanceName=Test interstitial, instanceId=0)';

describe('listener slots', () => {
  it('the last registration wins; the one it replaced hears nothing more', async () => {
    const sim = new SimulatedAdSdk();
    const log: string[] = [];
    const home = recordingListeners(log, 'home:');
    const downloads = recordingListeners(log, 'downloads:');
    sim.setInterstitialListener(home.interstitial);
    sim.emit('interstitial', 'onAdReady');
    await sim.flush();
    sim.setInterstitialListener(downloads.interstitial);
    sim.emit('interstitial', 'onAdReady');
    await sim.flush();
    expect(log).toEqual([
      `home:interstitial.onAdReady(${INFO})`,
      `downloads:interstitial.onAdReady(${INFO})`,
    ]);
  });

  it('an event goes to whoever holds the slot when it is delivered, not when sent', async () => {
    const sim = new SimulatedAdSdk({ delivery: 'manual' });
    const log: string[] = [];
    sim.setInterstitialListener(recordingListeners(log, 'home:').interstitial);
    await sim.loadInterstitial();
    sim.setInterstitialListener(recordingListeners(log, 'favourites:').interstitial);
    await sim.flush();
    expect(log).toEqual([`favourites:interstitial.onAdReady(${INFO})`]);
  });

  it('drops an event for an empty slot for good', async () => {
    const sim = new SimulatedAdSdk();
    const { log, ...l } = recordingListeners();
    sim.emit('banner', 'onAdLoaded');
    void sim.loadInterstitial();
    await sim.flush();
    sim.setBannerListener(l.banner);
    sim.setInterstitialListener(l.interstitial);
    await sim.flush();
    expect(log).toEqual([]);
    expect(sim.occupant('impression')).toBeUndefined();
  });

  it('keeps its occupant while other slots change hands', async () => {
    const sim = new SimulatedAdSdk();
    const log: string[] = [];
    const home = recordingListeners(log, 'home:');
    // A saved songs screen took the interstitial slot and has since closed: nothing
    // clears the slot, so it still hears the interstitial events.
    sim.setInterstitialListener(recordingListeners(log, 'closed:').interstitial);
    sim.setBannerListener(home.banner);
    sim.setImpressionListener(home.impression);
    await sim.showInterstitial();
    sim.emit('banner', 'onAdClicked');
    await sim.flush();
    expect(log.map((line) => line.slice(0, line.indexOf('(')))).toEqual([
      'closed:interstitial.onAdOpened',
      'closed:interstitial.onAdShowSucceeded',
      'home:banner.onAdClicked',
    ]);
  });

  it('ListenerSlots reports an empty slot and replaces occupants', () => {
    const slots = new ListenerSlots();
    const first = recordingListeners([], 'first:');
    const second = recordingListeners([], 'second:');
    expect(slots.deliver('banner', (l) => l.onAdClicked(undefined as never))).toBe(false);
    slots.register('banner', first.banner);
    slots.register('banner', second.banner);
    expect(slots.occupant('banner')).toBe(second.banner);
    expect(slots.occupant('interstitial')).toBeUndefined();
  });
});
