import type { ReactNode } from 'react';

export type SearchBarBoxProps = { height: number; children: ReactNode };

/** Nothing of its own on a phone: the bar sits straight in the column. */
export function SearchBarBox({ children }: SearchBarBoxProps) {
  return children;
}
