import {
  createBrowserRouter,
  createMemoryRouter,
  createPath,
  parsePath,
  type DataRouter,
  type To,
} from 'react-router';
import { sessionProvider } from '@/core/providers';
import { createProvider } from '@/core/providers/scope';
import { ValueNotifier } from '@/core/state/value-notifier';
import { appRoutes } from './app-routes';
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
