/** The text fonts as Android and iOS load them. */
export const textFontFiles = {
  bold: require('../../assets/fonts/Caprasimo-Regular.ttf'),
  medium: require('../../assets/fonts/Fraunces-Medium.ttf'),
};
