// The web build and the tests run the simulated ad network; index.native.ts is the phone's.
import type { AdSdk } from './AdSdk';
import { SimulatedAdSdk, type SimulatedAdSdkOptions } from './simulatedAdSdk';

export { SimulatedBannerSlot as AdBannerSlot } from './simulatedAdViews';
export { SimulatedInterstitialOverlay as AdInterstitialHost } from './simulatedAdViews';

declare global {
  /** The process-wide simulated network, for browser tests to drive. */
  var __adSim: SimulatedAdSdk | undefined;
  /** Set before the bundle runs (for example by a test's init script) to shape the network. */
  var __adSimOptions: SimulatedAdSdkOptions | undefined;
}

const simulated = new SimulatedAdSdk(globalThis.__adSimOptions);
globalThis.__adSim = simulated;

/** The process-wide ad SDK. */
export const adSdk: AdSdk = simulated;
