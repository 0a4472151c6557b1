import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { Lyrics } from '../services/Lyrics';
import type { Note } from '../services/database/Note';
import type { ListKind } from '../services/listKinds';

/** What the song page is opened with: a catalogue song or a saved one. */
export type LyricsPageArgs = { song: Lyrics; isSaved: false } | { note: Note; isSaved: true };

/**
 * The stack's routes. Params stay serialisable (the web build mirrors them in the URL):
 * a song page gets only the key of its arguments, which are kept in `openPages`.
 */
export type RootStackParamList = {
  Home: undefined;
  ViewAll: { listKind: ListKind };
  Lyrics: { page: string };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type OpenPage = { args: LyricsPageArgs; resolve: (result: unknown) => void };
const openPages = new Map<string, OpenPage>();
let nextPage = 0;

function push<R extends keyof RootStackParamList>(
  route: R,
  ...params: RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]]
): void {
  if (!navigationRef.isReady()) throw new Error('navigation is not ready');
  navigationRef.dispatch(StackActions.push(route, params[0]));
}

/** Pushes the saved songs screen for a list kind. */
export function openViewAll(listKind: ListKind): void {
  push('ViewAll', { listKind });
}

/**
 * Pushes the song page and returns the result it closes with: what it passed to
 * `closePage`, or undefined when the user left it with back.
 */
export function openLyricsPage(args: LyricsPageArgs): Promise<unknown> {
  const page = `p${++nextPage}`;
  return new Promise((resolve) => {
    openPages.set(page, { args, resolve });
    push('Lyrics', { page });
  });
}

/** The arguments of an open song page; undefined for a key not opened in this run. */
export function lyricsPageArgs(page: string): LyricsPageArgs | undefined {
  return openPages.get(page)?.args;
}

/** Settles the page's result (first call wins) and forgets the page. */
export function settlePage(page: string, result: unknown): void {
  const open = openPages.get(page);
  if (!open) return;
  openPages.delete(page);
  open.resolve(result);
}

/** Closes the song page with a result for its opener. */
export function closePage(page: string, result: unknown): void {
  settlePage(page, result);
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
