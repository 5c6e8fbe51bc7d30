import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ScreenBoundary } from '@/core/ui/screen-context';

type Loader = () => Promise<unknown>;

const loaders: Loader[] = [];
/** Set once `prefetchScreens` has run: what is made later (in a fetched chunk) is fetched at once. */
let prefetching = false;

function register(load: Loader): void {
  loaders.push(load);
  if (prefetching) afterPaint(() => void load().catch(() => undefined));
}

/** After the next frame has been painted, when the page is idle. */
function afterPaint(run: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 0);
  });
}

/**
 * A screen whose code is fetched the first time it is drawn, so the first screen does not wait for
 * every other one. Until it has arrived the place stays empty (it is usually already fetched: see
 * `prefetchScreens`). It is one screen: the parts in it share its life (see `useScreenContext`).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () => (loading ??= load());
  register(once);
  const Screen = lazy(async () => ({ default: await once() }));
  return function LazyScreen(props: P) {
    return (
      <ScreenBoundary>
        <Suspense fallback={null}>
          <Screen {...props} />
        </Suspense>
      </ScreenBoundary>
    );
  };
}

/**
 * Code a screen fetches when it is first needed (a sheet opened by a tap), fetched once and kept;
 * it is fetched in the background with the lazy screens, so a tap seldom waits for it. A failed
 * fetch is not kept: the next call tries again.
 */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  register(once);
  return once;
}

/**
 * Fetches the code of every lazy screen and module in the background, after the first screen has
 * painted, so a later step into another screen does not wait for the network. A fetch that fails is left to the
 * screen's first use, which tries again.
 */
export function prefetchScreens(): void {
  prefetching = true;
  afterPaint(() => {
    for (const load of loaders) load().catch(() => undefined);
  });
}
