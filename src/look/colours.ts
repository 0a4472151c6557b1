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
  /** Ripple of a press on the green bars and the rows (Android). */
  ripple: 'rgba(255,255,255,0.25)',
  /** Ripple of a press on a round or bare icon button, which spills past it (Android). */
  iconRipple: 'rgba(255,255,255,0.3)',
  /** Ripple of a press on a dialog's button (Android). */
  dialogRipple: 'rgba(0,0,0,0.12)',
  /** A dialog's button while pressed. */
  dialogPressed: 'rgba(0,0,0,0.08)',
  /** Behind a dialog, over the screen. */
  scrim: 'rgba(0,0,0,0.54)',
  /** Over the picture under a header, so the header reads on it. */
  shade: 'rgba(0,0,0,0.35)',
} as const;

/** How far a pressed row or bar button fades (its ripple shows only on Android). */
export const pressedOpacity = 0.7;
