// The banner's vertical offset on Android (and the web build's simulated banner, which
// does not use it): the binding sets it as the banner's bottom margin in physical pixels,
// so the 50 dp banner rises about 17 dp at 3x density and stays inside the home screen's
// band (0.19 of the width: 68 dp on a 360 dp phone). iOS reads it otherwise
// (bannerOffset.ios.ts).
export const BANNER_VERTICAL_OFFSET = -50;
