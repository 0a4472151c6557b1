// The web build and the tests run the simulated ad network; index.native.ts is the phone's,
// index.e2e.ts the browser tests' build.
import type { AdSdk } from './AdSdk';
import { SimulatedAdSdk } from './simulatedAdSdk';

export { SimulatedBannerSlot as AdBannerSlot } from './simulatedAdViews';
export { SimulatedInterstitialOverlay as AdInterstitialHost } from './simulatedAdViews';

/** The process-wide ad SDK. */
export const adSdk: AdSdk = new SimulatedAdSdk();
