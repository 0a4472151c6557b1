// The SKAdNetwork identifiers of the ad networks that may show ads in the app, for the
// install attribution that iOS does without the advertising id (SKAdNetworkItems in
// Info.plist).
//
// The app mediates no network besides the ad network's own (no adapters are installed), so
// the list holds that network's identifier as ironsource-mediation 3.2.0's README gives it
// (node_modules/ironsource-mediation/README.md, "SKAdNetwork Support"). The ad network's
// SKAdNetwork IDs Manager (developers.is.com, "managing-skadnetwork-ids") exports the longer
// list for the networks an account enables: add theirs here when mediation adapters are
// added. Identifiers are lowercase, as Apple asks.
export const SKADNETWORK_IDENTIFIERS: readonly string[] = ['su67r6k2v3.skadnetwork'];
