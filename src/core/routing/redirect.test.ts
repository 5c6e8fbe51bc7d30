import { describe, expect, it } from 'vitest';
import { StartRedirect, signInRedirect, type SignInView } from './redirect';

const restoring: SignInView = { status: 'loading', hasValue: false, user: null };
const retryingFirst: SignInView = { status: 'loading', hasValue: false, user: null };
const signedOut: SignInView = { status: 'data', hasValue: true, user: null };
const failedForGood: SignInView = { status: 'error', hasValue: false, user: null };
const onboarded: SignInView = { status: 'data', hasValue: true, user: { onboarded: true } };
const refreshingOnboarded: SignInView = { status: 'loading', hasValue: true, user: { onboarded: true } };
const failedRefreshOnboarded: SignInView = { status: 'error', hasValue: true, user: { onboarded: true } };
const newcomer: SignInView = { status: 'data', hasValue: true, user: { onboarded: false } };

describe('signInRedirect', () => {
  it.each<[string, SignInView, string, string | null]>([
    ['first restore', restoring, '/', null],
    ['first restore', restoring, '/cart', '/'],
    ['first restore', restoring, '/login', '/'],
    ['first restore, retrying', retryingFirst, '/scan', '/'],
    ['first restore, empty path', restoring, '', null],
    ['signed out', signedOut, '/login', null],
    ['signed out', signedOut, '/register', null],
    ['signed out', signedOut, '/forgot-password', null],
    ['signed out', signedOut, '/', '/login'],
    ['signed out', signedOut, '/scan', '/login'],
    ['signed out', signedOut, '/deals', '/login'],
    ['signed out', signedOut, '/onboarding', '/login'],
    ['signed out', signedOut, '/nowhere', '/login'],
    ['signed out, trailing slash', signedOut, '/login/', null],
    ['restore failed for good', failedForGood, '/', '/login'],
    ['onboarded', onboarded, '/', '/cart'],
    ['onboarded', onboarded, '/login', '/cart'],
    ['onboarded', onboarded, '/register', '/cart'],
    ['onboarded', onboarded, '/forgot-password', '/cart'],
    ['onboarded', onboarded, '/onboarding', '/cart'],
    ['onboarded', onboarded, '/deals', null],
    ['onboarded', onboarded, '/scan', null],
    ['onboarded', onboarded, '/search', null],
    ['onboarded', onboarded, '/nowhere', null],
    ['onboarded, refreshing', refreshingOnboarded, '/watching', null],
    ['onboarded, refreshing', refreshingOnboarded, '/', '/cart'],
    ['onboarded, refresh failed', failedRefreshOnboarded, '/account', null],
    ['not onboarded', newcomer, '/onboarding', null],
    ['not onboarded', newcomer, '/login', '/onboarding'],
    ['not onboarded', newcomer, '/cart', '/onboarding'],
    ['not onboarded', newcomer, '/', '/onboarding'],
  ])('%s: %s → %s', (_label, state, path, expected) => {
    expect(signInRedirect(path, state)).toBe(expected);
  });

  it.each([restoring, signedOut, failedForGood, onboarded, refreshingOnboarded, newcomer])(
    'settles within one step from any location (%#)',
    (state) => {
      for (const path of ['/', '/login', '/register', '/onboarding', '/cart', '/deals', '/scan', '/x']) {
        const first = signInRedirect(path, state);
        if (first !== null) expect(signInRedirect(first, state)).toBeNull();
      }
    },
  );
});

describe('StartRedirect', () => {
  type Step = [path: string, state: SignInView, expected: string | null];
  const kept = (path: string, search = ''): Step[] => [
    [path + search, restoring, '/'],
    ['/', restoring, null],
  ];

  it.each<[string, Step[]]>([
    ['a reload on a shell page goes back to it', [...kept('/watching'), ['/', onboarded, '/watching']]],
    ['its query is kept too', [...kept('/deals', '?search=1'), ['/', onboarded, '/deals?search=1']]],
    ['a page the state forbids is not gone to', [...kept('/deals'), ['/', signedOut, '/login']]],
    ['a newcomer still goes to onboarding', [...kept('/watching'), ['/', newcomer, '/onboarding']]],
    ['an entry page is never the aim', [...kept('/login'), ['/', onboarded, '/cart']]],
    [
      'a start at the splash goes where the state says',
      [
        ['/', restoring, null],
        ['/', onboarded, '/cart'],
      ],
    ],
    [
      'the kept location is used once',
      [...kept('/watching'), ['/', onboarded, '/watching'], ['/', onboarded, '/cart']],
    ],
    [
      'a retried first restore keeps the latest location asked for',
      [...kept('/watching'), ...kept('/account'), ['/', refreshingOnboarded, '/account']],
    ],
    [
      'a navigation elsewhere after the restore drops it',
      [...kept('/watching'), ['/scan', onboarded, null], ['/', onboarded, '/cart']],
    ],
  ])('%s', (_label, steps) => {
    const state: { current: SignInView } = { current: restoring };
    const redirect = new StartRedirect(() => state.current);
    for (const [location, signIn, expected] of steps) {
      state.current = signIn;
      const url = new URL(location, 'http://app.invalid');
      expect(redirect.target(url.pathname, url.search)).toBe(expected);
    }
  });
});
