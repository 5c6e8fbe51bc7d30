import { createBrowserRouter, createMemoryRouter, type DataRouter } from 'react-router';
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
  return initialEntries ? createMemoryRouter(routes, { initialEntries }) : createBrowserRouter(routes);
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
