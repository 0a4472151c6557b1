// The phone runs the real LevelPlay binding, which draws its own ads.
import type { AdSdk } from './AdSdk';
import { IronSourceAdSdk } from './ironSourceAdSdk.native';
import type { AdViewProps } from './simulatedAdViews';

/** The process-wide ad SDK. */
export const adSdk: AdSdk = new IronSourceAdSdk();

/** The SDK draws the banner itself, over the band the home screen leaves free. */
export function AdBannerSlot(_props: AdViewProps): null {
  return null;
}

/** The SDK shows interstitials in its own activity. */
export function AdInterstitialHost(_props: AdViewProps): null {
  return null;
}
