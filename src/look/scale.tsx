import { createContext, useContext } from 'react';

/** What every screen reads while it renders: the scale unit and the window's size. */
export type Scale = {
  /** One hundredth of the portrait width (the shorter side), in logical pixels. */
  scaleUnit: number;
  /** The current width; the long side in landscape. */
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

const ScaleContext = createContext<Scale>({ scaleUnit: 4, width: 400, height: 800 });

export const ScaleProvider = ScaleContext.Provider;

export function useScale(): Scale {
  return useContext(ScaleContext);
}
