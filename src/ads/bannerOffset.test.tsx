import { screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { adSuite, startAdApp } from '../../test/support/adTestKit';
import { iosBannerEdges } from '../../test/support/iosBannerPlacement';
import { setWindow } from '../../test/support/renderApp';
import { adSettings } from './adSettings';

// The banner's vertical offset, which each side of the binding reads its own way. On iOS
// the banner the binding places (test/support/iosBannerPlacement) must lie inside the band
// the home screen leaves free at the bottom of its safe area.

const BANNER_HEIGHT = 50; // the standard "BANNER" size, 320 x 50 pt

const suite = adSuite();
beforeEach(() => suite.before());
afterEach(async () => {
  await suite.after();
  await setWindow(400, 800);
});

/** The band's top and bottom edge, given the bottom inset the safe area keeps clear. */
function bandEdges(height: number, safeAreaBottom: number) {
  const band = screen.getByTestId('banner-band');
  // The band is the last thing in the home screen's safe area, which keeps the bottom
  // inset clear: its lower edge is the top of that inset.
  const safeArea = band.parent;
  expect(safeArea?.type).toBe('RNCSafeAreaView');
  expect(safeArea?.props.edges).toMatchObject({ bottom: 'additive' });
  expect(safeArea?.children.at(-1)).toBe(band);
  const bandHeight = StyleSheet.flatten(band.props.style).height as number;
  const bottom = height - safeAreaBottom;
  return { top: bottom - bandHeight, bottom };
}

if (Platform.OS === 'ios') {
  it.each([
    ['an iPhone with a home indicator (393 x 852 pt, 34 pt inset)', 393, 852, 34],
    ['an iPhone with a home button (375 x 667 pt, no inset)', 375, 667, 0],
    ['an iPad window in Slide Over (320 x 1000 pt, 20 pt inset)', 320, 1000, 20],
  ])('on %s the banner sits in the band', async (_name, width, height, safeAreaBottom) => {
    await setWindow(width, height);
    await startAdApp(suite);
    const band = bandEdges(height, safeAreaBottom);
    const banner = iosBannerEdges({
      position: 'BOTTOM',
      verticalOffset: adSettings.banner.verticalOffset,
      bannerHeight: BANNER_HEIGHT,
      rootHeight: height,
      safeAreaTop: 0,
      safeAreaBottom,
    });
    expect(banner.top).toBeGreaterThanOrEqual(band.top);
    expect(banner.bottom).toBeLessThanOrEqual(band.bottom);
  });
} else {
  it(`on ${Platform.OS} the offset stays -50`, () => {
    expect(adSettings.banner.verticalOffset).toBe(-50);
  });
}
