/**
 * Store failures are not handled by the screens: they end the user's action and go to
 * the platform's handler of uncaught errors, React Native's global handler. On Android
 * it reports them as non-fatal (a rejected promise nobody handles would be dropped
 * silently in a release build); in the web build it rethrows, and the browser reports
 * the rejection nobody handled.
 */
export function reportUncaught(error: unknown): void {
  if (typeof ErrorUtils === 'undefined') throw error;
  ErrorUtils.getGlobalHandler()(error, false);
}

/** Starts work nobody waits for; if it fails, the error is reported as uncaught. */
export function unawaited(work: Promise<unknown>): void {
  void work.catch(reportUncaught);
}
