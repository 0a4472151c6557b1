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
  push<R extends keyof RootStackParamList>(route: R, params: RootStackParamList[R]): void;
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

function push<R extends keyof RootStackParamList>(
  route: R,
  ...params: RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]]
): void {
  const run = () => stack?.push(route, params[0] as RootStackParamList[R]);
  if (stack?.isReady()) return run();
  if (!requestStack) throw new Error('navigation is not ready');
  waiting.push(run);
  heading = { route, params: params[0] } as WaitingPush;
  requestStack();
}

/** Pushes the saved songs screen for a list kind. */
export function openViewAll(listKind: ListKind): void {
  push('ViewAll', { listKind });
}

// Waiting for the next saved songs screen to be up: on the web its code, and the stack's,
// may still be on their way when it is pushed.
let viewAllWaiters: (() => void)[] = [];

/**
 * Settles once the next saved songs screen is up, its state started (and so holding the
 * interstitial listener slot). Ask before pushing it.
 */
export function nextViewAllShown(): Promise<void> {
  return new Promise((resolve) => viewAllWaiters.push(resolve));
}

/** Told by the saved songs screen once it is up. */
export function viewAllShown(): void {
  const waiting = viewAllWaiters;
  viewAllWaiters = [];
  for (const resolve of waiting) resolve();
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
