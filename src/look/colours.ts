/** Colours that carry meaning across the screens. */
export const colours = {
  /** Theme primary (blue swatch). */
  primary: '#2196F3',
  /** Accent: pills, bars and buttons. */
  accent: '#4CAF50',
  /** Base colour of the content areas. */
  base: '#607D8B',
  white: '#FFFFFF',
  lightGrey: '#D3D3D3',
  darkGrey: '#424242',
  black: '#000000',
  red: '#F44336',
} as const;
