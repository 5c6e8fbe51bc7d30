import { replace, useLocation, useSearchParams, type RouteObject } from 'react-router';
import { BRANCH_ROOTS, SEARCH_TARGET } from './locations';
import { lazyScreen } from './lazy-screen';
import { NotFoundPage } from './not-found-page';
import { StartRedirect, type SignInView } from './redirect';
import { RootFrame } from './root-frame';
import { Splash } from './splash';
import {
  loadAccountProfileScreen,
  loadForgotPasswordScreen,
  loadGhostCartScreen,
  loadLifestyleScreen,
  loadLoginScreen,
  loadMainShellScreen,
  loadRegisterScreen,
  loadWatchingScreen,
} from './start-code';
import { StatefulShell } from './stateful-shell';

// Every screen, the shell's frame with its dock too, loads when first drawn (see lazyScreen); its
// route's loader waits for that code, so the screen draws in one pass once the location is taken.
// A signed-out start never fetches the shell's frame.

const MainShellScreen = lazyScreen(() => loadMainShellScreen().then((m) => m.MainShellScreen));
const ForgotPasswordScreen = lazyScreen(() => loadForgotPasswordScreen().then((m) => m.ForgotPasswordScreen));
const LoginScreen = lazyScreen(() => loadLoginScreen().then((m) => m.LoginScreen));
const OnboardingScreen = lazyScreen(() =>
  import('@/features/auth/screens/onboarding-screen').then((m) => m.OnboardingScreen),
);
const RegisterScreen = lazyScreen(() => loadRegisterScreen().then((m) => m.RegisterScreen));
const AccountProfileScreen = lazyScreen(() => loadAccountProfileScreen().then((m) => m.AccountProfileScreen));
const GhostCartScreen = lazyScreen(() => loadGhostCartScreen().then((m) => m.GhostCartScreen));
const LifestyleScreen = lazyScreen(() => loadLifestyleScreen().then((m) => m.LifestyleScreen));
const ListsScreen = lazyScreen(() => import('@/features/lists/lists-screen').then((m) => m.ListsScreen));
const ScanScreen = lazyScreen(() => import('@/features/scan/scan-screen').then((m) => m.ScanScreen));
const TasteCheckScreen = lazyScreen(() =>
  import('@/features/taste/taste-check-screen').then((m) => m.TasteCheckScreen),
);
const WatchingScreen = lazyScreen(() => loadWatchingScreen().then((m) => m.WatchingScreen));

function ForgotPasswordRoute() {
  const extra: unknown = useLocation().state;
  return <ForgotPasswordScreen initialEmail={typeof extra === 'string' ? extra : null} />;
}

function ScanRoute() {
  const [params] = useSearchParams();
  return <ScanScreen autoAdd={params.get('auto') === '1'} />;
}

/** The branches' screens in dock order (the order of BRANCH_ROOTS). */
const BRANCH_SCREEN_CODE = [GhostCartScreen, LifestyleScreen, WatchingScreen, AccountProfileScreen];
const BRANCH_SCREENS = [
  <GhostCartScreen key="cart" />,
  <LifestyleScreen key="deals" />,
  <WatchingScreen key="watching" />,
  <AccountProfileScreen key="account" />,
];

/** The code of branch `index` and of the shell's frame around it. */
function preloadBranch(index: number): Promise<null> {
  return Promise.all([MainShellScreen.preload(), BRANCH_SCREEN_CODE[index].preload()]).then(() => null);
}

const branchReady = (index: number) => BRANCH_SCREEN_CODE[index].ready();

const SHELL = (
  <StatefulShell
    branches={BRANCH_SCREENS}
    ready={branchReady}
    frame={(shell) => <MainShellScreen navigationShell={shell} />}
  />
);

/**
 * The route table. The sign-in redirect runs in the root route's loader, which runs for every
 * navigation (going or pushing) and again whenever the router is revalidated on a sign-in change;
 * the location asked for during the first restore is kept and gone to once the restore allows it.
 */
export function appRoutes(signIn: () => SignInView): RouteObject[] {
  const redirect = new StartRedirect(signIn);
  return [
    {
      id: 'root',
      path: '/',
      element: <RootFrame shell={SHELL} />,
      loader: ({ request }) => {
        const url = new URL(request.url);
        const target = redirect.target(url.pathname, url.search);
        // Redirects replace the location: back never returns to a page the sign-in state forbids.
        return target === null ? null : replace(target);
      },
      shouldRevalidate: () => true,
      HydrateFallback: Splash,
      children: [
        { index: true, element: <Splash /> },
        { path: 'login', element: <LoginScreen />, loader: LoginScreen.preload },
        { path: 'register', element: <RegisterScreen />, loader: RegisterScreen.preload },
        { path: 'forgot-password', element: <ForgotPasswordRoute />, loader: ForgotPasswordScreen.preload },
        { path: 'onboarding', element: <OnboardingScreen />, loader: OnboardingScreen.preload },
        { path: 'taste', element: <TasteCheckScreen />, loader: TasteCheckScreen.preload },
        { path: 'scan', element: <ScanRoute />, loader: ScanScreen.preload },
        { path: 'lists', element: <ListsScreen />, loader: ListsScreen.preload },
        { path: 'search', loader: () => replace(SEARCH_TARGET), element: null },
        // The shell draws the branches itself (see RootFrame); these routes only make them match.
        ...BRANCH_ROOTS.map((root, i) => ({
          path: root.slice(1),
          element: null,
          loader: () => preloadBranch(i),
        })),
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}
