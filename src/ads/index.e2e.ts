// The browser tests' build of the web app (Metro picks this file over index.ts when the
// build is made with ORELO_TEST_BUILD=1): the simulated network, shaped and driven by the
// tests through two globals.
import type { AdSdk } from './AdSdk';
import { ScriptedAdSdk } from './scriptedAdSdk';
import type { SimulatedAdSdkOptions } from './simulatedAdSdk';

export { SimulatedBannerSlot as AdBannerSlot } from './simulatedAdViews';
export { SimulatedInterstitialOverlay as AdInterstitialHost } from './simulatedAdViews';

declare global {
  /** The process-wide simulated network, for browser tests to drive. */
  var __adSim: ScriptedAdSdk | undefined;
  /** Set before the bundle runs (by a test's init script) to shape the network. */
  var __adSimOptions: SimulatedAdSdkOptions | undefined;
}

const simulated = new ScriptedAdSdk(globalThis.__adSimOptions);
globalThis.__adSim = simulated;

/** The process-wide ad SDK. */
export const adSdk: AdSdk = simulated;
