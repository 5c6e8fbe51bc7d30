import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '@/core/database/app-database';
import { openTestDatabase } from '@/test/database';
import { ApiException } from '@/core/network/api-exception';
import { FullResyncRequired, SyncPage, type JsonRecord } from './sync-api';
import { SyncEngine } from './sync-engine';
import { queueOperation, ScriptedService } from './sync-test-support';
import { SyncOutcome } from './sync-types';

const ACC = 'acc';
const NOW = Date.UTC(2025, 5, 1, 12, 0);
const T = '2025-01-01T00:00:00.000Z';

let db: AppDatabase;
let service: ScriptedService;
let now: number;
const engine = (random = () => 0.5) =>
  new SyncEngine(ACC, db, 'device-1', service, { clock: () => new Date(now), random });

beforeEach(async () => {
  db = await openTestDatabase();
  service = new ScriptedService();
  now = NOW;
});

const outbox = () =>
  db.selectRows(
    'SELECT entity_id, state, attempts, base_version, last_error, next_retry_at FROM sync_outbox ORDER BY created_at, rowid',
  );
const cursorValue = async (key: string): Promise<string | null> =>
  ((await db.selectRows('SELECT cursor_value FROM sync_cursor WHERE cursor_key = ?', [key]))[0]
    ?.cursor_value as string | undefined) ?? null;
const list = (id: string, version = 1, deleted: string | null = null) =>
  db.execute(`INSERT INTO shopping_lists VALUES (?, ?, ?, ?, ?, ?, ?)`, [
    id,
    ACC,
    id,
    T,
    T,
    version,
    deleted,
  ]);
const versionOf = async (id: string) =>
  (await db.selectRows('SELECT version FROM shopping_lists WHERE list_id = ?', [id]))[0]?.version;

describe('push', () => {
  it('sends nothing for an empty outbox and goes on to the pull', async () => {
    expect(await engine().run()).toEqual({ outcome: SyncOutcome.synced, message: null });
    expect(service.pushes).toEqual([]);
    expect(service.pulls).toEqual([0]);
    expect(await cursorValue(`private_last_success:${ACC}`)).toBe(new Date(NOW).toISOString());
  });

  it('sends 150 operations of different records as 100 and then 50 in one run', async () => {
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
      if (service.pushes.length === 2) versionWhileSecondWaits = await versionOf('L');
      return ops.map(() => ({ status: 'accepted', version: service.pushes.length === 1 ? 7 : 8 }));
    };
    await engine().run();
    expect(service.pushes.map((b) => b.map((o) => o.base_version))).toEqual([[0], [7]]);
    expect(versionWhileSecondWaits).toBe(8);
    expect(await versionOf('L')).toBe(8);
  });

  it('leaves the version alone when an accepted result has no version', async () => {
    await list('L', 5);
    await queueOperation(db, ACC, { entityId: 'L' });
    service.onPush = (ops) => ops.map(() => ({ status: 'accepted' }));
    await engine().run();
    expect(await versionOf('L')).toBe(5);
  });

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
    expect([0, 0.999999].map((r) => SyncEngine.backoff(5, () => r))).toEqual([80_000, 160_000]);
    expect(SyncEngine.backoff(1, () => 0.5)).toBe(7500);
    expect(SyncEngine.backoff(12, () => 0)).toBe(900_000);
    await queueOperation(db, ACC, { entityId: 'L', attempts: 4 });
    await queueOperation(db, ACC, { entityId: 'M', attempts: 7 });
    service.onPush = (ops) => ops.map(() => ({ status: 'blocked', code: 'gone' }));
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
    now += 61_000;
    await engine().run();
    expect(service.pushes.slice(1).map((b) => b.map((o) => o.entity_id))).toEqual([['L', 'I'], ['L']]);
  });

  it('adds no second clash row for a record that already has an open one', async () => {
    await queueOperation(db, ACC, { entityId: 'L' });
    service.onPush = () => [{ status: 'conflict', record: null }];
    await engine().run();
    await db.execute("UPDATE sync_outbox SET state = 'pending'");
    await engine().run();
    expect(await db.selectRows('SELECT remote_record FROM sync_conflicts')).toEqual([
      { remote_record: null },
    ]);
  });

  it('settles nothing when the service answers a different number of results', async () => {
    for (const id of ['A', 'B', 'C', 'D']) await queueOperation(db, ACC, { entityId: id });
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
    expect(await engine().run()).toEqual({ outcome, message });
    expect(service.pulls).toEqual([]);
    expect(await cursorValue(`private_last_success:${ACC}`)).toBeNull();
  });

  it('shares one run between two calls for the same account, even from two engines', async () => {
    await queueOperation(db, ACC, { entityId: 'L' });
    const [a, b] = await Promise.all([engine().run(), engine().run()]);
    expect(a).toBe(b);
    expect(service.pushes).toHaveLength(1);
  });
});

describe('pull', () => {
  const change = (id: string, version: number, extra: JsonRecord = {}): JsonRecord => ({
    entity_type: 'shopping_list',
    entity_id: id,
    action: 'upsert',
    version,
    record: { name: `list ${id}` },
    ...extra,
  });
  const unreadable = async () =>
    JSON.parse((await cursorValue(`private_unreadable:${ACC}`)) ?? '[]') as JsonRecord[];

  it("asks from 0 on a new device and stores each page's cursor", async () => {
    const pages: Record<number, SyncPage> = {
      0: new SyncPage([change('A', 1)], 5, true),
      5: new SyncPage([], 9, true),
      9: new SyncPage([change('B', 2)], 12, false),
    };
    service.onPull = (cursor) => pages[cursor];
    await engine().run();
    expect(service.pulls).toEqual([0, 5, 9]);
    expect(await cursorValue(`private:${ACC}`)).toBe('12');
    expect(await db.selectRows('SELECT list_id, version FROM shopping_lists ORDER BY list_id')).toEqual([
      { list_id: 'A', version: 1 },
      { list_id: 'B', version: 2 },
    ]);
  });

  it.each([
    ['upsert, delete, upsert', ['upsert', 'delete', 'upsert'], null, 3],
    ['upsert, upsert, delete', ['upsert', 'upsert', 'delete'], '2025-02-03T00:00:00.000Z', 3],
    ['delete, upsert', ['delete', 'upsert'], null, 2],
  ])(
    'applies a page in its order: %s of one list leaves what the last change says',
    async (_, actions, deleted, version) => {
      await list('L', 0);
      const page = actions.map((action, i) =>
        change('L', i + 1, {
          action,
          record: action === 'delete' ? { deleted_at: '2025-02-03T00:00:00.000Z' } : { name: `v${i + 1}` },
        }),
      );
      // Another list in the page keeps its place in the same batch.
      service.onPull = () => new SyncPage([change('M', 1), ...page], 1, false);
      await engine().run();
      expect(
        await db.selectRows('SELECT list_id, deleted_at, version FROM shopping_lists ORDER BY list_id'),
      ).toEqual([
        { list_id: 'L', deleted_at: deleted, version },
        { list_id: 'M', deleted_at: null, version: 1 },
      ]);
      expect(await unreadable()).toEqual([]);
    },
  );

  it('holds back a change of a record with queued operations, and applies it once they are gone', async () => {
    await list('L', 3);
    await queueOperation(db, ACC, { entityId: 'L', state: 'conflict' });
    service.onPull = (cursor) =>
      new SyncPage(
        cursor === 0 ? [change('L', 8), change('L', 9, { record: { name: 'theirs' } })] : [],
        1,
        false,
      );
    await engine().run();
    expect(await db.selectRows('SELECT name, version FROM shopping_lists')).toEqual([
      { name: 'L', version: 3 },
    ]);
    // The clash is settled (say the service had already taken it and its answer was lost).
    await db.execute('DELETE FROM sync_outbox');
    await engine().run();
    expect(await db.selectRows('SELECT name, version FROM shopping_lists')).toEqual([
      { name: 'theirs', version: 9 },
    ]);
    expect(await unreadable()).toEqual([]);
  });

  it('keeps a waiting change while local edits count the version past it', async () => {
    // Four local edits queued on top of version 1 put the local version at 5, past the change's 3.
    await list('L', 5);
    await queueOperation(db, ACC, { entityId: 'L', state: 'conflict' });
    service.onPull = (cursor) =>
      new SyncPage(cursor === 0 ? [change('L', 3, { record: { name: 'theirs' } })] : [], 1, false);
    await engine().run();
    await engine().run();
    // Taking an older copy of the other phone's version leaves this phone at 2.
    await db.execute('DELETE FROM sync_outbox');
    await db.execute('UPDATE shopping_lists SET version = 2');
    await engine().run();
    expect(await db.selectRows('SELECT name, version FROM shopping_lists')).toEqual([
      { name: 'theirs', version: 3 },
    ]);
  });

  it('after a refused change is discarded, keeps the record as this phone holds it', async () => {
    await list('L', 3);
    await queueOperation(db, ACC, { entityId: 'L', state: 'failed' });
    service.onPull = (cursor) => new SyncPage(cursor === 0 ? [change('L', 9)] : [], 1, false);
    await engine().run();
    await engine().discardFailed((await engine().failedOperations())[0]);
    await engine().run();
    expect(await db.selectRows('SELECT name, version FROM shopping_lists')).toEqual([
      { name: 'L', version: 2 },
    ]);
  });

  it.each([
    ['an unknown entity type', { entity_type: 'recipe' }],
    ['a version that is text', { version: '4' }],
    ['a record that is text', { record: 'x' }],
    ['a record without its name', { record: { name: null } }],
    ['no entity id', { entity_id: 5 }],
  ])('keeps a change with %s as unreadable, moves past it and applies the rest', async (_, bad) => {
    await list('A', 1);
    service.onPull = () => new SyncPage([change('A', 4, bad), change('B', 1)], 3, false);
    await engine().run();
    expect(await unreadable()).toEqual([change('A', 4, bad)]);
    expect(await cursorValue(`private:${ACC}`)).toBe('3');
    expect(await db.selectRows('SELECT list_id, name, version FROM shopping_lists ORDER BY list_id')).toEqual(
      [
        { list_id: 'A', name: 'A', version: 1 },
        { list_id: 'B', name: 'list B', version: 1 },
      ],
    );
    expect((await engine().counts()).unreadableCount).toBe(1);
  });

  it('drops an unreadable change once the device holds that version, and applies one it now can', async () => {
    const item = {
      entity_type: 'list_item',
      entity_id: 'I',
      action: 'upsert',
      version: 1,
      record: { list_id: 'L', product_key: 'milk' },
    };
    service.onPull = (cursor) =>
      cursor === 0
        ? new SyncPage([change('X', 2, { record: { name: 3 } }), item], 1, false)
        : new SyncPage([change('L', 1)], 2, false);
    await engine().run();
    // The item's list had not arrived yet.
    expect((await unreadable()).map((c) => c.entity_id)).toEqual(['X', 'I']);
    await list('X', 2);
    await engine().run();
    expect(await unreadable()).toEqual([]);
    expect(await db.selectRows('SELECT item_id FROM list_items')).toEqual([{ item_id: 'I' }]);
  });

  it('starts again from 0 on a full resync, and fails when asked again at 0', async () => {
    await db.execute(`INSERT INTO sync_cursor VALUES ('private:${ACC}', '25')`);
    service.onPull = (cursor) => {
      if (cursor === 25) throw new FullResyncRequired();
      return new SyncPage([change('A', 1)], 30, false);
    };
    expect((await engine().run()).outcome).toBe(SyncOutcome.synced);
    expect(service.pulls).toEqual([25, 0]);
    expect(await cursorValue(`private:${ACC}`)).toBe('30');
    service.onPull = () => {
      throw new FullResyncRequired();
    };
    await db.execute(`UPDATE sync_cursor SET cursor_value = '0' WHERE cursor_key = 'private:${ACC}'`);
    expect(await engine().run()).toEqual({
      outcome: SyncOutcome.failed,
      message: 'Sync stopped: The service asked for a full resync.',
    });
  });

  it('keeps the pages stored before a failing request', async () => {
    service.onPull = (cursor) => {
      if (cursor === 0) return new SyncPage([change('A', 1)], 4, true);
      throw ApiException.offline();
    };
    expect((await engine().run()).outcome).toBe(SyncOutcome.offline);
    expect(await cursorValue(`private:${ACC}`)).toBe('4');
    expect(await versionOf('A')).toBe(1);
  });
});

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
    await queueOperation(db, 'other', { entityId: 'E', nextRetryAt: new Date(NOW).toISOString() });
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
    expect((await engine().nextRetryAt())?.toISOString()).toBe(soon);
  });
});
