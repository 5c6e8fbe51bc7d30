import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { keptUnlessFailed } from '@/core/async/kept-unless-failed';
import { ScreenBoundary } from '@/core/ui/screen-context';

type Loader = () => Promise<unknown>;

const loaders: Loader[] = [];
/** Set once `prefetchScreens` has run: what is made later (in a fetched chunk) is fetched too. */
let prefetching = false;
/** Fetches not yet started by the background prefetch, in the order they were made. */
const waiting: Loader[] = [];
let sliceAsked = false;

function register(load: Loader): void {
  loaders.push(load);
  if (prefetching) prefetchLater([load]);
}

let markScreenUp: () => void = () => undefined;
const screenUp = new Promise<void>((resolve) => {
  markScreenUp = resolve;
});
/** Should the first location draw no lazy screen (a page not found), what waits for one goes ahead then. */
const SCREEN_UP_AT_THE_LATEST_MS = 3000;
if (typeof window !== 'undefined') setTimeout(() => markScreenUp(), SCREEN_UP_AT_THE_LATEST_MS);

/**
 * Resolves once the first screen past the splash (the sign-in screen, the basket, ...) has been
 * drawn: what that screen does not need (the other screens' code, the database engine) waits for
 * it, so it never competes with the screen for the network or the main thread.
 */
export function whenFirstScreenUp(): Promise<void> {
  return screenUp;
}

/** Drawn beside a lazy screen once its code has arrived; marks the frame after it painted. */
function ScreenUpMark(): null {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(() => markScreenUp(), 0));
  }, []);
  return null;
}

/** After the next frame has been painted, when the page is idle. */
function afterPaint(run: (deadline?: IdleDeadline) => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 0);
  });
}

/** What a slice of the background prefetch leaves of the page's idle time for the page itself. */
const SLICE_SPARE_MS = 10;

/**
 * Starts `loads` in the page's idle time, a few at a time: each start inserts the preload tags of
 * the chunk's files and runs the chunks that have arrived, which all at once made one long task
 * that a tap in it waited for.
 */
function prefetchLater(loads: readonly Loader[]): void {
  waiting.push(...loads);
  if (sliceAsked) return;
  sliceAsked = true;
  afterPaint(prefetchSlice);
}

function prefetchSlice(deadline?: IdleDeadline): void {
  sliceAsked = false;
  // at least one per slice, so a page that is never idle still gets them at the timeout
  do {
    const load = waiting.shift();
    if (load === undefined) return;
    load().catch(() => undefined);
  } while (deadline !== undefined && deadline.timeRemaining() > SLICE_SPARE_MS);
  if (waiting.length > 0) {
    sliceAsked = true;
    afterPaint(prefetchSlice);
  }
}

/** A lazy screen, with the fetch of its code for a route to wait for before it draws the screen. */
export type LazyScreen<P extends object> = ((props: P) => ReactNode) & {
  /** Fetches the screen's code (once); never fails: a failed fetch is the screen's to show. */
  preload: () => Promise<null>;
  /** Whether the screen's code has arrived, so that it draws without suspending. */
  ready: () => boolean;
};

/**
 * A screen whose code is fetched the first time it is drawn, so the first screen does not wait for
 * every other one. Until it has arrived the place stays empty (it is usually already fetched: see
 * `prefetchScreens`). It is one screen: the parts in it share its life (see `useScreenContext`).
 * A screen whose code has arrived draws at once, without suspending: React holds back a suspended
 * screen's reveal for a while after its empty place showed, which a route avoids by waiting for
 * `preload` in its loader.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const once = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  register(once);
  const Screen = lazy(() =>
    loaded === null
      ? once().then((component) => ({ default: component }))
      : // settled at once, so React draws the screen in the same pass
        (settled({ default: loaded }) as Promise<{ default: ComponentType<P> }>),
  );
  function LazyScreen(props: P) {
    return (
      <ScreenBoundary>
        <Suspense fallback={null}>
          <Screen {...props} />
          <ScreenUpMark />
        </Suspense>
      </ScreenBoundary>
    );
  }
  return Object.assign(LazyScreen, {
    preload: () =>
      once().then(
        () => null,
        () => null,
      ),
    ready: () => loaded !== null,
  });
}

/** A thenable that hands over its value as soon as it is asked (a promise waits a turn). */
function settled<T>(value: T): PromiseLike<T> {
  return {
    then: (onFulfilled) => (onFulfilled ? settled(onFulfilled(value)) : settled(value)) as never,
  };
}

/**
 * Code a screen fetches when it is first needed (a sheet opened by a tap), fetched once and kept;
 * it is fetched in the background with the lazy screens, so a tap seldom waits for it. A failed
 * fetch is not kept: the next call tries again.
 */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  const once = keptUnlessFailed(load);
  register(once);
  return once;
}

/**
 * Fetches the code of every lazy screen and module in the background, once the first screen is up,
 * in slices of the page's idle time, so a later step into another screen does not wait for the network. A fetch
 * that fails is left to the screen's first use, which tries again.
 */
export function prefetchScreens(): void {
  void screenUp.then(() => {
    prefetching = true;
    prefetchLater(loaders);
  });
}
