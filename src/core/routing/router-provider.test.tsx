import { Suspense, use } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RouterProvider, createMemoryRouter, type DataRouter } from 'react-router';
import { platformProvider, sessionProvider } from '@/core/providers';
import { createMemoryPlatform } from '@/core/platform/platform';
import { ProviderScopeView } from '@/core/providers/react';
import { overrideWithValue, ProviderScope } from '@/core/providers/scope';
import { ChangeNotifier } from '@/core/state/change-notifier';
import type { SessionController } from '@/features/auth/session-controller';
import type { SignInView } from './redirect';
import { pushingOnce, routerProvider, useTransitionsAfterTheSplash } from './router-provider';

/** A sign-in state the test sets by hand. */
class FakeSession extends ChangeNotifier {
  state: SignInView = { status: 'loading', hasValue: false, user: null };

  set(state: SignInView): void {
    this.state = state;
    this.notifyListeners();
  }
}

// Screens arrive as chunks of their own; on a busy machine the first one takes more than a second.
const SCREEN_LOAD = { timeout: 10_000 };

describe('routerProvider', () => {
  it('re-runs the redirect on every change of the sign-in state', async () => {
    const session = new FakeSession();
    const scope = new ProviderScope({
      overrides: [
        overrideWithValue(sessionProvider, session as unknown as SessionController),
        // The real sign-in and onboarding pages show, and they read the device's settings.
        overrideWithValue(platformProvider, createMemoryPlatform()),
      ],
    });
    const router = scope.read(routerProvider);
    render(
      <ProviderScopeView scope={scope}>
        <RouterProvider router={router} />
      </ProviderScopeView>,
    );
    expect(await screen.findByTestId('splash')).toBeInTheDocument();

    await act(async () => session.set({ status: 'data', hasValue: true, user: null }));
    expect(await screen.findByTestId('loginScreen', {}, SCREEN_LOAD)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/login');

    await act(async () => session.set({ status: 'data', hasValue: true, user: { onboarded: false } }));
    expect(await screen.findByTestId('onboardingScreen', {}, SCREEN_LOAD)).toBeInTheDocument();

    // A user still onboarding cannot leave onboarding, not even for the sign-in page.
    await act(async () => router.navigate('/login'));
    expect(router.state.location.pathname).toBe('/onboarding');

    // Redirects replace the location, so back does not return to a forbidden page.
    expect(router.state.historyAction).toBe('REPLACE');
    scope.dispose();
  }, 30_000); // two screens fetched on first use: their modules load slowly on a busy machine
});

describe('pushingOnce', () => {
  /** A router at /cart over memory history; the scanner's route waits for `ready` before it shows. */
  function memoryRouter() {
    let ready: () => void = () => undefined;
    const loaded = new Promise<void>((resolve) => (ready = resolve));
    const router = pushingOnce(
      createMemoryRouter(
        [
          { path: '/cart', element: null },
          { path: '/scan', element: null, loader: () => loaded.then(() => null) },
        ],
        { initialEntries: ['/cart'] },
      ),
    );
    return { router, ready };
  }
  const at = (router: ReturnType<typeof memoryRouter>['router']) =>
    router.state.location.pathname + router.state.location.search;

  it('a second push of the location shown, or on its way, replaces it: back returns to where the shopper was', async () => {
    const shown = memoryRouter();
    shown.ready();
    await shown.router.navigate('/scan?auto=1');
    await shown.router.navigate('/scan?auto=1');
    await shown.router.navigate(-1);
    expect(at(shown.router)).toBe('/cart');

    const onItsWay = memoryRouter();
    const first = onItsWay.router.navigate('/scan?auto=1');
    const second = onItsWay.router.navigate('/scan?auto=1');
    onItsWay.ready();
    await Promise.all([first, second]);
    expect(at(onItsWay.router)).toBe('/scan?auto=1');
    await onItsWay.router.navigate(-1);
    expect(at(onItsWay.router)).toBe('/cart');
  });

  it('a push of another location still pushes', async () => {
    const { router, ready } = memoryRouter();
    ready();
    await router.navigate('/scan?auto=1');
    await router.navigate('/scan');
    await router.navigate(-1);
    expect(at(router)).toBe('/scan?auto=1');
  });
});

describe('useTransitionsAfterTheSplash', () => {
  // A screen that never finishes drawing: a transition keeps the screen before it up meanwhile, an
  // update drawn at once shows the waiting place instead, which tells the two apart.
  const never = new Promise<never>(() => undefined);
  function Waiting(): null {
    use(never);
    return null;
  }
  function App({ router }: { router: DataRouter }) {
    return <RouterProvider router={router} useTransitions={useTransitionsAfterTheSplash(router)} />;
  }
  function start() {
    const router = createMemoryRouter([
      { path: '/', element: <p>splash</p> },
      { path: '/login', element: <Waiting /> },
      { path: '/deals', element: <p>deals</p> },
      { path: '/cart', element: <Waiting /> },
    ]);
    render(
      <Suspense fallback={<p>waiting</p>}>
        <App router={router} />
      </Suspense>,
    );
    return router;
  }

  it('draws the first screen past the splash at once', async () => {
    const router = start();
    expect(screen.getByText('splash')).toBeVisible();
    await act(async () => router.navigate('/login'));
    expect(screen.getByText('waiting')).toBeVisible();
  });

  it('draws every later navigation as a transition: the screen shown stays up meanwhile', async () => {
    const router = start();
    await act(async () => router.navigate('/deals'));
    await act(async () => router.navigate('/cart'));
    expect(router.state.location.pathname).toBe('/cart');
    expect(screen.getByText('deals')).toBeVisible();
    expect(screen.queryByText('waiting')).toBeNull();
  });
});
