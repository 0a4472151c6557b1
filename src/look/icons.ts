import createIconSet from '@expo/vector-icons/createIconSet';

import { iconFontAsset, iconFontFamily } from './fonts';
import glyphMap from './iconGlyphs.json';

/**
 * The Material Icons the app draws, from a font holding only those glyphs (made by
 * tools/make-assets.mjs): the full set's font and glyph map are far bigger than the rest of
 * the look. To draw another icon, add its name to iconGlyphs.json and run the tool.
 */
export const MaterialIcons = createIconSet(
  glyphMap,
  iconFontFamily,
  // The set hands this to expo-font's loadAsync, which takes a font resource as well as an
  // asset (here: the same display rule as the root's own load of the font).
  iconFontAsset as unknown as number,
);

/** The name of an icon the app can draw. */
export type IconName = keyof typeof glyphMap;
