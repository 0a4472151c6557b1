import { withDangerousMod, withInfoPlist, type ConfigPlugin, IOSConfig } from 'expo/config-plugins';

import { hostOf, isIpAddress } from './catalogueHost';
import { SKADNETWORK_IDENTIFIERS } from './skAdNetworkIds';

// The iOS side of the ad SDK and the network rule for our plain-HTTP catalogue server.
//
// ironsource-mediation is autolinked; its podspec pulls in the LevelPlay SDK pod
// (IronSourceSDK) itself, so the Podfile needs nothing. What its README leaves to the app
// is Info.plist: the ad networks' SKAdNetwork identifiers and the App Transport Security
// rules. Its README asks for NSAllowsArbitraryLoads, for mediated networks that call over
// plain HTTP; the app mediates none, and the ad network's own calls are all HTTPS, so only
// the catalogue host gets an exception.

type InfoPlist = IOSConfig.InfoPlist;
type Dictionary = Record<string, unknown>;

export interface IronSourceIosProps {
  /** host[:port] of the catalogue server, the one host reached over plain HTTP. */
  catalogueHost: string;
  /** Whether EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS holds a key; an iOS build needs one. */
  appKeyConfigured: boolean;
  /** Whether EXPO_PUBLIC_APP_STORE_ID holds an App Store id; the share text links to it. */
  appStoreIdConfigured: boolean;
}

const isDictionary = (value: unknown): value is Dictionary =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Info.plist with plain HTTP allowed to the catalogue host alone, merged into the ATS
 * dictionary already there (the template's keys, such as NSAllowsLocalNetworking, stay).
 * An IP address gets no entry: ATS does not apply to connections made to IP addresses
 * (iOS 10 and later), the same local-networking rule that NSAllowsLocalNetworking states.
 */
export function allowPlainHttpTo(plist: InfoPlist, host: string): InfoPlist {
  if (isIpAddress(host)) return plist;
  const ats = isDictionary(plist.NSAppTransportSecurity) ? plist.NSAppTransportSecurity : {};
  if (ats.NSAllowsArbitraryLoads === true) {
    throw new Error('Info.plist allows plain HTTP everywhere (NSAllowsArbitraryLoads)');
  }
  const domains = isDictionary(ats.NSExceptionDomains) ? ats.NSExceptionDomains : {};
  return {
    ...plist,
    NSAppTransportSecurity: {
      ...ats,
      NSExceptionDomains: {
        ...domains,
        [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    } as InfoPlist[string],
  };
}

/** Info.plist with the identifiers added to SKAdNetworkItems, each once. */
export function addSkAdNetworks(plist: InfoPlist, identifiers: readonly string[]): InfoPlist {
  const items = Array.isArray(plist.SKAdNetworkItems) ? plist.SKAdNetworkItems : [];
  const present = new Set(items.map((item) => item.SKAdNetworkIdentifier.toLowerCase()));
  const missing = identifiers.filter((id) => !present.has(id.toLowerCase()));
  return {
    ...plist,
    SKAdNetworkItems: [...items, ...missing.map((id) => ({ SKAdNetworkIdentifier: id }))],
  };
}

export const withIronSourceIos: ConfigPlugin<IronSourceIosProps> = (
  config,
  { catalogueHost, appKeyConfigured, appStoreIdConfigured },
) => {
  const host = hostOf(catalogueHost);

  config = withInfoPlist(config, (mod) => {
    mod.modResults = addSkAdNetworks(
      allowPlainHttpTo(mod.modResults, host),
      SKADNETWORK_IDENTIFIERS,
    );
    return mod;
  });

  return withDangerousMod(config, [
    'ios',
    (mod) => {
      // Only here, when the iOS project is generated: the web and Android builds need
      // neither setting.
      if (!appKeyConfigured) {
        throw new Error('EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS must hold the LevelPlay key for iOS');
      }
      if (!appStoreIdConfigured) {
        throw new Error(
          "EXPO_PUBLIC_APP_STORE_ID must hold the app's App Store id for iOS (1 to 12 digits)",
        );
      }
      return mod;
    },
  ]);
};
