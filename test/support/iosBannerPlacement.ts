// Where the ad binding's iOS side puts a banner (ironsource-mediation 3.2.0,
// IronSourceMediation.m, getBannerCenterWithPosition), as a top and bottom edge in points
// from the top of the root view: the centre's y is worked out as there.

export type IosBannerPlacement = {
  position: 'TOP' | 'CENTER' | 'BOTTOM';
  /** The request's verticalOffset, in points. */
  verticalOffset: number;
  bannerHeight: number;
  rootHeight: number;
  safeAreaTop: number;
  safeAreaBottom: number;
};

export function iosBannerEdges(p: IosBannerPlacement): { top: number; bottom: number } {
  let y: number;
  // The binding compares the offset's integer value, then adds the value itself.
  const offset = Math.trunc(p.verticalOffset);
  if (p.position === 'TOP') {
    y = p.bannerHeight / 2 + p.safeAreaTop;
    if (offset > 0) y += p.verticalOffset;
  } else if (p.position === 'CENTER') {
    y = p.rootHeight / 2 - p.bannerHeight / 2 + p.verticalOffset;
  } else {
    y = p.rootHeight - p.bannerHeight / 2 - p.safeAreaBottom;
    if (offset < 0) y += p.verticalOffset;
  }
  return { top: y - p.bannerHeight / 2, bottom: y + p.bannerHeight / 2 };
}
