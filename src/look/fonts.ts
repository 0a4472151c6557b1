import { FontDisplay } from 'expo-font';

import { textFontFiles } from './fontFiles';

/** The two font families of the app, bundled as assets and loaded under these names. */
export const fonts = {
  /** Headings, titles and button labels. */
  bold: 'cooperB',
  /** Secondary text: pills, the search field, lyrics. */
  medium: 'cooperM',
} as const;

/** The family of the icon font: the Material Icons glyphs the app draws (look/icons.ts). */
export const iconFontFamily = 'materialIcons';

// The browser may lay text out in a stand-in face while a font loads ("swap"): the root
// keeps the screens hidden until every font is there, so nobody sees it. Android ignores it.
const display = FontDisplay.SWAP;

/** The icon font, as the icon set loads it itself. */
export const iconFontAsset = {
  uri: require('../../assets/fonts/MaterialIcons-Subset.ttf'),
  display,
};

/** Every font the root waits for before it shows the screens, icons included. */
export const fontAssets = {
  [fonts.bold]: { uri: textFontFiles.bold, display },
  [fonts.medium]: { uri: textFontFiles.medium, display },
  [iconFontFamily]: iconFontAsset,
};
