/** The two font families of the app, bundled as assets and loaded under these names. */
export const fonts = {
  /** Headings, titles and button labels. */
  bold: 'cooperB',
  /** Secondary text: pills, the search field, lyrics. */
  medium: 'cooperM',
} as const;

export const fontAssets = {
  [fonts.bold]: require('../../assets/fonts/Caprasimo-Regular.ttf'),
  [fonts.medium]: require('../../assets/fonts/Fraunces-Medium.ttf'),
};
