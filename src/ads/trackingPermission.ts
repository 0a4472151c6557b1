// Android and the web: the advertising id needs no permission of its own, so the ad
// start-up has no step here (and not even an extra wait); see trackingPermission.ios.ts.

/** Asks for the permission the advertising id needs, where there is one to ask for. */
export const askTrackingPermission: (() => Promise<void>) | undefined = undefined;
