import { useLayoutEffect, useState } from 'react';

import { colours } from '../../look/colours';
import { addCssRules } from '../../look/cssRules';
import { fonts } from '../../look/fonts';
import type { SearchHintProps } from './SearchHint';

// A browser shows or hides a field's own placeholder inside the editing step of the
// keystroke that fills or empties it, before the input event: some 0.4 ms on the first
// letter of every search here. The bar draws the hint itself, a plain element behind the
// field that a keystroke shows or hides alone (by its text, which needs no restyling), and
// names it to assistive technology as the field's placeholder.
addCssRules([
  `.ov-hint { position: absolute; inset: 0; display: flex; align-items: center;
    justify-content: center; overflow: hidden; white-space: pre; color: ${colours.white};
    font-family: ${fonts.medium}; pointer-events: none; user-select: none; }`,
]);

/**
 * What the field itself is given for its hint. The browser never puts a past text back
 * into the field (as it may on a page opened again from history) behind the app's back,
 * with no change reported: the hint, and the list, would not know of it.
 */
export function fieldHintProps(hint: string): { 'aria-placeholder': string; autoComplete: 'off' } {
  return { 'aria-placeholder': hint, autoComplete: 'off' };
}

/** The hint, drawn while the field is empty; the field starts empty. */
export function SearchHint({ hint, fontSize, showRef }: SearchHintProps) {
  const [shown, setShown] = useState(true);
  useLayoutEffect(() => {
    showRef.current = setShown;
    return () => {
      showRef.current = undefined;
    };
  }, [showRef]);
  return (
    <span className="ov-hint" style={{ fontSize }} aria-hidden>
      {shown ? hint : ''}
    </span>
  );
}
