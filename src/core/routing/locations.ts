/** The app's in-app locations. */
export const Locations = {
  splash: '/',
  login: '/login',
  register: '/register',
  forgotPassword: '/forgot-password',
  onboarding: '/onboarding',
  taste: '/taste',
  scan: '/scan',
  lists: '/lists',
  search: '/search',
  cart: '/cart',
  deals: '/deals',
  watching: '/watching',
  account: '/account',
} as const;

/** Where "/search" always leads. */
export const SEARCH_TARGET = '/deals?search=1';

/** The shell's branches in dock order; each branch's root location. */
export const BRANCH_ROOTS: readonly string[] = [
  Locations.cart,
  Locations.deals,
  Locations.watching,
  Locations.account,
];

/** Pages pushed over the shell: the shell stays alive beneath them and back returns to it. */
export const OVERLAY_PATHS: readonly string[] = [Locations.taste, Locations.scan, Locations.lists];

/** The path in the form the route table and the redirect compare: no trailing slash, "" = "/". */
export function normalizePath(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/** The dock index of the branch that shows `pathname`, or -1 outside the shell. */
export function branchIndexOf(pathname: string): number {
  return BRANCH_ROOTS.indexOf(normalizePath(pathname));
}

export function isOverlayPath(pathname: string): boolean {
  return OVERLAY_PATHS.includes(normalizePath(pathname));
}
