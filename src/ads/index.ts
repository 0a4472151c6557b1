// The web build's ad network, chosen when it is built by EXPO_PUBLIC_WEB_ADS: 'simulated'
// draws test ads, 'none' serves nothing. Left unset, a production bundle serves nothing and
// a development one (the dev server, Jest) simulates. index.native.ts is the phone's,
// index.e2e.ts the browser tests' build.
import type { ReactNode } from 'react';

import type { AdSdk } from './AdSdk';
import type { AdViewProps } from './simulatedAdViews';

interface WebAdNetwork {
  adSdk: AdSdk;
  AdBannerSlot: (props: AdViewProps) => ReactNode;
  AdInterstitialHost: (props: AdViewProps) => ReactNode;
}

// Expo inlines both settings into a production bundle, which then folds this test to a
// constant and keeps only the module of the branch taken: the other network is not shipped.
const network: WebAdNetwork =
  process.env.EXPO_PUBLIC_WEB_ADS === 'simulated' ||
  (process.env.EXPO_PUBLIC_WEB_ADS === undefined && process.env.NODE_ENV !== 'production')
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./simulatedWebAds') as typeof import('./simulatedWebAds'))
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./silentWebAds') as typeof import('./silentWebAds'));

/** The process-wide ad SDK. */
export const adSdk: AdSdk = network.adSdk;
export const AdBannerSlot = network.AdBannerSlot;
export const AdInterstitialHost = network.AdInterstitialHost;
