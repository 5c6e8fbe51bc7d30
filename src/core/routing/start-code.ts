import { branchIndexOf, Locations, normalizePath } from './locations';

// The code of the screens a start can draw first. The routes' lazy screens fetch it through the
// same loaders; a start asks for its own first screen's code as the entry script begins to run (see
// `fetchStartCode`), so the fetch goes beside the evaluation of the rest of the app's code. Nothing
// here pulls React or the router in, so the entry can call it before evaluating them.

export const loadMainShellScreen = () => import('@/features/shell/main-shell-screen');
export const loadLoginScreen = () => import('@/features/auth/screens/login-screen');
export const loadRegisterScreen = () => import('@/features/auth/screens/register-screen');
export const loadForgotPasswordScreen = () => import('@/features/auth/screens/forgot-password-screen');
export const loadGhostCartScreen = () => import('@/features/ghost_cart/ghost-cart-screen');
export const loadLifestyleScreen = () => import('@/features/lifestyle/lifestyle-screen');
export const loadWatchingScreen = () => import('@/features/watch/watching-screen');
export const loadAccountProfileScreen = () => import('@/features/account/account-profile-screen');

/** The branches' screens' code in dock order (the order of BRANCH_ROOTS). */
const BRANCH_CODE = [loadGhostCartScreen, loadLifestyleScreen, loadWatchingScreen, loadAccountProfileScreen];

/**
 * Asks for the code of the screen a start at `pathname` draws first: a signed-in start's branch
 * (the basket for "/") with the shell's frame, else the sign-in screen, or the register or reset page
 * when the start is there. A failed fetch is left to the screen's own, which tries again.
 */
export function fetchStartCode(pathname: string, signedIn: boolean): void {
  const path = normalizePath(pathname);
  const loads: (() => Promise<unknown>)[] = [];
  if (signedIn) {
    const index = path === Locations.splash ? 0 : branchIndexOf(path);
    if (index >= 0) loads.push(loadMainShellScreen, BRANCH_CODE[index]!);
  } else {
    loads.push(
      path === Locations.register
        ? loadRegisterScreen
        : path === Locations.forgotPassword
          ? loadForgotPasswordScreen
          : loadLoginScreen,
    );
  }
  for (const load of loads) void load().catch(() => undefined);
}
