/*
 * Exercises the push half of a sync run from the outside. A test queues operations in the outbox,
 * scripts the service's answer through `service.onPush`, runs the engine, then checks the recorded
 * requests, the outbox rows, the local versions and the returned report. The database, service and
 * clock are shared through the test helpers, so a later run in the same test continues from what
 * the earlier one left. A run pushes before it pulls, which is why an empty `service.pulls` shows
 * that a failed push ended it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/network/api-exception';
import { SyncEngine } from './sync-engine';
import { queueOperation } from '@/test/sync-records';
import { SyncOutcome } from './sync-types';
import {
  ACC,
  NOW,
  T,
  db,
  service,
  engine,
  advanceClock,
  outbox,
  cursorValue,
  list,
  versionOf,
  freshEngineEachTest,
} from '@/test/sync-engine';

// The tests count requests from zero and read the whole outbox, so they depend on nothing being
// left over from the test before.
freshEngineEachTest();

describe('push', () => {
  it('sends nothing for an empty outbox and goes on to the pull', async () => {
    expect(await engine().run()).toEqual({ outcome: SyncOutcome.synced, message: null });
    expect(service.pushes).toEqual([]);
    // With no cursor stored the pull asks from 0, and it asks once because the first page reports
    // nothing more.
    expect(service.pulls).toEqual([0]);
    expect(await cursorValue(`private_last_success:${ACC}`)).toBe(new Date(NOW).toISOString());
  });

  it('sends 150 operations of different records as 100 and then 50 in one run', async () => {
    // The identifiers must differ: a second operation for the same record would wait for a later
    // batch, and the split would no longer show the size limit of 100.
    for (let i = 0; i < 150; i++) await queueOperation(db, ACC, { entityId: `L${i}` });
    await engine().run();
    expect(service.pushes.map((b) => b.length)).toEqual([100, 50]);
    expect(await outbox()).toEqual([]);
  });

  it("sends a record's second operation in the next batch, from the version the first produced", async () => {
    await list('L', 2);
    await queueOperation(db, ACC, { entityId: 'L', baseVersion: 0 });
    await queueOperation(db, ACC, { entityId: 'L', baseVersion: 1 });
    let versionWhileSecondWaits: unknown;
    service.onPush = async (ops) => {
      // The request being answered is already counted here, so 2 means the second push is in
      // flight. The local version is then 8: the 7 just accepted plus one for the operation still
      // queued. The second operation also goes out with base 7 instead of the 1 it was queued
      // with.
      if (service.pushes.length === 2) versionWhileSecondWaits = await versionOf('L');
      return ops.map(() => ({ status: 'accepted', version: service.pushes.length === 1 ? 7 : 8 }));
    };
    await engine().run();
    expect(service.pushes.map((b) => b.map((o) => o.base_version))).toEqual([[0], [7]]);
    expect(versionWhileSecondWaits).toBe(8);
    expect(await versionOf('L')).toBe(8);
  });

  // `checkResult` turns a missing version into 0, and that 0 must not overwrite the 5 held
  // locally.
  it('leaves the version alone when an accepted result has no version', async () => {
    await list('L', 5);
    await queueOperation(db, ACC, { entityId: 'L' });
    service.onPush = (ops) => ops.map(() => ({ status: 'accepted' }));
    await engine().run();
    expect(await versionOf('L')).toBe(5);
  });

  // A clash costs no attempt and a refusal is final, while "blocked" and an unknown status stay
  // pending with one attempt counted. In the fourth row the empty message list gives no detail and
  // there is no code, so the text falls back to plain "invalid".
  it.each([
    [
      { status: 'conflict', record: { name: 'x', version: 4 } },
      { state: 'conflict', attempts: 0, last_error: 'Changed on another phone' },
    ],
    [
      { status: 'validation_error', code: 'invalid', errors: { name: ['Too long'] } },
      { state: 'failed', last_error: 'invalid: Too long' },
    ],
    [
      { status: 'validation_error', code: 'bad', message: 'No.' },
      { state: 'failed', last_error: 'bad: No.' },
    ],
    [
      { status: 'validation_error', errors: { name: [] } },
      { state: 'failed', last_error: 'invalid' },
    ],
    [
      { status: 'blocked', code: 'missing_parent' },
      { state: 'pending', attempts: 1, last_error: 'missing_parent' },
    ],
    [{ status: 'weird' }, { state: 'pending', attempts: 1, last_error: 'weird' }],
  ])('settles %j', async (result, expected) => {
    await queueOperation(db, ACC, { entityId: 'L' });
    service.onPush = () => [result];
    await engine().run();
    expect((await outbox())[0]).toMatchObject(expected);
  });

  // The snapshot's keys come in another order on purpose, since the comparison ignores it. The
  // record's extra `version` does not matter either, because only keys present in the payload are
  // compared. For a removal, a set `deleted_at` is enough.
  it.each([
    [
      'the same upsert',
      'upsert',
      { name: 'L', snapshot: { a: 1, b: 2 } },
      { snapshot: { b: 2, a: 1 }, name: 'L', version: 4 },
      4,
    ],
    ['the same removal', 'delete', {}, { name: 'L', deleted_at: T, version: 4 }, 4],
  ])(
    'settles a clash with %s the service already holds as taken, at its version',
    async (_, operation, payload, record, version) => {
      await list('L', 1);
      await queueOperation(db, ACC, { entityId: 'L', operation, payload });
      service.onPush = () => [{ status: 'conflict', record }];
      await engine().run();
      expect(await outbox()).toEqual([]);
      expect(await engine().openConflicts()).toEqual([]);
      expect(await versionOf('L')).toBe(version);
    },
  );

  it('backs off transient failures by half the base up to the base, and fails "blocked" on the eighth attempt', async () => {
    // The random source picks a point in the upper half of the base. Attempt 5 has a base of
    // 160,000 ms, so 0 gives 80,000 and nearly 1 gives 160,000; attempt 1 has 10,000, so 0.5 gives
    // 7,500. By attempt 12 the base is capped at 1,800,000.
    expect([0, 0.999999].map((r) => SyncEngine.backoff(5, () => r))).toEqual([80_000, 160_000]);
    expect(SyncEngine.backoff(1, () => 0.5)).toBe(7500);
    expect(SyncEngine.backoff(12, () => 0)).toBe(900_000);
    await queueOperation(db, ACC, { entityId: 'L', attempts: 4 });
    await queueOperation(db, ACC, { entityId: 'M', attempts: 7 });
    service.onPush = (ops) => ops.map(() => ({ status: 'blocked', code: 'gone' }));
    // A random value fixed at 0 makes the retry time exact: L moves from 4 attempts to 5 and waits
    // 80,000 ms.
    await engine(() => 0).run();
    const [l, m] = await outbox();
    expect(l).toMatchObject({
      state: 'pending',
      attempts: 5,
      next_retry_at: new Date(NOW + 80_000).toISOString(),
    });
    expect(m).toMatchObject({
      state: 'failed',
      attempts: 8,
      last_error: 'Waiting for a change that no longer exists (gone)',
    });
  });

  it("holds back a waiting record's later operations and everything that depends on it", async () => {
    await queueOperation(db, ACC, {
      entityId: 'L',
      nextRetryAt: new Date(NOW + 60_000).toISOString(),
      attempts: 1,
    });
    // The item depends on L only through `list_id` in its payload, so it must wait although it has
    // no retry time of its own.
    await queueOperation(db, ACC, {
      entityType: 'list_item',
      entityId: 'I',
      payload: { list_id: 'L', product_key: 'milk' },
    });
    await queueOperation(db, ACC, { entityId: 'L' });
    await queueOperation(db, ACC, { entityId: 'M' });
    await queueOperation(db, ACC, {
      entityType: 'list_item',
      entityId: 'J',
      payload: { list_id: 'M', product_key: 'milk' },
    });
    await engine().run();
    expect(service.pushes.map((b) => b.map((o) => o.entity_id))).toEqual([['M', 'J']]);
    advanceClock(61_000);
    await engine().run();
    // Once the 60 seconds have passed, L and its item share a batch, parent first; L's second
    // operation needs a batch of its own.
    expect(service.pushes.slice(1).map((b) => b.map((o) => o.entity_id))).toEqual([['L', 'I'], ['L']]);
  });

  it('adds no second clash row for a record that already has an open one', async () => {
    await queueOperation(db, ACC, { entityId: 'L' });
    // A null record can never count as the same as the local change, so this stays a real clash.
    service.onPush = () => [{ status: 'conflict', record: null }];
    await engine().run();
    // Making the operation pending again sends it a second time, so the same clash is answered
    // twice.
    await db.execute("UPDATE sync_outbox SET state = 'pending'");
    await engine().run();
    expect(await db.selectRows('SELECT remote_record FROM sync_conflicts')).toEqual([
      { remote_record: null },
    ]);
  });

  it('settles nothing when the service answers a different number of results', async () => {
    for (const id of ['A', 'B', 'C', 'D']) await queueOperation(db, ACC, { entityId: id });
    // Three answers for four operations cannot be matched up, so even the accepted ones are not
    // applied.
    service.onPush = () => [{ status: 'accepted' }, { status: 'accepted' }, { status: 'accepted' }];
    expect(await engine().run()).toEqual({
      outcome: SyncOutcome.failed,
      message: 'The server answered a different number of changes.',
    });
    expect((await outbox()).map((r) => r.state)).toEqual(['pending', 'pending', 'pending', 'pending']);
    expect(service.pulls).toEqual([]);
  });

  it.each([
    ['a version that is text', [{ status: 'accepted', version: '3' }]],
    ['a record that is a list', [{ status: 'conflict', record: [] }]],
  ])('settles nothing of a batch whose answer has %s', async (_, answer) => {
    await queueOperation(db, ACC, { entityId: 'L' });
    service.onPush = () => answer;
    const report = await engine().run();
    expect(report.outcome).toBe(SyncOutcome.failed);
    expect(report.message).toMatch(/^Sync stopped: /);
    // The answer is checked before anything is settled, so the operation keeps its state and is
    // not charged an attempt.
    expect(await outbox()).toMatchObject([{ state: 'pending', attempts: 0 }]);
  });

  it.each([
    [
      new ApiException({ code: 'unauthorized', message: 'Sign in again.', statusCode: 401 }),
      SyncOutcome.signedOut,
      'Sign in again.',
    ],
    [
      ApiException.offline(),
      SyncOutcome.offline,
      'No connection to Tebalu. Check your internet and try again.',
    ],
    [
      new ApiException({
        code: 'http_503',
        message: 'Something went wrong. Please try again.',
        statusCode: 503,
      }),
      SyncOutcome.failed,
      'Something went wrong. Please try again.',
    ],
    [new RangeError('boom'), SyncOutcome.failed, 'Sync stopped: boom'],
  ])('folds a push failure into the report (%s)', async (error, outcome, message) => {
    await queueOperation(db, ACC, { entityId: 'L' });
    service.onPush = () => Promise.reject(error);
    // The run resolves with a report instead of rejecting. An `ApiException` passes its message on
    // unchanged; any other error gets the "Sync stopped: " prefix.
    expect(await engine().run()).toEqual({ outcome, message });
    expect(service.pulls).toEqual([]);
    expect(await cursorValue(`private_last_success:${ACC}`)).toBeNull();
  });

  it('shares one run between two calls for the same account, even from two engines', async () => {
    await queueOperation(db, ACC, { entityId: 'L' });
    const [a, b] = await Promise.all([engine().run(), engine().run()]);
    // `toBe` compares identity: both callers receive the very same report object, not two equal
    // ones.
    expect(a).toBe(b);
    expect(service.pushes).toHaveLength(1);
  });
});
