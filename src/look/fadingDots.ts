import { colours } from './colours';

/** How many dots the spinner's ring holds. */
export const DOTS = 12;

/**
 * Where dot `i` of a ring `size` wide sits, how large it is and its colour: dots at odd
 * positions are green, at even positions red.
 */
export function dotStyle(i: number, size: number) {
  const dot = size * 0.15;
  const angle = (2 * Math.PI * i) / DOTS;
  const radius = size / 2 - dot / 2;
  return {
    width: dot,
    height: dot,
    borderRadius: dot / 2,
    left: radius + radius * Math.sin(angle),
    top: radius - radius * Math.cos(angle),
    backgroundColor: i % 2 === 1 ? colours.accent : colours.red,
  };
}
