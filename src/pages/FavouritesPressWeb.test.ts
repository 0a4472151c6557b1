import { Platform } from 'react-native';

import { SimulatedAdSdk } from '../ads/simulatedAdSdk';
import { attachStack, viewAllShown, type StackHandle } from '../navigation/pages';
import { _HomePageState } from './HomePageState';

// The Favourites button in the browser, where the stack's code and the saved list's may
// still be on their way: the show waits for the screen its own push opened. The state runs
// alone here, over a stack that only records, as the browser's screens come when they come.

let pushed: string[];
const stack: StackHandle = {
  isReady: () => true,
  push: (route) => {
    pushed.push(route);
    return `${route}-${pushed.length}`;
  },
  canGoBack: () => true,
  goBack: () => {},
};

function homeWithInterstitialReady() {
  const sim = new SimulatedAdSdk({ delivery: 'manual', answers: { interstitialReady: true } });
  const home = new _HomePageState(sim);
  home.interstitialReady = true;
  return { sim, home };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'web');
  pushed = [];
  attachStack(stack);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the Favourites press in the browser', () => {
  it('asks the SDK only once the Favourites screen is up', async () => {
    const { sim, home } = homeWithInterstitialReady();
    home.onFavouritesTap();
    await settle();
    expect(pushed).toEqual(['ViewAll']);
    expect(sim.callNames()).toEqual([]);
    viewAllShown('ViewAll-1');
    await settle();
    expect(sim.callNames()).toEqual([
      'isInterstitialPlacementCapped',
      'isInterstitialReady',
      'showInterstitial',
    ]);
  });

  it('a Favourites screen that never came up leaves no ad for the Downloads screen', async () => {
    const { sim, home } = homeWithInterstitialReady();
    home.onFavouritesTap();
    // Its code never arrived; the user goes on to Downloads, which comes up.
    home.onDownloadsTap();
    viewAllShown('ViewAll-2');
    await settle();
    expect(pushed).toEqual(['ViewAll', 'ViewAll']);
    expect(sim.callNames()).toEqual([]);
  });
});
