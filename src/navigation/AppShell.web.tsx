import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyView } from '../look/lazyView';
import { HomePage } from '../pages/HomePage';
import { reloadWhenCodeIsGone, restoreKeptPages } from './newBuild.web';
import { setStackRequester } from './pages';

// The stack (React Navigation and the pages above home) is a file of its own, fetched when
// a page is first wanted: the first screen neither downloads nor runs its code.
const AppNavigation = lazyView(() => import('./AppNavigation').then((m) => m.AppNavigation));

// Before the stack draws its first page: a reload for a new build brings its song page back.
restoreKeptPages();

/** The stack's bottom route: the home screen itself is drawn beside the stack, below it. */
function UnderHome() {
  return null;
}

/** A link to a page above home (a reload of a saved list): the stack is needed at once. */
function startsAboveHome(): boolean {
  return (globalThis.location?.pathname ?? '/').replace(/\/+$/, '') !== '';
}

/**
 * The screens in the browser: the home screen is drawn at once, outside the stack, so it
 * shows without the stack's code; the stack sits over it and draws the pages above home.
 * Whichever is not on top is hidden (kept, with its state and scroll), as a stack hides
 * the screens under its top page.
 */
export function AppShell() {
  const [aboveHome] = useState(startsAboveHome);
  const [wanted, setWanted] = useState(aboveHome);
  const [covered, setCovered] = useState(aboveHome);
  useEffect(reloadWhenCodeIsGone, []);
  useEffect(() => {
    const want = () => setWanted(true);
    setStackRequester(want);
    // A press usually leads to a page: fetching starts as the press starts, so the code is
    // there, or nearly, by the time it ends.
    const events = ['pointerdown', 'keydown'] as const;
    for (const event of events) addEventListener(event, want, { capture: true, once: true });
    return () => {
      setStackRequester(undefined);
      for (const event of events) removeEventListener(event, want, { capture: true });
    };
  }, []);
  return (
    <>
      <View style={[styles.fill, covered && styles.hidden]}>
        <HomePage />
      </View>
      {wanted && (
        <View style={[StyleSheet.absoluteFill, !covered && styles.hidden]}>
          <AppNavigation home={UnderHome} onTopChange={setCovered} />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
