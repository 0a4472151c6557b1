import { addCssRules } from '../../look/cssRules';
import type { SearchBarBoxProps } from './SearchBarBox';

// A keystroke changes the field's text and the hint, and a change inside a box of fixed
// size and contained layout is laid out from that box, not from the page's root down
// through every column around it. A flex item is laid out with its container, so the
// contained box is the block inside one (as with the list's area).
addCssRules([
  '.ov-bar-box { flex: none; contain: strict; }',
  '.ov-bar-box > div { height: 100%; contain: strict; }',
]);

/** The bar's place in the column: as high as the bar, and laid out alone. */
export function SearchBarBox({ height, children }: SearchBarBoxProps) {
  return (
    <div className="ov-bar-box" style={{ height }}>
      <div>{children}</div>
    </div>
  );
}
