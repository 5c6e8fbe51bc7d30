/*
 * Drives the session and the sync coordinator, read from a provider scope, against a fake service
 * whose answers can be delayed. The first two tests hold one path, start the work that calls it,
 * wait until the request has arrived, sign out, and only then let the answer go. What must not
 * change is then checked in the database or the session. The last test compares cancel signals
 * directly, without holding a call. Database, service and scope are rebuilt before each test, so
 * no sign-in carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '@/core/database/app-database';
import { openTestDatabase } from '@/test/database';
import { ApiClient } from '@/core/network/api-client';
import { MemoryTokenStore } from '@/core/network/token-store';
import { createMemoryPlatform } from '@/core/platform/platform';
import {
  apiClientProvider,
  databaseProvider,
  platformProvider,
  sessionProvider,
  syncCoordinatorProvider,
  tokenStoreProvider,
} from '@/core/providers';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { catalogRepositoryProvider } from '@/features/offers/data/catalog-queries';
import type { CatalogRepository } from '@/features/offers/data/catalog-repository';

// A signed-in account's requests share its session's cancel signal: whatever is still on its way
// when the account signs out is cancelled, and an answer that arrives afterwards is never used.

const json = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

const USER = { id: 'ann', name: 'Ann', email: 'ann@example.test', onboarded: true };

/** A service that answers at once, except the calls the test holds until it lets them go. */
class HeldService {
  /**
   * Keyed by the path without its `/api/v1` prefix; an entry serves a single request.
   */
  private readonly held = new Map<string, { ask: () => void; answered: Promise<Response> }>();
  /**
   * Call this before the request is made, or the request gets the immediate answer. `asked`
   * resolves when the request arrives, and the request stays pending until `answer` is called.
   * Promise executors run synchronously, so both functions are set before they are used.
   */
  hold(path: string) {
    let ask!: () => void;
    let answer!: (r: Response) => void;
    const asked = new Promise<void>((resolve) => (ask = resolve));
    const answered = new Promise<Response>((resolve) => (answer = resolve));
    this.held.set(path, { ask, answered });
    return { asked, answer: (body: unknown) => answer(json(body)) };
  }
  // Like a server that answers whatever the phone does meanwhile: the answer ignores the cancel.
  readonly fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const request = input as Request;
    const path = new URL(request.url).pathname.replace('/api/v1', '');
    const held = this.held.get(path);
    if (held) {
      // Removed before waiting, so a second call to the same path is answered at once by the
      // switch below.
      this.held.delete(path);
      held.ask();
      return held.answered;
    }
    switch (path) {
      case '/auth/login':
        return json({ data: { token: 'token-ann', user: USER } });
      case '/me':
        return json({ data: USER });
      case '/sync/push': {
        const { operations } = (await request.json()) as { operations: unknown[] };
        // One result for each operation sent: two operations get two accepted results.
        return json({ data: { results: operations.map(() => ({ status: 'accepted', version: 1 })) } });
      }
      case '/sync/pull':
        return json({ data: { changes: [], next_cursor: 0, has_more: false } });
      default:
        return json({ data: {} });
    }
  };
}

/**
 * A page that would leave two traces if it were applied: the list `L-other` and a cursor of 9.
 */
const fromOtherPhone = {
  data: {
    changes: [
      {
        entity_type: 'shopping_list',
        entity_id: 'L-other',
        action: 'upsert',
        version: 4,
        record: { name: 'From the other phone' },
      },
    ],
    next_cursor: 9,
    has_more: false,
  },
};

let db: AppDatabase;
let service: HeldService;
let scope: ProviderScope;

beforeEach(async () => {
  db = await openTestDatabase();
  service = new HeldService();
  // The client and the scope share this one store, so a token saved at sign-in is the one the
  // client sees.
  const tokens = new MemoryTokenStore();
  scope = new ProviderScope({
    overrides: [
      overrideWithValue(platformProvider, createMemoryPlatform()),
      overrideWithValue(databaseProvider, db),
      overrideWithValue(tokenStoreProvider, tokens),
      overrideWithValue(
        apiClientProvider,
        new ApiClient(tokens, { baseUrl: 'http://service.test', fetch: service.fetch }),
      ),
      overrideWithValue(catalogRepositoryProvider, {
        byKey: async () => null,
      } as unknown as CatalogRepository),
    ],
  });
});
afterEach(() => scope.dispose());

async function signedIn() {
  const session = scope.read(sessionProvider);
  // The restore must finish first: ending without a token it sets the user to null, which would
  // undo a sign-in that completed earlier.
  await vi.waitFor(() => expect(session.state.hasValue).toBe(true));
  await session.signIn(USER.email, 'secret');
  return session;
}

describe("a signed-in account's requests", () => {
  it('a pull answered after sign-out changes nothing', async () => {
    const session = await signedIn();
    // Held before the coordinator is listened to, because `asked` is awaited before the test
    // itself calls `run`.
    const pull = service.hold('/sync/pull');
    scope.listen(syncCoordinatorProvider, () => {});
    const coordinator = scope.read(syncCoordinatorProvider);
    await pull.asked;
    const run = coordinator!.engine!.run(); // the run in flight, shared

    await session.signOut();
    expect(scope.read(syncCoordinatorProvider)).toBeNull();
    pull.answer(fromOtherPhone);
    // The run may end either way; only what reached the database counts.
    await run.catch(() => undefined);

    expect(await db.selectRows(`SELECT name FROM shopping_lists WHERE list_id = 'L-other'`)).toEqual([]);
    expect(
      await db.selectRows(`SELECT cursor_key FROM sync_cursor WHERE cursor_key = 'private:ann'`),
    ).toEqual([]);
  });

  it('a profile read answered after sign-out does not sign the account back in', async () => {
    const session = await signedIn();
    // Held after the sign-in, so the refresh is the call that takes it.
    const me = service.hold('/me');
    const refresh = session.refreshProfile();
    await me.asked;
    await session.signOut();
    me.answer({ data: USER });
    // The refresh took its signal before sign-out aborted it, so the late user is refused before
    // it can be attached or set.
    await expect(refresh).rejects.toMatchObject({ code: 'cancelled' });
    expect(session.user).toBeNull();
    expect(scope.read(syncCoordinatorProvider)).toBeNull();
  });

  it('a new sign-in gets a signal of its own', async () => {
    const session = await signedIn();
    // Taken while signed in: after sign-out `requestSignal` returns an already aborted signal for
    // any id, which would prove nothing.
    const old = session.requestSignal('ann');
    await session.signOut();
    expect(old.aborted).toBe(true);
    await session.signIn(USER.email, 'secret');
    // Sign-out cleared the account, so the same id gets a new controller instead of the aborted
    // one.
    expect(session.requestSignal('ann').aborted).toBe(false);
    // Another account than the signed-in one gets nothing through.
    expect(session.requestSignal('ben').aborted).toBe(true);
  });
});
