import { useLayoutEffect, useState } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  createPath,
  parsePath,
  type DataRouter,
  type RouterState,
  type To,
} from 'react-router';
import { sessionProvider } from '@/core/providers';
import { createProvider } from '@/core/providers/scope';
import { ValueNotifier } from '@/core/state/value-notifier';
import { appRoutes } from './app-routes';
import { Locations, normalizePath } from './locations';
import type { SignInView } from './redirect';

export interface AppRouterOptions {
  /** The sign-in state at the moment of asking. */
  signIn: () => SignInView;
  /** A router over memory history starting here (tests); the browser's otherwise. */
  initialEntries?: string[];
}

export function createAppRouter({ signIn, initialEntries }: AppRouterOptions): DataRouter {
  const routes = appRoutes(signIn);
  return pushingOnce(
    initialEntries ? createMemoryRouter(routes, { initialEntries }) : createBrowserRouter(routes),
  );
}

/** The path, query and fragment of an absolute `to`; none for a relative one. */
function absolutePath(to: To): string | null {
  const path = typeof to === 'string' ? parsePath(to) : to;
  return path.pathname?.startsWith('/') ? createPath(path) : null;
}

/**
 * A push of the location the router already shows replaces it instead, as links do: the second tap
 * of a double tap on "Start scanning" would otherwise put the scanner on the history twice, and back
 * would land on it again. (A push while one to the same place is on its way already replaces that
 * one, which then never reaches the history.)
 */
export function pushingOnce(router: DataRouter): DataRouter {
  const navigate = router.navigate.bind(router);
  router.navigate = ((to: To | number | null, opts?: Parameters<DataRouter['navigate']>[1]) => {
    if (typeof to === 'number') return navigate(to);
    if (to !== null && !opts?.replace && absolutePath(to) === createPath(router.state.location))
      return navigate(to, { ...opts, replace: true });
    return navigate(to, opts);
  }) as DataRouter['navigate'];
  return router;
}

/** Whether the router has settled on a screen past the splash. */
function pastTheSplash(state: RouterState): boolean {
  return (
    state.initialized &&
    state.navigation.state === 'idle' &&
    normalizePath(state.location.pathname) !== Locations.splash
  );
}

/**
 * The router's `useTransitions` setting: off until the first screen past the splash is drawn, the
 * router's default after. A navigation drawn as a transition is drawn in slices between frames, so
 * the screen it leaves stays responsive; the splash has nothing to answer, and slicing the first
 * screen only puts frames of its animation between the slices. That screen draws in one pass; every
 * later navigation (a tap) is a transition as before.
 */
export function useTransitionsAfterTheSplash(router: DataRouter): false | undefined {
  const [past, setPast] = useState(() => pastTheSplash(router.state));
  // The switch comes from the same notice of the router as the update that draws the first screen,
  // so both are drawn together and that screen still in one pass.
  useLayoutEffect(() => {
    if (past) return;
    return router.subscribe((state) => {
      if (pastTheSplash(state)) setPast(true);
    });
  }, [router, past]);
  return past ? undefined : false;
}

/** Re-runs the router's redirect for the location it shows whenever its value changes. */
export class RefreshCounter extends ValueNotifier<number> {
  constructor() {
    super(0);
  }

  bump(): void {
    this.value = this.value + 1;
  }
}

/**
 * The app's one router, built once per scope. It reads the sign-in state (never watches it) and
 * listens to it: every change bumps the refresh counter, which revalidates the current location.
 */
export const routerProvider = createProvider<DataRouter>('router', (ref) => {
  const session = ref.read(sessionProvider);
  const router = createAppRouter({ signIn: () => session.state });
  const refresh = new RefreshCounter();
  const stopRefresh = refresh.addListener(() => void router.revalidate());
  const stopSession = session.addListener(() => refresh.bump());
  ref.onDispose(() => {
    stopSession();
    stopRefresh();
    router.dispose();
  });
  return router;
});
