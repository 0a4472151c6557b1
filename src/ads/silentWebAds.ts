// The web build without ads (EXPO_PUBLIC_WEB_ADS=none, the production build).
import { SilentAdSdk } from './silentAdSdk';
import type { AdViewProps } from './simulatedAdViews';

export const adSdk = new SilentAdSdk();

/** Nothing is ever served, so there is nothing to draw. */
export function AdBannerSlot(_props: AdViewProps): null {
  return null;
}

export function AdInterstitialHost(_props: AdViewProps): null {
  return null;
}
