import type { RefObject } from 'react';

import { colours } from '../../look/colours';

export type SearchHintProps = {
  hint: string;
  fontSize: number;
  /** Where the bar finds the hint's setter, to call at every change of the field's text. */
  showRef: RefObject<((shown: boolean) => void) | undefined>;
};

/** What the field itself is given for its hint: on a phone, the field's own placeholder. */
export function fieldHintProps(hint: string): {
  placeholder: string;
  placeholderTextColor: string;
} {
  return { placeholder: hint, placeholderTextColor: colours.white };
}

/** Nothing of its own on a phone: the field draws its placeholder. */
export function SearchHint(_: SearchHintProps): null {
  return null;
}
