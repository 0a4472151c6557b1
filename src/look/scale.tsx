import { createContext, useContext, useSyncExternalStore } from 'react';
import { Dimensions, Platform } from 'react-native';

/** What every screen reads while it renders: the scale unit and the app's size. */
export type Scale = {
  /** One hundredth of the portrait width (the shorter side), in logical pixels. */
  scaleUnit: number;
  /** The current width of the app (its column on a wide web window); the long side in landscape. */
  width: number;
  height: number;
};

/**
 * One hundredth of the portrait width, written by the root at each layout before the
 * screens render. Screens read it (with the width) through `useScale()`.
 */
export let scaleUnit = 0;

/** Called by the root only. */
export function updateScaleUnit(width: number, height: number): number {
  scaleUnit = computeScaleUnit(width, height);
  return scaleUnit;
}

/** Landscape when wider than high; a square window counts as portrait. */
export function computeScaleUnit(width: number, height: number): number {
  const portraitWidth = width > height ? height : width;
  return portraitWidth / 100;
}

/** The narrowest column a wide window gets: the width of a small phone. */
export const MIN_COLUMN_WIDTH = 320;

/**
 * The width of the column the app is drawn in on a wide window: as wide as a portrait
 * phone of the window's height (9:16), never wider than the window and never narrower
 * than a small phone unless the window is. Every size on a screen is a fraction of this
 * width, so on a desktop, tablet or landscape window the screens keep a phone's
 * proportions instead of stretching across (and running out of height). A phone-shaped
 * window keeps its width.
 */
export function columnWidth(windowWidth: number, windowHeight: number): number {
  const phone = Math.max(MIN_COLUMN_WIDTH, Math.round((windowHeight * 9) / 16));
  return Math.min(windowWidth, phone);
}

/**
 * The smallest display width (dp) from which Android gives an app windows of any shape:
 * tablets and unfolded foldables, where Android 16 ignores the app's portrait lock. It
 * parts iPhones (at most 440 pt across) from iPads (from 744 pt) as well.
 */
export const LARGE_SCREEN_MIN_WIDTH = 600;

/**
 * The width the app lays out in. A browser window can have any shape: it always gets the
 * column. On a tablet or an unfolded phone (Android from 600 dp, where Android 16 ignores
 * the app's portrait lock; an iPad, whose windows take any shape) only a window wider than
 * tall does: there, fractions of the long side would leave room for two rows of the list.
 * A window at least as tall as wide fills its width, as on a phone, so scaleUnit stays the
 * portrait width / 100. A phone keeps the app in portrait and the app fills its window, in
 * split screen and turned too.
 */
export function appWidth(
  windowWidth: number,
  windowHeight: number,
  screenSmallestWidth: number,
  os = Platform.OS,
): number {
  if (os === 'web') return columnWidth(windowWidth, windowHeight);
  const wideOnLargeScreen =
    screenSmallestWidth >= LARGE_SCREEN_MIN_WIDTH && windowWidth > windowHeight;
  return wideOnLargeScreen ? columnWidth(windowWidth, windowHeight) : windowWidth;
}

/** The display's shorter side (dp), kept current across folds and display changes. */
export function useScreenSmallestWidth(): number {
  return useSyncExternalStore(subscribeToDimensions, screenSmallestWidth);
}

function screenSmallestWidth(): number {
  const { width, height } = Dimensions.get('screen');
  return Math.min(width, height);
}

function subscribeToDimensions(onChange: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', onChange);
  return () => subscription.remove();
}

const ScaleContext = createContext<Scale>({ scaleUnit: 4, width: 400, height: 800 });

export const ScaleProvider = ScaleContext.Provider;

export function useScale(): Scale {
  return useContext(ScaleContext);
}
