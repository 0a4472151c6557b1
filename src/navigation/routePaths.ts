import type { RootStackParamList } from './pages';

/**
 * Each route's path in the web build's address (`:name` is that parameter). The stack's
 * linking reads them, and so does the shell, which needs a page's address before the
 * stack's code is there.
 */
export const routePaths = {
  Home: '',
  ViewAll: 'saved/:listKind',
  Lyrics: 'song/:page',
} as const satisfies Record<keyof RootStackParamList, string>;

/** The address of a route with its params, as the stack's linking writes it. */
export function pathOf<R extends keyof RootStackParamList>(
  route: R,
  params: RootStackParamList[R],
): string {
  const values: Record<string, unknown> = params ?? {};
  return `/${routePaths[route].replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(String(values[name])),
  )}`;
}
