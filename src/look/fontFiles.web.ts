// Metro bundles .woff2 files as assets (metro.config.js); the lint rule's list of asset
// types predates that.
/* eslint-disable @typescript-eslint/no-require-imports */

/** The text fonts as the browser loads them: WOFF2, the same glyphs in fewer bytes. */
export const textFontFiles = {
  bold: require('../../assets/fonts/Caprasimo-Regular.woff2'),
  medium: require('../../assets/fonts/Fraunces-Medium.woff2'),
};
