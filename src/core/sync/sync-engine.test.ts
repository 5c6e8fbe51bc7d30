/*
 * Queues operations in different states for two accounts, adds one open and one resolved clash,
 * then checks what the engine's status reads make of them.
 */
import { describe, expect, it } from 'vitest';
import { queueOperation } from '@/test/sync-records';
import { ACC, NOW, T, db, engine, freshEngineEachTest } from '@/test/sync-engine';

freshEngineEachTest();

describe('counts and retry time', () => {
  it('counts pending, open clashes, failed and unreadable; the retry time ignores other states', async () => {
    const soon = new Date(NOW + 30_000).toISOString();
    await queueOperation(db, ACC, {
      entityId: 'A',
      state: 'conflict',
      nextRetryAt: new Date(NOW + 1000).toISOString(),
    });
    await queueOperation(db, ACC, {
      entityId: 'B',
      state: 'failed',
      nextRetryAt: new Date(NOW + 2000).toISOString(),
    });
    await queueOperation(db, ACC, { entityId: 'C' });
    await queueOperation(db, ACC, { entityId: 'D', nextRetryAt: soon });
    // This time is the earliest of all, so it would win if the account filter were missing.
    await queueOperation(db, 'other', { entityId: 'E', nextRetryAt: new Date(NOW).toISOString() });
    // k2 has its last column set, so it counts as resolved and conflictCount stays 1.
    await db.execute(
      `INSERT INTO sync_conflicts VALUES ('k1', ?, 'shopping_list', 'A', 'upsert', '{}', NULL, ?, NULL), ('k2', ?, 'shopping_list', 'A', 'upsert', '{}', NULL, ?, ?)`,
      [ACC, T, ACC, T, T],
    );
    const counts = await engine().counts();
    expect(counts).toMatchObject({
      pendingCount: 2,
      conflictCount: 1,
      failedCount: 1,
      unreadableCount: 0,
      lastSyncedAt: null,
    });
    // The times 1 s and 2 s ahead belong to the conflict and failed operations, so D's 30 s is the
    // answer.
    expect((await engine().nextRetryAt())?.toISOString()).toBe(soon);
  });
});
