/*
 * Drives the session controller through restore, sign-in, registration, onboarding, refresh and
 * sign-out with scripted service answers. Each test builds its own token store, preferences, app
 * state and fake service around one controller, and the database is opened once and shared. The
 * tests then look at four things together: the session state, the attached personal data, the
 * stored token and the cached user. Time is faked, so repeats after a failure are stepped through
 * exactly. Answers must be replaced before the call that uses them, and the recorded calls and
 * states are emptied when only the next step matters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/network/api-exception';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { AppState } from '@/core/state/app-state';
import type { AppDatabase } from '@/core/database/app-database';
import { openTestDatabase } from '@/test/database';
import { PersonalRepository } from '@/features/personal/personal-repository';
import { AppUser } from './app-user';
import type { Registration } from './data/auth-repository';
import { MemoryTokenStore, type TokenStore } from '@/core/network/token-store';
import {
  CACHED_USER_KEY,
  SessionController,
  type SessionAuth,
  type SessionState,
} from './session-controller';

/**
 * The extra fields are spread last, so they replace whole values and do not merge: passing
 * preferences with only a suburb removes the two empty lists.
 */
const json = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'Thandi',
  email: 't@example.com',
  email_verified: true,
  role: 'shopper',
  onboarded: true,
  preferences: { retailers: [], interests: [], suburb: null },
  ...extra,
});

/**
 * The server's user and the cached one have different ids, so a test can tell from the id alone
 * where the restored user came from. This one leaves out the lists, which the cached form checked
 * below has as empty arrays.
 */
const serverUser = AppUser.fromJson(json('user-1', { preferences: { suburb: 'Rosebank' } }));
const cachedJson = json('user-cached');

/**
 * A function and not a shared value, so each use makes a new error.
 */
const offline = () => ApiException.offline();
/**
 * Gives a refusal with just a status code, for the tests in which 401 must be treated differently
 * from 403 and 500.
 */
const status = (code: number) => new ApiException({ code: `http_${code}`, message: 'x', statusCode: code });

/** The service's account calls, answered by the test. */
class FakeAuth implements SessionAuth {
  /**
   * Records each call with its arguments, in order. The bar between arguments makes added or lost
   * spaces visible in the comparison.
   */
  calls: string[] = [];
  /**
   * The answers are functions that tests replace, so a rejected promise is created only when the
   * controller asks, not earlier, when nothing would be handling it.
   */
  meAnswer: () => Promise<AppUser> = async () => serverUser;
  loginAnswer: () => Promise<AppUser> = async () => serverUser;
  registerAnswer: () => Promise<Registration> = async () => ({
    user: serverUser,
    verificationEmailSent: true,
  });
  logoutAnswer: () => Promise<void> = async () => {};
  preferencesAnswer: () => Promise<AppUser> = async () => serverUser;
  /**
   * False by default, so a resend causes no further call unless a test asks for one.
   */
  resendAnswer: () => Promise<boolean> = async () => false;
  /**
   * The same store the controller gets, so a sign-out through this fake can be seen from the
   * outside.
   */
  constructor(private readonly tokens: TokenStore) {}
  async login(email: string, password: string, device: string) {
    this.calls.push(`login ${email}|${password}|${device}`);
    return this.loginAnswer();
  }
  async register(name: string, email: string, password: string, device: string) {
    this.calls.push(`register ${name}|${email}|${password}|${device}`);
    return this.registerAnswer();
  }
  async logout() {
    this.calls.push('logout');
    // The real one deletes the token whatever the service answers.
    await this.tokens.delete();
    // Answered last, so a logout that the test makes fail has still been recorded and has already
    // deleted the token.
    return this.logoutAnswer();
  }
  async me() {
    this.calls.push('me');
    return this.meAnswer();
  }
  async savePreferences(retailers: readonly string[], interests: readonly string[], suburb: string | null) {
    // Written as JSON so that an empty list, a null suburb and the order of the names stay
    // distinct in the record.
    this.calls.push(`preferences ${JSON.stringify([retailers, interests, suburb])}`);
    return this.preferencesAnswer();
  }
  async resendVerification() {
    this.calls.push('resend');
    return this.resendAnswer();
  }
}

/**
 * A token left out and a null token both give an empty store, and a store passed in takes
 * precedence over either. The cached user is a raw string, so a test can also store text that is
 * not JSON.
 */
function setup(options: { token?: string | null; tokens?: TokenStore; cached?: string } = {}) {
  const tokens = options.tokens ?? new MemoryTokenStore(options.token === undefined ? null : options.token);
  const preferences = new MemoryPreferences();
  if (options.cached !== undefined) preferences.setString(CACHED_USER_KEY, options.cached);
  const appState = new AppState({ preferences });
  const auth = new FakeAuth(tokens);
  const session = new SessionController({
    authRepository: auth,
    tokenStore: tokens,
    preferences,
    appState,
    // Reads the database when an account is attached and not when setup is defined, so it finds
    // the one opened in beforeAll.
    createRepository: (accountId) => new PersonalRepository(database, accountId),
  });
  // Collects the status at each notice. An operation that wrongly passed through loading would
  // leave an extra entry here even if its final state were right.
  const states: SessionState['status'][] = [];
  session.addListener(() => states.push(session.state.status));
  return { tokens, preferences, appState, auth, session, states };
}

/** Lets every pending promise run, without moving the fake clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

let database: AppDatabase;
beforeAll(async () => {
  // Runs before any test switches to fake timers, so opening the database does not wait on a clock
  // that stands still.
  database = await openTestDatabase();
});
beforeEach(() => {
  // The repeat delays would otherwise take real seconds, and the exact moment of a repeat could
  // not be checked.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SessionController restore at start', () => {
  it('is loading without a value until the restore ends', () => {
    const { session } = setup({ token: 'tok' });
    session.start();
    // Read without waiting, straight after the start. The user is null here just as it is when
    // signed out; hasValue being false is what tells "not known yet" from "nobody".
    expect(session.state).toEqual({ status: 'loading', user: null, hasValue: false, error: null });
  });

  it('is signed out without a stored token, asking nothing and leaving a cached user be', async () => {
    const { session, auth, preferences } = setup({ cached: JSON.stringify(cachedJson) });
    session.start();
    await flush();
    // The token decides, not the cache: a cached user alone signs nobody in, and the empty call
    // list shows that the service was not asked.
    expect(session.state).toMatchObject({ status: 'data', user: null, hasValue: true });
    expect(auth.calls).toEqual([]);
    expect(preferences.getString(CACHED_USER_KEY)).not.toBeNull();
  });

  it('takes the user of "/me": personal data attached, cached form written in its key order', async () => {
    const { session, appState, preferences } = setup({ token: 'tok' });
    session.start();
    await flush();
    // Three results of one restore are checked together: the session's user, the repository made
    // for that account, and the copy kept for the next start.
    expect(session.user?.id).toBe('user-1');
    expect(appState.repository?.accountId).toBe('user-1');
    expect(appState.groceryLists).toEqual(['Weekly Essentials', 'Weekend Braai']);
    const cached = preferences.getString(CACHED_USER_KEY) ?? '';
    // Compared as text and not parsed, because the order of the keys is part of what is checked.
    expect(cached).toBe(
      '{"id":"user-1","name":"Thandi","email":"t@example.com","email_verified":true,"role":"shopper",' +
        '"onboarded":true,"preferences":{"retailers":[],"interests":[],"suburb":"Rosebank"}}',
    );
  });

  it('forgets the token and the cached user on a 401, attaching nothing', async () => {
    const { session, auth, tokens, preferences, appState } = setup({
      token: 'revoked',
      cached: JSON.stringify(cachedJson),
    });
    // Set before the start, since the restore asks for the user as soon as it has read the token.
    auth.meAnswer = () => Promise.reject(status(401));
    session.start();
    await flush();
    expect(session.state).toMatchObject({ status: 'data', user: null });
    // A 401 means the token itself is refused, so the cached user must not be used either. The
    // next test shows that a 403 does not count as this.
    expect(await tokens.read()).toBeNull();
    expect(preferences.getString(CACHED_USER_KEY)).toBeNull();
    expect(appState.repository).toBeNull();
  });

  it.each([
    ['no connection', offline],
    ['a server error', () => status(500)],
    ['a 403', () => status(403)],
  ])('on %s falls back to the cached user, keeping token and cache', async (_case, failure) => {
    const cached = JSON.stringify(cachedJson);
    const { session, auth, tokens, appState, preferences } = setup({ token: 'tok', cached });
    auth.meAnswer = () => Promise.reject(failure());
    session.start();
    await flush();
    // The id proves that the user came from the cache, since the server's would be user-1. The
    // personal data must follow the same account.
    expect(session.user?.id).toBe('user-cached');
    expect(appState.repository?.accountId).toBe('user-cached');
    expect(await tokens.read()).toBe('tok');
    // The stored text is unchanged to the character: falling back reads the cache and does not
    // rewrite it.
    expect(preferences.getString(CACHED_USER_KEY)).toBe(cached);
  });

  it('on a service failure without a cached user is signed out, keeping the token', async () => {
    const { session, auth, tokens, appState } = setup({ token: 'tok' });
    auth.meAnswer = () => Promise.reject(offline());
    session.start();
    await flush();
    // Having no user is a finished answer here: hasValue is true, so the controller is no longer
    // waiting. The token stays because the failure said nothing about whether it is valid.
    expect(session.state).toMatchObject({ status: 'data', user: null, hasValue: true });
    expect(await tokens.read()).toBe('tok');
    expect(appState.repository).toBeNull();
  });

  it('repeats a restore that failed otherwise, staying loading (splash) on the retry rule', async () => {
    let reads = 0;
    const flaky: TokenStore = {
      read: async () => {
        // The count goes up before the check, so reads 1, 2 and 3 fail and the fourth gives the
        // token.
        if (++reads <= 3) throw new Error('storage locked');
        return 'tok';
      },
      write: async () => {},
      delete: async () => {},
    };
    const { session } = setup({ tokens: flaky });
    session.start();
    await flush();
    expect(session.state).toMatchObject({ status: 'loading', hasValue: false, user: null });
    // The error is already visible while the status is still loading, so a failed try and the
    // final error form differ by status, not by whether an error is present.
    expect(session.state.error).toEqual(new Error('storage locked'));
    // 200 ms, then 400 ms, then 800 ms.
    await vi.advanceTimersByTimeAsync(199);
    // One millisecond short of the first delay: still only the read made at the start.
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toBe(2);
    await vi.advanceTimersByTimeAsync(400);
    // The second repeat comes 400 ms after the first, at 600 ms in all. The fourth read follows
    // 800 ms later, at 1400 ms, and succeeds.
    expect(reads).toBe(3);
    expect(session.state.status).toBe('loading');
    await vi.advanceTimersByTimeAsync(800);
    // The error from the earlier tries must be cleared once a restore succeeds.
    expect(session.state).toMatchObject({ status: 'data', hasValue: true, error: null });
    expect(session.user?.id).toBe('user-1');
  });

  it('gives up after ten repeats and ends in the error form, which holds no user', async () => {
    const broken: TokenStore = {
      read: () => Promise.reject(new Error('storage gone')),
      write: async () => {},
      delete: async () => {},
    };
    const { session } = setup({ tokens: broken });
    session.start();
    // Ten waits that went on doubling from 200 ms would add up to 200 × 1023 = 204,600 ms. Ending
    // within 60,000 ms therefore also requires that the wait stops growing along the way.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(session.state).toMatchObject({ status: 'error', user: null, hasValue: false });
    // No timer left means that no further repeat is planned, so the error form is final and not a
    // pause between tries.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends in the error form at once on an answer of another shape', async () => {
    const { session, auth } = setup({ token: 'tok' });
    // Building a user without an id throws inside the async function, so the controller sees it as
    // a rejected answer.
    auth.meAnswer = async () => AppUser.fromJson({ name: 'No id' });
    session.start();
    await flush();
    expect(session.state).toMatchObject({ status: 'error', user: null, hasValue: false });
    // Asking again would bring the same malformed answer, so this kind of error is not repeated.
    // The storage errors above, by contrast, are.
    expect(session.state.error).toBeInstanceOf(TypeError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('repeats when the cached user is not JSON', async () => {
    const { session, auth } = setup({ token: 'tok', cached: '{not json' });
    // The service has to fail for the cache to be read at all; with a good answer the broken text
    // would go unnoticed.
    auth.meAnswer = () => Promise.reject(offline());
    session.start();
    await flush();
    expect(session.state.status).toBe('loading');
    // The one waiting timer is the planned repeat.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('SessionController operations', () => {
  // Lets a restore without a token finish first, so what a test sees afterwards comes from its own
  // operation and not from the start.
  async function signedOut() {
    const s = setup();
    s.session.start();
    await flush();
    return s;
  }

  it.each([
    ['onboarded', true],
    ['not onboarded', false],
  ])('signs in without passing through loading, as a user %s', async (_case, onboarded) => {
    const s = await signedOut();
    s.auth.loginAnswer = async () => AppUser.fromJson(json('user-2', { onboarded }));
    // Empties the record in place, because the listener keeps pushing to this same array.
    s.states.length = 0;
    await s.session.signIn('t@example.com', 'secret12');
    // The device name in the last place is added by the controller; the caller passes only the
    // e-mail and password.
    expect(s.auth.calls).toEqual(['login t@example.com|secret12|Tebalu android']);
    // Exactly one notice, and by then the user, the repository and the cache checked below are all
    // in place.
    expect(s.states).toEqual(['data']);
    expect(s.session.user).toMatchObject({ id: 'user-2', onboarded });
    expect(s.appState.repository?.accountId).toBe('user-2');
    expect(JSON.parse(s.preferences.getString(CACHED_USER_KEY) ?? '{}')).toMatchObject({ id: 'user-2' });
  });

  it('registers, taking the new user and giving the mail flag', async () => {
    const s = await signedOut();
    s.auth.registerAnswer = async () => ({ user: serverUser, verificationEmailSent: false });
    expect(await s.session.register('Thandi', 'a@b.c', '  spaced  ')).toBe(false);
    // The spaces around the password arrive untouched. Trimming belongs to the form, through
    // passwordToSend; the controller passes on what it is given.
    expect(s.auth.calls).toEqual(['register Thandi|a@b.c|  spaced  |Tebalu android']);
    expect(s.session.user?.id).toBe('user-1');
  });

  it('leaves the state unchanged when an operation fails, a 401 included', async () => {
    const s = await signedOut();
    s.auth.loginAnswer = () => Promise.reject(status(401));
    await expect(s.session.signIn('a@b.c', 'x')).rejects.toMatchObject({ statusCode: 401 });
    expect(s.session.user).toBeNull();
    s.auth.loginAnswer = async () => serverUser;
    await s.session.signIn('a@b.c', 'x');
    // The same refusal that clears everything during a restore must not sign anybody out here: it
    // goes to the caller, and the user stays.
    s.auth.meAnswer = () => Promise.reject(status(401));
    s.auth.preferencesAnswer = () => Promise.reject(offline());
    s.states.length = 0;
    await expect(s.session.refreshProfile()).rejects.toMatchObject({ statusCode: 401 });
    await expect(s.session.completeOnboarding([], [], null)).rejects.toBeInstanceOf(ApiException);
    // Stricter than comparing the state at the end: listeners must not have been told of any
    // change, not even one that was taken back.
    expect(s.states).toEqual([]);
    expect(s.session.user?.id).toBe('user-1');
  });

  it('keeps the state when taking the user fails after the service accepted', async () => {
    const s = await signedOut();
    const broken = new Error('database gone');
    // Replaced on this one instance, so the service accepts the sign-in and the failure comes
    // afterwards, while the personal data is being attached.
    s.appState.attachAccount = () => Promise.reject(broken);
    await expect(s.session.signIn('a@b.c', 'x')).rejects.toBe(broken);
    // The user may be set only once attaching has worked; otherwise the session would name an
    // account without its data.
    expect(s.session.user).toBeNull();
  });

  it('refreshes and completes onboarding with a new repository each time, never loading', async () => {
    const s = setup({ token: 'tok' });
    s.session.start();
    await flush();
    const first = s.appState.repository;
    // The answer has the same id as the restored user, so a new repository cannot be explained by
    // a change of account.
    s.auth.preferencesAnswer = async () =>
      AppUser.fromJson(json('user-1', { preferences: { retailers: ['SPAR'], suburb: 'Soweto' } }));
    s.states.length = 0;
    await s.session.completeOnboarding(['SPAR'], ['Dairy'], 'Soweto');
    expect(s.auth.calls.at(-1)).toBe('preferences [["SPAR"],["Dairy"],"Soweto"]');
    expect(s.session.user).toMatchObject({ retailers: ['SPAR'], suburb: 'Soweto' });
    // Compares identity: a repository for the same account is made anew, not kept.
    expect(s.appState.repository).not.toBe(first);
    await s.session.refreshProfile();
    // Two operations and two notices, neither of them loading.
    expect(s.states).toEqual(['data', 'data']);
  });

  it.each([
    [true, ['resend', 'me'], ['data']],
    [false, ['resend'], []],
  ])('a resend answered verified=%s calls %j', async (verified, calls, changes) => {
    const s = setup({ token: 'tok' });
    s.session.start();
    await flush();
    // Drops the record of the restore, which had already asked for the user, so only calls made by
    // the resend are compared.
    s.auth.calls = [];
    s.auth.resendAnswer = async () => verified;
    s.states.length = 0;
    await s.session.resendVerification();
    // True makes the controller fetch the user again, and that changes the state once. False ends
    // after the single call, without a notice.
    expect(s.auth.calls).toEqual(calls);
    expect(s.states).toEqual(changes);
  });

  it('signs out: token and cache gone, personal data detached', async () => {
    const s = setup({ token: 'tok' });
    s.session.start();
    await flush();
    await s.session.signOut();
    expect(s.session.state).toMatchObject({ status: 'data', user: null });
    expect(await s.tokens.read()).toBeNull();
    expect(s.preferences.getString(CACHED_USER_KEY)).toBeNull();
    expect(s.appState.repository).toBeNull();
    // The lists held for the account go with it; after the restore they were not empty.
    expect(s.appState.groceryLists).toEqual([]);
  });

  it('stops a sign-out at a storage failure and stays signed in', async () => {
    const s = setup({ token: 'tok' });
    s.session.start();
    await flush();
    const broken = new Error('storage locked');
    s.auth.logoutAnswer = () => Promise.reject(broken);
    // The same error object reaches the caller, so the failure is neither wrapped nor swallowed.
    await expect(s.session.signOut()).rejects.toBe(broken);
    expect(s.session.user?.id).toBe('user-1');
    // The personal data may be detached only after the logout has succeeded, so the user and the
    // repository are both still there.
    expect(s.appState.repository).not.toBeNull();
  });
});

describe('SessionController.accountExpected', () => {
  it.each<[string, { token?: string | null }, (session: SessionController) => Promise<unknown>, boolean]>([
    ['a restore that finds a token, before "/me" answers', { token: 'tok' }, async () => undefined, true],
    ['a restore without a token', {}, async () => undefined, false],
    ['a sign-in begun after a restore without a token', {}, (s) => s.signIn('t@example.com', 'pw'), true],
  ])('resolves for %s', async (_name, options, then, expected) => {
    const { session, auth } = setup(options);
    let answer!: (user: AppUser) => void;
    // The answer is held open, so the first case can show that the promise resolves on finding a
    // token, before the service has replied.
    auth.meAnswer = () => new Promise((resolve) => (answer = resolve));
    let resolved = false;
    // Noted in a flag and not awaited, because in the case without a token the promise stays open
    // and awaiting it would hang the test.
    void session.accountExpected.then(() => (resolved = true));
    session.start();
    await flush();
    await then(session);
    await flush();
    expect(resolved).toBe(expected);
    // Lets a restore that is still waiting finish before the test ends. The optional call is
    // needed because without a token the service was never asked, so there is no resolver.
    answer?.(serverUser);
    await flush();
  });

  it.each([
    ['a cached user', JSON.stringify(cachedJson), true],
    ['none', undefined, false],
  ])('signedInLastRun with %s', (_name, cached, expected) => {
    // Needs only the preferences: no session is started and no token is read. It tells whether a
    // cached user is stored, not whether the service still accepts the account.
    expect(SessionController.signedInLastRun(setup({ cached }).preferences)).toBe(expected);
  });
});
