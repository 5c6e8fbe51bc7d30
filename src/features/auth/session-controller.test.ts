import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STORE_START_MS } from '../../../service/store/store.ts';
import { startService, type RunningService } from '../../../service/server.ts';
import type { TestAccount } from '../../../service/auth/state.ts';
import { ApiClient } from '@/core/network/api-client';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import type { Timers } from '@/core/async/timers';
import { AppState } from '@/core/state/app-state';
import type { AppDatabase } from '@/core/database/app-database';
import { openTestDatabase } from '@/core/database/testing';
import { PersonalRepository } from '@/features/personal/personal-repository';
import { AuthRepository } from './data/auth-repository';
import { MemoryTokenStore, type TokenStore } from '@/core/network/token-store';
import { CACHED_USER_KEY, SessionController, type SessionState } from './session-controller';

let service: RunningService;
let database: AppDatabase;
beforeAll(async () => {
  service = await startService(0);
  // The first database of a test process starts PostgreSQL itself: seconds on a busy machine.
  await service.state.store.db();
  database = await openTestDatabase();
}, STORE_START_MS);
afterAll(() => service.close());
let account: TestAccount;
beforeEach(async () => {
  await service.state.reset();
  account = await service.state.auth.createAccount({ preferences: { suburb: 'Rosebank' } });
});

/** Timers that fire only when the test says so. */
class ManualTimers implements Timers {
  readonly pending: Array<{ callback: () => void; ms: number }> = [];
  setTimeout(callback: () => void, ms: number) {
    const entry = { callback, ms };
    this.pending.push(entry);
    return entry;
  }
  clearTimeout(handle: unknown) {
    const i = this.pending.indexOf(handle as (typeof this.pending)[number]);
    if (i >= 0) this.pending.splice(i, 1);
  }
  fire() {
    this.pending.shift()?.callback();
  }
}

const cachedUser = {
  id: 'user-cached',
  name: 'Cached',
  email: 'c@example.com',
  email_verified: true,
  role: 'shopper',
  onboarded: true,
  preferences: { retailers: [], interests: [], suburb: null },
};

function setup(options: { token?: string | null; tokens?: TokenStore; cached?: boolean } = {}) {
  const tokens = options.tokens ?? new MemoryTokenStore(options.token ?? null);
  const preferences = new MemoryPreferences();
  if (options.cached) preferences.setString(CACHED_USER_KEY, JSON.stringify(cachedUser));
  const appState = new AppState({ preferences });
  const timers = new ManualTimers();
  const session = new SessionController({
    authRepository: new AuthRepository(new ApiClient(tokens, { baseUrl: service.url }), tokens),
    tokenStore: tokens,
    preferences,
    appState,
    createRepository: (accountId) => new PersonalRepository(database, accountId),
    timers,
  });
  return { tokens, preferences, appState, timers, session };
}

/** Starts the restore and waits for the next state that is not loading. */
function settled(session: SessionController, start = true): Promise<SessionState> {
  return new Promise((resolve) => {
    const stop = session.addListener(() => {
      if (session.state.status === 'loading') return;
      stop();
      resolve(session.state);
    });
    if (start) session.start();
  });
}

describe('SessionController restore at start', () => {
  it('is loading without a value before anything is known', () => {
    const { session } = setup({ token: account.token });
    expect(session.state).toEqual({ status: 'loading', user: null, hasValue: false, error: null });
  });

  it('is signed out without a stored token, and asks the service nothing', async () => {
    const { session, appState } = setup({ cached: true });
    expect(await settled(session)).toMatchObject({ status: 'data', user: null, hasValue: true });
    expect(service.state.core.requestsTo('/me')).toEqual([]);
    expect(appState.repository).toBeNull();
  });

  it('remembers the user of "/me" and attaches their personal data', async () => {
    await service.state.auth.setOnboarded(account.id, false);
    const { session, appState, preferences } = setup({ token: account.token });
    const state = await settled(session);
    expect(state.user).toMatchObject({ id: account.id, onboarded: false, suburb: 'Rosebank' });
    expect(appState.repository?.accountId).toBe(account.id);
    expect(appState.groceryLists).toEqual(['Weekly Essentials', 'Weekend Braai']);
    const cached = preferences.getString(CACHED_USER_KEY)!;
    expect(Object.keys(JSON.parse(cached) as object)).toEqual([
      'id',
      'name',
      'email',
      'email_verified',
      'role',
      'onboarded',
      'preferences',
    ]);
    expect(service.state.core.requestsTo('/me')[0].headers.authorization).toBe(`Bearer ${account.token}`);
  });

  it('forgets the token and the cached user on a 401', async () => {
    const { session, tokens, preferences, appState } = setup({ token: 'revoked', cached: true });
    expect((await settled(session)).user).toBeNull();
    expect(await tokens.read()).toBeNull();
    expect(preferences.getString(CACHED_USER_KEY)).toBeNull();
    expect(appState.repository).toBeNull();
  });

  it.each([
    ['a server error', { kind: 'status', status: 500, body: { code: 'server_error' } } as const],
    ['no connection', { kind: 'drop' } as const],
  ])('falls back to the cached user on %s, keeping the token', async (_case, failure) => {
    service.state.core.fail('/me', failure);
    const { session, tokens, appState } = setup({ token: account.token, cached: true });
    expect((await settled(session)).user?.id).toBe('user-cached');
    expect(appState.repository?.accountId).toBe('user-cached');
    expect(await tokens.read()).toBe(account.token);
  });

  it('is signed out on a service failure without a cached user, keeping the token', async () => {
    service.state.core.fail('/me', { kind: 'status', status: 503 });
    const { session, tokens } = setup({ token: account.token });
    expect((await settled(session)).user).toBeNull();
    expect(await tokens.read()).toBe(account.token);
  });

  it('repeats a restore that failed otherwise, loading with the failure meanwhile', async () => {
    let reads = 0;
    const broken: TokenStore = {
      read: async () => {
        if (++reads === 1) throw new Error('storage locked');
        return account.token;
      },
      write: async () => {},
      delete: async () => {},
    };
    const { session, timers } = setup({ tokens: broken });
    const loadingWithError = new Promise<void>((resolve) => {
      const stop = session.addListener(() => {
        stop();
        resolve();
      });
    });
    session.start();
    await loadingWithError;
    expect(session.state).toMatchObject({
      status: 'loading',
      hasValue: false,
      error: new Error('storage locked'),
    });
    expect(timers.pending.map((t) => t.ms)).toEqual([200]);
    const done = settled(session, false);
    timers.fire();
    expect((await done).user?.id).toBe(account.id);
  });

  it('ends in the error form, without repeating, on an answer of another shape', async () => {
    service.state.core.fail('/me', { kind: 'status', status: 200, body: { data: { name: 'No id' } } });
    const { session, timers } = setup({ token: account.token });
    const state = await settled(session);
    expect(state).toMatchObject({ status: 'error', user: null, hasValue: false });
    expect(state.error).toBeInstanceOf(TypeError);
    expect(timers.pending).toEqual([]);
  });

  it('repeats when the cached user is not JSON', async () => {
    service.state.core.fail('/me', { kind: 'status', status: 500 });
    const { session, preferences, timers } = setup({ token: account.token });
    preferences.setString(CACHED_USER_KEY, '{not json');
    const failed = new Promise<void>((resolve) => {
      const stop = session.addListener(() => {
        stop();
        resolve();
      });
    });
    session.start();
    await failed;
    expect(session.state.status).toBe('loading');
    expect(timers.pending).toHaveLength(1);
  });
});
