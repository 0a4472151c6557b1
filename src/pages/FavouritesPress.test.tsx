import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../navigation/AppNavigation';
import { adSuite, deliverAll, press, route, startAdApp } from '../../test/support/adTestKit';
import { settle } from '../../test/support/clock';

// The Favourites button on the phone: the page is pushed, then the home screen's guarded
// show starts at once, without waiting for the page.

const suite = adSuite();
beforeEach(() => suite.before());
afterEach(() => suite.after());

describe('the first Favourites press on the phone', () => {
  it('pushes the page, then queries the SDK before the new screen takes the slot', async () => {
    const { sim, home } = await startAdApp(suite);
    expect(home().interstitialReady).toBe(true);
    sim.clearCalls();
    await press('Favourites');
    await deliverAll(sim);
    expect(route()).toBe('ViewAll');
    expect(sim.callNames()).toEqual([
      'isInterstitialPlacementCapped',
      // The Favourites screen's own start, while the cap query is under way.
      'setInterstitialListener',
      'loadInterstitial',
      'isInterstitialReady',
      'showInterstitial',
    ]);
    expect(sim.interstitialShowing).toBe(true);
  });

  it('a push that fails asks for no ad, then or when Downloads opens', async () => {
    const { sim } = await startAdApp(suite);
    const dispatch = navigationRef.dispatch.bind(navigationRef);
    jest.spyOn(navigationRef, 'dispatch').mockImplementationOnce(() => {
      throw new Error('the stack refused the page');
    });
    sim.clearCalls();
    await expect(
      fireEvent.press(screen.getByRole('button', { name: 'Favourites' })),
    ).rejects.toThrow('the stack refused the page');
    await settle(5);
    expect(route()).toBe('Home');
    jest.spyOn(navigationRef, 'dispatch').mockImplementation(dispatch);

    await press('Downloads');
    await deliverAll(sim);
    expect(route()).toBe('ViewAll');
    expect(screen.getByText('All Downloads')).toBeTruthy();
    expect(sim.callNames()).toEqual(['setInterstitialListener', 'loadInterstitial']);
    expect(sim.interstitialShowing).toBe(false);
  });
});
