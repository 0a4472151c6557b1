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

/** What the page helpers need of the stack, given by the shell once the stack is up. */
export type StackHandle = {
  isReady(): boolean;
  /** Returns the key of the route it pushed. */
  push<R extends keyof RootStackParamList>(route: R, params: RootStackParamList[R]): string;
  canGoBack(): boolean;
  goBack(): void;
};

let stack: StackHandle | undefined;
// The web build fetches the stack's code when it is first needed: until it is up, pushes
// wait here, and `requestStack` starts the fetch.
let requestStack: (() => void) | undefined;
let waiting: (() => void)[] = [];
/** The latest of the waiting pushes: where the user is heading. */
let heading: WaitingPush | undefined;

/** A push of a route with its params. */
export type WaitingPush = {
  [R in keyof RootStackParamList]: { route: R; params: RootStackParamList[R] };
}[keyof RootStackParamList];

/** The shell attaches the stack once its container is ready; pushes made before run then. */
export function attachStack(handle: StackHandle): void {
  stack = handle;
  if (waiting.length === 0) return;
  const queued = waiting;
  waiting = [];
  heading = undefined;
  // After the container's own start has run: in the browser that start records the first
  // history entry, and a page pushed before it would take that entry's place.
  setTimeout(() => {
    for (const run of queued) run();
  }, 0);
}

/** Set by a shell whose stack comes later; undefined when it leaves. */
export function setStackRequester(request: (() => void) | undefined): void {
  requestStack = request;
  if (request) return;
  waiting = [];
  heading = undefined;
}

/** The latest push still waiting for the stack's code, if any. */
export function waitingPush(): WaitingPush | undefined {
  return heading;
}

type OpenPage = { args: LyricsPageArgs; resolve: (result: unknown) => void };
const openPages = new Map<string, OpenPage>();
let nextPage = 0;

// The saved songs screen whose coming up a push waits for, by its route's key. On the web
// its code, and the stack's, may still be on their way when it is pushed. Armed only once
// the push has run, so a push that fails or is dropped leaves nothing behind, and cleared
// by the next push: a page pushed over it would have the wait end under that page.
let awaitedViewAll: { key: string; onUp: () => void } | undefined;

function push<R extends keyof RootStackParamList>(
  route: R,
  params: RootStackParamList[R],
  onPushed?: (key: string) => void,
): void {
  const run = () => {
    awaitedViewAll = undefined;
    if (!stack) return;
    const key = stack.push(route, params);
    onPushed?.(key);
  };
  if (stack?.isReady()) return run();
  if (!requestStack) throw new Error('navigation is not ready');
  waiting.push(run);
  heading = { route, params } as WaitingPush;
  requestStack();
}

/**
 * Pushes the saved songs screen for a list kind. `onUp` runs once the screen this push
 * opened is up, its state started (and so holding the interstitial listener slot); never
 * when the push fails or is dropped, nor when another page is pushed before it is up.
 */
export function openViewAll(listKind: ListKind, onUp?: () => void): void {
  push('ViewAll', { listKind }, onUp && ((key) => (awaitedViewAll = { key, onUp })));
}

/** Told by the saved songs screen of route `key` once it is up. */
export function viewAllShown(key: string): void {
  if (awaitedViewAll?.key !== key) return;
  const { onUp } = awaitedViewAll;
  awaitedViewAll = undefined;
  onUp();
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

/** The song pages open now, by key, with their arguments. */
export function openLyricsPages(): [string, LyricsPageArgs][] {
  return [...openPages].map(([page, open]) => [page, open.args]);
}

/**
 * Brings back a song page kept across a reload of the web build: its key shows it again,
 * and no later page takes that key. Nobody waits for its result any more.
 */
export function restoreLyricsPage(page: string, args: LyricsPageArgs): void {
  openPages.set(page, { args, resolve: () => {} });
  const number = Number(/^p(\d+)$/.exec(page)?.[1] ?? 0);
  nextPage = Math.max(nextPage, number);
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
  if (stack?.isReady() && stack.canGoBack()) stack.goBack();
}
