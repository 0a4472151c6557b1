// The web build with the simulated network's test ads (EXPO_PUBLIC_WEB_ADS=simulated:
// `npm start`, `npm run dev`), and the tests.
import { SimulatedAdSdk } from './simulatedAdSdk';

export { SimulatedBannerSlot as AdBannerSlot } from './simulatedAdViews';
export { SimulatedInterstitialOverlay as AdInterstitialHost } from './simulatedAdViews';

export const adSdk = new SimulatedAdSdk();
