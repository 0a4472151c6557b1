// A deploy replaces the app's code files (their names carry their content's hash) and the
// new service worker takes over open tabs, so a tab still running the previous build finds
// the code it fetches later (the stack, a page, the store) gone. Such a tab reloads once to
// the new build, at the page the user was on or heading to, the open song page kept.
import { Lyrics } from '../services/Lyrics';
import { Note } from '../services/database/Note';
import { type LyricsPageArgs, openLyricsPages, restoreLyricsPage, waitingPush } from './pages';
import { pathOf } from './routePaths';

/** The build that reloaded this tab last; a build reloads a tab once at most. */
const RELOADED_FOR = 'orelo-vantu-reloaded-for';
/** The song pages open at that reload, for the new build to show. */
const KEPT_PAGES = 'orelo-vantu-kept-pages';

/** The app's code files. */
const CODE_FILE = /\/_expo\/static\/js\//;

/** This build, named by the scripts its page loads (read before any later code is added). */
const build =
  typeof document === 'undefined'
    ? ''
    : Array.from(document.scripts, (script) => script.src)
        .filter(Boolean)
        .join(' ');

type KeptArgs =
  | { isSaved: false; artist: string; title: string; lyrics: string }
  | { isSaved: true; note: Record<string, unknown> };

function keptArgs(args: LyricsPageArgs): KeptArgs {
  if (!args.isSaved) {
    const { artist, title, lyrics } = args.song;
    return { isSaved: false, artist, title, lyrics };
  }
  return { isSaved: true, note: args.note.toMap() };
}

function argsOf(kept: KeptArgs): LyricsPageArgs {
  if (!kept.isSaved) {
    return { isSaved: false, song: new Lyrics(kept.artist, kept.title, kept.lyrics) };
  }
  return { isSaved: true, note: Note.fromMap(kept.note) };
}

/** Where the reload lands: the page a push is heading to, else the page shown. */
function place(): string {
  const heading = waitingPush();
  return heading ? pathOf(heading.route, heading.params) : location.pathname;
}

/** Whether this page has left for the new build. */
let left = false;

/** Reloads to the new build, unless this build has reloaded the tab already. */
function reloadOnce(): void {
  try {
    if (sessionStorage.getItem(RELOADED_FOR) === build) return;
    sessionStorage.setItem(RELOADED_FOR, build);
    const pages = openLyricsPages().map(([page, args]) => [page, keptArgs(args)]);
    sessionStorage.setItem(KEPT_PAGES, JSON.stringify(pages));
  } catch {
    // No session storage: nothing would stop a second reload, so none is made.
    return;
  }
  left = true;
  const target = place();
  if (target === location.pathname) location.reload();
  else location.assign(target);
}

/**
 * From now until the returned stop, a code file that fails to load reloads the tab (once
 * per build: where the new build's code fails too, its own errors show as before).
 */
export function reloadWhenCodeIsGone(): () => void {
  const onError = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLScriptElement && CODE_FILE.test(target.src)) reloadOnce();
  };
  // Back to this page from the new build's: the browser may show it as it was left.
  const onShow = (event: PageTransitionEvent) => {
    if (event.persisted && left) location.reload();
  };
  // Capture: a file's load error reaches the window only on the way down.
  addEventListener('error', onError, true);
  addEventListener('pageshow', onShow);
  return () => {
    removeEventListener('error', onError, true);
    removeEventListener('pageshow', onShow);
  };
}

/** Shows again the song pages kept by the reload that started this build, if any. */
export function restoreKeptPages(): void {
  let kept: [string, KeptArgs][];
  try {
    kept = JSON.parse(sessionStorage.getItem(KEPT_PAGES) ?? '[]');
    sessionStorage.removeItem(KEPT_PAGES);
    for (const [page, args] of kept) restoreLyricsPage(page, argsOf(args));
  } catch {
    // Nothing kept, or not readable: such a page returns to the screen below, as on any reload.
  }
}
