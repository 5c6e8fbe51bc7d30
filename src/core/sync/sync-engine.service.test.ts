// The engine against the real local service over HTTP: each outcome of a run, as two phones of one
// account meet it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type RunningTestService } from '../../../service/testing/service.ts';
import type { AppDatabase } from '@/core/database/app-database';
import { openTestDatabase } from '@/test/database';
import { ApiClient } from '@/core/network/api-client';
import { MemoryTokenStore } from '@/core/network/token-store';
import { SyncApi } from './sync-api';
import { SyncEngine } from './sync-engine';
import { queueOperation } from '@/test/sync-records';
import { SyncOutcome } from './sync-types';

let service: RunningTestService;
// Making one account here puts the slow first use of the database under this hook's 60 seconds
// instead of the first test's time limit.
beforeAll(async () => {
  service = await startTestService(0);
  // The embedded database starts on first use.
  await service.state.auth.createAccount();
}, 60_000);
afterAll(() => service.close());
// One service serves all the tests, and they reuse ids such as L1, so its core is reset each time.
// Each test also makes its own account.
beforeEach(() => service.state.core.reset());

interface Phone {
  db: AppDatabase;
  engine: SyncEngine;
  tokens: MemoryTokenStore;
}

/**
 * A phone is its own database, token store and device id, so two of them share nothing but the
 * service. The 1000 ms time-outs must stay below the 3000 ms stall used further down, and `random`
 * is fixed to keep back-off repeatable.
 */
async function phone(accountId: string, token: string, name: string): Promise<Phone> {
  const db = await openTestDatabase();
  const tokens = new MemoryTokenStore(token);
  const client = new ApiClient(tokens, {
    baseUrl: service.url,
    headTimeoutMs: 1000,
    bodyStallTimeoutMs: 1000,
  });
  return {
    db,
    tokens,
    engine: new SyncEngine(accountId, db, `phone-${name}`, new SyncApi(client), { random: () => 0 }),
  };
}

/**
 * Both phones belong to one account but hold separate tokens, as two sign-ins would. Nothing syncs
 * by itself: the order of the `run` calls in a test decides which phone reaches the service first.
 */
async function twoPhones() {
  const account = await service.state.auth.createAccount();
  const a = await phone(account.id, account.token, 'a');
  const b = await phone(account.id, await service.state.auth.issueToken(account.id), 'b');
  return { account, a, b };
}

const T = '2025-01-01T00:00:00.000Z';
/**
 * Imitates a local edit, which needs both the row and a queued operation. The row's version is one
 * ahead of the operation's base: version 1 goes with base 0, meaning the service has no such
 * record yet. The insert names no columns, so its values must follow the table's column order.
 */
const addList = async (p: Phone, accountId: string, id: string, name: string, version = 1) => {
  await p.db.execute(`INSERT INTO shopping_lists VALUES (?, ?, ?, ?, ?, ?, NULL)`, [
    id,
    accountId,
    name,
    T,
    T,
    version,
  ]);
  await queueOperation(p.db, accountId, { entityId: id, payload: { name }, baseVersion: version - 1 });
};
/**
 * Deleted rows are included, so a test can tell a deletion from a missing row.
 */
const lists = (p: Phone) =>
  p.db.selectRows('SELECT list_id, name, version, deleted_at FROM shopping_lists ORDER BY list_id');
const outbox = (p: Phone) =>
  p.db.selectRows('SELECT entity_id, state, attempts, last_error, next_retry_at FROM sync_outbox');

describe('a sync run against the service', { timeout: 30_000 }, () => {
  it("synced: one phone's change reaches the other", async () => {
    const { account, a, b } = await twoPhones();
    await addList(a, account.id, 'L1', 'Braai');
    // `toEqual` ignores the class, so a plain object matches the report.
    expect(await a.engine.run()).toEqual({ outcome: SyncOutcome.synced, message: null });
    expect(await a.db.selectRows('SELECT * FROM sync_outbox')).toEqual([]);
    // The second phone has nothing queued; this run just pulls.
    expect(await b.engine.run()).toEqual({ outcome: SyncOutcome.synced, message: null });
    expect(await lists(b)).toEqual([{ list_id: 'L1', name: 'Braai', version: 1, deleted_at: null }]);
    expect((await b.engine.counts()).lastSyncedAt).not.toBeNull();
  });

  // Each row holds the title, the fault put on the push and the outcome expected. The `midBody`
  // case matters most: the service has already applied the change, yet the phone must treat it as
  // unsent and send it again.
  it.each([
    ['a dropped connection', { kind: 'drop' as const }, SyncOutcome.offline],
    [
      'an answer lost after the service applied it',
      { kind: 'drop' as const, midBody: true },
      SyncOutcome.offline,
    ],
    ['a stall past the time-out', { kind: 'stallHead' as const, ms: 3000 }, SyncOutcome.offline],
    [
      'a 5xx answer',
      { kind: 'status' as const, status: 503, body: { code: 'unavailable', message: 'Busy.' } },
      SyncOutcome.failed,
    ],
  ])('%s ends the run and the next run sends the operation once', async (_, failure, outcome) => {
    const { account, a, b } = await twoPhones();
    await addList(a, account.id, 'L1', 'Braai');
    // The fault strikes once, so the second run gets through with the operation still in the
    // outbox.
    service.state.core.fail('/sync/push', failure, { times: 1 });
    expect((await a.engine.run()).outcome).toBe(outcome);
    expect(await a.engine.run()).toEqual({ outcome: SyncOutcome.synced, message: null });
    await b.engine.run();
    // Version 1 is the proof of a single application: a resend counted as a new change would have
    // made it 2.
    expect(await lists(b)).toMatchObject([{ list_id: 'L1', version: 1 }]);
    expect(await lists(a)).toMatchObject([{ list_id: 'L1', version: 1 }]);
  });

  it("signed out: a revoked token ends the run with the service's message", async () => {
    const { a } = await twoPhones();
    // The token is revoked on the service alone. The phone still holds it and learns of the
    // sign-out from the refused request.
    await service.state.auth.logout((await a.tokens.read()) ?? null);
    const report = await a.engine.run();
    expect(report.outcome).toBe(SyncOutcome.signedOut);
    expect(report.message).toBeTruthy();
  });

  it('conflict: the second phone to change a record keeps it for the shopper, with both sides', async () => {
    const { account, a, b } = await twoPhones();
    // Both phones make L1 from base 0 with different names. The first to run takes version 1, so
    // the second one's base is out of date when it pushes.
    await addList(a, account.id, 'L1', 'Braai');
    await addList(b, account.id, 'L1', 'Braai Day');
    await a.engine.run();
    await b.engine.run();
    expect(await outbox(b)).toMatchObject([
      { entity_id: 'L1', state: 'conflict', last_error: 'Changed on another phone' },
    ]);
    const [conflict] = await b.engine.openConflicts();
    expect(JSON.parse(conflict.remoteRecord ?? 'null')).toMatchObject({ name: 'Braai', version: 1 });
    // Replaces the clashing operation with one based on the service's version 1 and sets the local
    // row to 2. The next run sends it, and the first phone then pulls the same version 2.
    await b.engine.keepMine(conflict);
    await b.engine.run();
    await a.engine.run();
    expect(await lists(a)).toMatchObject([{ name: 'Braai Day', version: 2 }]);
    expect(await lists(b)).toMatchObject([{ name: 'Braai Day', version: 2 }]);
  });

  // Differs from the clash above only in the names being equal. The second push is settled without
  // a new version, so the record stays at 1.
  it('the same record made on both phones is one record, with nothing to decide', async () => {
    const { account, a, b } = await twoPhones();
    await addList(a, account.id, 'L1', 'Braai');
    await addList(b, account.id, 'L1', 'Braai');
    await a.engine.run();
    await b.engine.run();
    expect(await b.engine.openConflicts()).toEqual([]);
    expect(await outbox(b)).toEqual([]);
    expect(await lists(b)).toMatchObject([{ name: 'Braai', version: 1 }]);
  });

  it("validation error: a refused change fails for good with the service's reason", async () => {
    const { account, a } = await twoPhones();
    // No row is written, as only the operation's fate is checked. The numeric name is what the
    // service refuses.
    await queueOperation(a.db, account.id, { entityId: 'L1', payload: { name: 42 } });
    await a.engine.run();
    const [row] = await outbox(a);
    expect(row.state).toBe('failed');
    // The stored error is the service's code, a colon and then its reason.
    expect(String(row.last_error)).toMatch(/^invalid_payload: /);
    expect((await a.engine.counts()).failedCount).toBe(1);
  });

  it('blocked with back-off: a list item whose list the service lacks waits 5 to 10 seconds', async () => {
    const { account, a } = await twoPhones();
    // Taken before the run, so the measured wait can only be longer than the real back-off, never
    // shorter.
    const before = Date.now();
    // The empty `dependsOn` names no record to wait for, although the payload points at a list
    // that was never sent.
    await queueOperation(a.db, account.id, {
      entityType: 'list_item',
      entityId: 'I1',
      payload: { list_id: 'L-missing', product_key: 'milk', snapshot: {}, quantity: 1 },
      dependsOn: [],
    });
    await a.engine.run();
    const [row] = await outbox(a);
    expect(row).toMatchObject({ state: 'pending', attempts: 1, last_error: 'missing_dependency' });
    const wait = Date.parse(String(row.next_retry_at)) - before;
    expect(wait).toBeGreaterThanOrEqual(5000);
    // The upper limit grows by the time the test itself took: if 40 ms have passed, a wait of up
    // to 10,040 ms is accepted.
    expect(wait).toBeLessThanOrEqual(10_000 + (Date.now() - before));
    // The coordinator sets its timer from this value, so it must match the stored time.
    expect((await a.engine.nextRetryAt())?.toISOString()).toBe(row.next_retry_at);
  });

  it('full resync: a cursor the service never reached starts the pull again from 0', async () => {
    const { account, a, b } = await twoPhones();
    await addList(a, account.id, 'L1', 'Braai');
    await a.engine.run();
    // The second phone has not run yet, so a cursor can be planted for it. One change on the
    // service is far from 9999. The restart happens inside the same run, which still ends as
    // synced.
    await b.db.execute(`INSERT INTO sync_cursor VALUES (?, '9999')`, [`private:${account.id}`]);
    expect((await b.engine.run()).outcome).toBe(SyncOutcome.synced);
    expect(await lists(b)).toMatchObject([{ list_id: 'L1' }]);
  });

  it('unreadable change: a record this app cannot read is kept aside and leaves the row alone', async () => {
    const { account, a, b } = await twoPhones();
    // The snapshot is `unknown` so that the helper can also send a malformed one. Only the
    // operation is queued on the first phone, because the test looks at what the second one
    // receives.
    const watch = (snapshot: unknown, baseVersion: number) =>
      queueOperation(a.db, account.id, {
        entityType: 'watch_item',
        entityId: 'W1',
        payload: { product_key: 'milk', snapshot, target_price_minor: null },
        baseVersion,
      });
    // A readable version 1 must reach the second phone first, or there would be no row to leave
    // alone.
    await watch({ id: 'milk', name: 'Milk' }, 0);
    await a.engine.run();
    await b.engine.run();
    // Another build sends a snapshot this one cannot read as an offer.
    await watch({ id: 'milk', name: ['not', 'text'] }, 1);
    await a.engine.run();
    // A change that cannot be read does not fail the run; it is only counted.
    expect((await b.engine.run()).outcome).toBe(SyncOutcome.synced);
    expect((await b.engine.counts()).unreadableCount).toBe(1);
    // The row still has the first snapshot and version 1. Moving it to 2 would claim a change this
    // phone never took in.
    expect(await b.db.selectRows('SELECT snapshot, version FROM watch_items')).toEqual([
      { snapshot: '{"id":"milk","name":"Milk"}', version: 1 },
    ]);
  });
});
