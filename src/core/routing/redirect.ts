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

/**
 * The redirect of one router, which also keeps the location asked for while the first sign-in
 * restore runs (a reload or a cold start on "/watching" shows the splash at "/" meanwhile). When
 * the restore has finished and the app is still at the splash, it goes to the kept location if
 * the sign-in state allows that location, else where the state sends it; either way the kept
 * location is used once.
 */
export class StartRedirect {
  private kept: string | null = null;

  constructor(private readonly signIn: () => SignInView) {}

  /** Where a navigation to `pathname` (with its `search`, "" or "?...") goes instead, or null to stay. */
  target(pathname: string, search: string): string | null {
    const state = this.signIn();
    const path = normalizePath(pathname);
    if (state.status === 'loading' && !state.hasValue) {
      if (path !== Locations.splash) this.kept = `${path}${search}`;
      return signInRedirect(path, state);
    }
    const kept = this.kept;
    this.kept = null;
    if (kept !== null && path === Locations.splash) {
      const keptPath = new URL(kept, 'http://app.invalid').pathname;
      if (signInRedirect(keptPath, state) === null) return kept;
    }
    return signInRedirect(path, state);
  }
}
