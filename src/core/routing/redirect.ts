import { Locations, normalizePath } from './locations';

/**
 * What the redirect needs of the sign-in state: whether it is loading, whether a value has ever
 * been known, and the user (the one from before while a later load runs or after it failed).
 */
export interface SignInView {
  readonly status: 'loading' | 'data' | 'error';
  readonly hasValue: boolean;
  readonly user: { readonly onboarded: boolean } | null;
}

const SIGNED_OUT_PAGES: readonly string[] = [Locations.login, Locations.register, Locations.forgotPassword];
const ENTRY_PAGES: readonly string[] = [Locations.splash, ...SIGNED_OUT_PAGES, Locations.onboarding];

/**
 * Where the sign-in state sends a navigation to `pathname` (the target's path, without its query):
 * the location to go to instead, or null to stay.
 */
export function signInRedirect(pathname: string, state: SignInView): string | null {
  const path = normalizePath(pathname);
  if (state.status === 'loading' && !state.hasValue) {
    return path === Locations.splash ? null : Locations.splash;
  }
  const user = state.user;
  if (user === null) {
    return SIGNED_OUT_PAGES.includes(path) ? null : Locations.login;
  }
  if (user.onboarded) {
    return ENTRY_PAGES.includes(path) ? Locations.cart : null;
  }
  return path === Locations.onboarding ? null : Locations.onboarding;
}
