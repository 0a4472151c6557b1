/*
 * Renders the test banner and interstitial against a real `SimulatedAdSdk` and drives them by SDK
 * calls and button presses. A change of drawn state notifies the components, which re-render;
 * `act` lets React finish that before the screen is queried. The log shows which events the
 * presses and calls led to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AdSdk } from './AdSdk';
import { adSettings } from './adSettings';
import { recordingListeners } from '../../test/support/recordingListeners';
import { SimulatedAdSdk } from './simulatedAdSdk';
import { SimulatedBannerSlot, SimulatedInterstitialOverlay } from './simulatedAdViews';

function setUp() {
  const sim = new SimulatedAdSdk();
  const { log, banner, interstitial } = recordingListeners();
  sim.setBannerListener(banner);
  sim.setInterstitialListener(interstitial);
  return { sim, log };
}

/**
 * Cuts each entry at its first parenthesis: `banner.onAdLoaded(AdInfo(...))` becomes
 * `banner.onAdLoaded`.
 */
const names = (log: string[]) => log.map((line) => line.slice(0, line.indexOf('(')));

describe('the test banner', () => {
  it('shows while the banner is displayed and goes with a failed load', async () => {
    const { sim, log } = setUp();
    await render(<SimulatedBannerSlot sdk={sim} />);
    await act(() => sim.loadBanner(adSettings.banner));
    await act(() => sim.flush());
    expect(screen.queryByText('Test banner')).toBeNull(); // loaded, not yet displayed

    await act(() => sim.displayBanner());
    expect(screen.getByText('Test banner')).toBeTruthy();
    // The press only queues onAdClicked; the flush after it brings the event to the listener.
    await fireEvent.press(screen.getByRole('button', { name: 'Test banner' }));
    await act(() => sim.flush());
    expect(names(log)).toEqual(['banner.onAdLoaded', 'banner.onAdClicked']);

    // Queues the failure; the banner disappears during the next flush, when the event is
    // delivered.
    await act(async () => sim.emit('banner', 'onAdLoadFailed'));
    await act(() => sim.flush());
    expect(screen.queryByText('Test banner')).toBeNull();
  });

  it('draws nothing for another SDK, which draws its own ads', async () => {
    // An empty object is no `SimulatedAdSdk` instance, so the slot subscribes to nothing and
    // renders null.
    const realSdk = {} as AdSdk;
    await render(<SimulatedBannerSlot sdk={realSdk} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('the test interstitial', () => {
  it('covers the screen until Close, then reports opened, show succeeded, closed', async () => {
    const { sim, log } = setUp();
    await render(<SimulatedInterstitialOverlay sdk={sim} />);
    expect(screen.queryByText('Test interstitial')).toBeNull();

    // The overlay appears with the call itself; the flush is needed for the two events.
    await act(() => sim.showInterstitial());
    await act(() => sim.flush());
    expect(screen.getByText('Test interstitial')).toBeTruthy();
    expect(names(log)).toEqual(['interstitial.onAdOpened', 'interstitial.onAdShowSucceeded']);

    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(() => sim.flush());
    expect(screen.queryByText('Test interstitial')).toBeNull();
    expect(names(log)).toEqual([
      'interstitial.onAdOpened',
      'interstitial.onAdShowSucceeded',
      'interstitial.onAdClosed',
    ]);
  });
});
