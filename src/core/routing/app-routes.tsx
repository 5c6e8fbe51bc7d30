import { replace, useLocation, useSearchParams, type RouteObject } from 'react-router';
import { ForgotPasswordScreen } from '@/features/auth/screens/forgot-password-screen';
import { LoginScreen } from '@/features/auth/screens/login-screen';
import { OnboardingScreen } from '@/features/auth/screens/onboarding-screen';
import { RegisterScreen } from '@/features/auth/screens/register-screen';
import { AccountProfileScreen } from '@/features/account/account-profile-screen';
import { GhostCartScreen } from '@/features/ghost_cart/ghost-cart-screen';
import { LifestyleScreen } from '@/features/lifestyle/lifestyle-screen';
import { ListsScreen } from '@/features/lists/lists-screen';
import { ScanScreen } from '@/features/scan/scan-screen';
import { MainShellScreen } from '@/features/shell/main-shell-screen';
import { TasteCheckScreen } from '@/features/taste/taste-check-screen';
import { WatchingScreen } from '@/features/watch/watching-screen';
import { BRANCH_ROOTS, SEARCH_TARGET } from './locations';
import { NotFoundPage } from './not-found-page';
import { StartRedirect, type SignInView } from './redirect';
import { RootFrame } from './root-frame';
import { Splash } from './splash';
import { StatefulShell } from './stateful-shell';

function ForgotPasswordRoute() {
  const extra: unknown = useLocation().state;
  return <ForgotPasswordScreen initialEmail={typeof extra === 'string' ? extra : null} />;
}

function ScanRoute() {
  const [params] = useSearchParams();
  return <ScanScreen autoAdd={params.get('auto') === '1'} />;
}

const BRANCH_SCREENS = [
  <GhostCartScreen key="cart" />,
  <LifestyleScreen key="deals" />,
  <WatchingScreen key="watching" />,
  <AccountProfileScreen key="account" />,
];

const SHELL = (
  <StatefulShell branches={BRANCH_SCREENS} frame={(shell) => <MainShellScreen navigationShell={shell} />} />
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
        { path: 'login', element: <LoginScreen /> },
        { path: 'register', element: <RegisterScreen /> },
        { path: 'forgot-password', element: <ForgotPasswordRoute /> },
        { path: 'onboarding', element: <OnboardingScreen /> },
        { path: 'taste', element: <TasteCheckScreen /> },
        { path: 'scan', element: <ScanRoute /> },
        { path: 'lists', element: <ListsScreen /> },
        { path: 'search', loader: () => replace(SEARCH_TARGET), element: null },
        // The shell draws the branches itself (see RootFrame); these routes only make them match.
        ...BRANCH_ROOTS.map((root) => ({ path: root.slice(1), element: null })),
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}
