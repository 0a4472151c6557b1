import { type ComponentType, lazy, Suspense } from 'react';

/**
 * A view whose code is fetched the first time it renders (the web build puts it in a file
 * of its own), drawing nothing until it has arrived. For what the first screen never
 * shows, so that its code does not delay the first screen.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyView(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyView;
}
