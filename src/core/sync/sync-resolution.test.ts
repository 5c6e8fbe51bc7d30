/*
 * Exercises how a person settles sync trouble: keeping their own side of a conflict, taking the
 * service's side, or discarding a failed operation, plus the texts that describe records. Each
 * test writes rows straight into a fresh database, calls the engine, then reads back the queue and
 * the record's version. The two must agree: queued operations carry consecutive base versions, and
 * the record's version counts them on top of the service's. Several tests repeat a call to show
 * that the second one changes nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '@/core/database/app-database';
import { openTestDatabase } from '@/test/database';
import { SyncPage } from './sync-api';
import { SyncEngine } from './sync-engine';
import { conflictTitle, describeRecord } from './sync-labels';
import { queueOperation } from '@/test/sync-records';

const ACC = 'acc';
const T = '2025-01-01T00:00:00.000Z';
const snap = JSON.stringify({ id: 'milk', name: 'Milk 1L' });

let db: AppDatabase;
let engine: SyncEngine;
beforeEach(async () => {
  db = await openTestDatabase();
  // The engine needs a service to talk to, but these tests stay on the device: push answers
  // nothing and pull gives an empty page at the same cursor.
  const unused = { push: async () => [], pull: async (c: number) => new SyncPage([], c, false) };
  engine = new SyncEngine(ACC, db, 'dev', unused);
});

/**
 * Sets up both halves of a clash, as a push leaves them: the queued operation in state "conflict"
 * and the open conflict row. A null remote is stored as SQL NULL, meaning the service holds no
 * such record. The first open conflict is returned, so a test should open just one.
 */
async function conflictOn(entityType: string, entityId: string, remote: Record<string, unknown> | null) {
  await queueOperation(db, ACC, { entityType, entityId, state: 'conflict', payload: {} });
  await db.execute(`INSERT INTO sync_conflicts VALUES (?, ?, ?, ?, 'upsert', '{}', ?, ?, NULL)`, [
    `k-${entityId}`,
    ACC,
    entityType,
    entityId,
    remote === null ? null : JSON.stringify(remote),
    T,
  ]);
  const [conflict] = await engine.openConflicts();
  return conflict;
}
const queued = () =>
  db.selectRows(
    'SELECT entity_id, operation, base_version, payload FROM sync_outbox ORDER BY created_at, rowid',
  );
/**
 * The values follow the table's column order. The line has 2 units at 1899 and version 3, which
 * differs from the remote versions used below, so a test can tell which one was kept.
 */
const cartLine = (deleted: string | null = null) =>
  db.execute(`INSERT INTO cart_lines VALUES ('C', ?, 'milk', 'Spar', 1899, 2, ?, ?, ?, 3, ?)`, [
    ACC,
    snap,
    T,
    T,
    deleted,
  ]);

describe('keepMine', () => {
  it('queues the live line on top of the remote version and bumps the version once, even when tapped twice', async () => {
    await cartLine();
    const conflict = await conflictOn('cart_line', 'C', { quantity: 5, version: 9 });
    await Promise.all([engine.keepMine(conflict), engine.keepMine(conflict)]);
    expect(await queued()).toMatchObject([{ entity_id: 'C', operation: 'upsert', base_version: 9 }]);
    // The payload is rebuilt from the line as it stands: quantity 2, neither the remote's 5 nor
    // the empty payload of the clashing operation.
    expect(JSON.parse(String((await queued())[0].payload))).toMatchObject({
      quantity: 2,
      unit_price_minor: 1899,
    });
    // One operation on top of remote version 9 gives 10; a second tap that counted again would
    // give 11.
    expect((await db.selectRows('SELECT version FROM cart_lines'))[0].version).toBe(10);
    expect(await engine.openConflicts()).toEqual([]);
  });

  // With nothing at the service the count starts from 0: the upsert goes on base 0, the void on
  // base 1, and the two together leave the row at version 2. The price must exist there before it
  // can be voided, hence the order.
  it('queues an upsert and a void for a voided shelf price with no remote record', async () => {
    await db.execute(
      `INSERT INTO price_observations VALUES ('P', ?, 'milk', 'Spar', 'B', 100, 'ZAR', ?, ?, 'typo', ?, 2)`,
      [ACC, T, T, T],
    );
    await engine.keepMine(await conflictOn('price_observation', 'P', null));
    expect(
      (await queued()).map((r) => [r.operation, r.base_version, r.operation === 'void' ? r.payload : '']),
    ).toEqual([
      ['upsert', 0, ''],
      ['void', 1, '{"reason":"typo"}'],
    ]);
    expect((await db.selectRows('SELECT version FROM price_observations'))[0].version).toBe(2);
  });

  // The local line is deleted in both cases. If the remote is deleted too, the sides agree and
  // version 6 is simply taken; otherwise a delete on base 6 brings the row to 7.
  it.each([
    ['both sides deleted: nothing queued, the remote version', { deleted_at: T, version: 6 }, [], 6],
    ['only mine deleted: a delete on top', { version: 6 }, [['delete', 6]], 7],
  ])('%s', async (_, remote, ops, version) => {
    await cartLine(T);
    await engine.keepMine(await conflictOn('cart_line', 'C', remote));
    expect((await queued()).map((r) => [r.operation, r.base_version])).toEqual(ops);
    expect((await db.selectRows('SELECT version FROM cart_lines'))[0].version).toBe(version);
  });
});

describe('useTheirs', () => {
  it('takes a deleted remote list, drops what waits on it, and removes its live items here and at the service', async () => {
    await db.execute(`INSERT INTO shopping_lists VALUES ('L', ?, 'Braai', ?, ?, 2, NULL)`, [ACC, T, T]);
    // I never reached the service (its upsert waits on the list); J is there at version 4.
    await db.execute(
      `INSERT INTO list_items VALUES ('I', ?, 'L', 'milk', ?, 1, ?, ?, 1, NULL), ('J', ?, 'L', 'tea', ?, 1, ?, ?, 4, NULL)`,
      [ACC, snap, T, T, ACC, snap, T, T],
    );
    await queueOperation(db, ACC, {
      entityType: 'list_item',
      entityId: 'I',
      payload: { list_id: 'L', product_key: 'milk' },
    });
    const conflict = await conflictOn('shopping_list', 'L', { name: 'Braai', deleted_at: T, version: 5 });
    await engine.useTheirs(conflict);
    await engine.useTheirs(conflict);
    expect(await db.selectRows('SELECT version, deleted_at FROM shopping_lists')).toEqual([
      { version: 5, deleted_at: T },
    ]);
    const ops = await queued();
    expect(ops.map((r) => [r.entity_id, r.operation, r.base_version]).sort()).toEqual([
      ['I', 'delete', 0],
      ['J', 'delete', 4],
    ]);
    expect(
      await db.selectRows(
        'SELECT item_id, version, deleted_at IS NOT NULL AS gone FROM list_items ORDER BY item_id',
      ),
    ).toEqual([
      { item_id: 'I', version: 1, gone: 1 },
      { item_id: 'J', version: 5, gone: 1 },
    ]);
  });

  it('without a remote record soft-deletes the line (a shelf price goes) and keeps the version', async () => {
    await cartLine();
    await engine.useTheirs(await conflictOn('cart_line', 'C', null));
    expect(await db.selectRows('SELECT version, deleted_at IS NOT NULL AS gone FROM cart_lines')).toEqual([
      { version: 3, gone: 1 },
    ]);
  });

  // The remote record here lacks a version, so there is nothing to set the row to. The conflict
  // and its queued operation must both survive the failure, leaving the choice open.
  it('fails and changes nothing when the remote record has no whole-number version', async () => {
    await cartLine();
    const conflict = await conflictOn('cart_line', 'C', {
      product_key: 'milk',
      retailer: 'Spar',
      quantity: 1,
    });
    await expect(engine.useTheirs(conflict)).rejects.toThrow(TypeError);
    expect(await engine.openConflicts()).toHaveLength(1);
    expect(await queued()).toHaveLength(1);
  });
});

describe('discardFailed', () => {
  // The list's version 4 is the last base, 3, plus one. Dropping the operation on base 2 moves the
  // one on base 3 down to 2 and the list to 3. The first operation, on base 1, came before the
  // dropped one and keeps its base.
  it('lowers the later base versions and the record version by one, once', async () => {
    await db.execute(`INSERT INTO shopping_lists VALUES ('L', ?, 'Braai', ?, ?, 4, NULL)`, [ACC, T, T]);
    await queueOperation(db, ACC, { entityId: 'L', baseVersion: 1, state: 'failed' });
    await queueOperation(db, ACC, { entityId: 'L', baseVersion: 2, state: 'failed' });
    await queueOperation(db, ACC, { entityId: 'L', baseVersion: 3 });
    const middle = (await engine.failedOperations())[1];
    await engine.discardFailed(middle);
    await engine.discardFailed(middle);
    expect((await queued()).map((r) => r.base_version)).toEqual([1, 2]);
    expect((await db.selectRows('SELECT version FROM shopping_lists'))[0].version).toBe(3);
  });

  // Lowering by one stops at 0, so the version never turns negative.
  it('leaves a record at version 0 at 0', async () => {
    await db.execute(`INSERT INTO shopping_lists VALUES ('L', ?, 'Braai', ?, ?, 0, NULL)`, [ACC, T, T]);
    await queueOperation(db, ACC, { entityId: 'L', state: 'failed' });
    await engine.discardFailed((await engine.failedOperations())[0]);
    expect((await db.selectRows('SELECT version FROM shopping_lists'))[0].version).toBe(0);
  });
});

describe('labels', () => {
  const line = { quantity: 2, unit_price_minor: 1899, snapshot: { name: 'Milk 1L' } };
  // Titles and descriptions fall back to general words when a name, branch or type is not known,
  // and a deleted record reads "Removed" even when it has a name. Amounts are in hundredths: 1899
  // reads R18.99.
  it.each([
    ['cart_line', line, 'Basket: Milk 1L', '2 × Milk 1L at R18.99'],
    ['cart_line', {}, 'Basket: this item', 'this item'],
    ['list_item', { snapshot: { name: 'Eggs' } }, 'List item: Eggs', 'Eggs on a list'],
    ['shopping_list', { name: 'Braai', deleted_at: T }, 'List: Braai', 'Removed'],
    ['shopping_list', { name: 'Braai' }, 'List: Braai', 'List "Braai"'],
    ['watch_item', { snapshot: { name: 'Tea' } }, 'Watchlist: Tea', 'Watching Tea'],
    ['personal_product', { name: 'Rusks' }, 'My item: Rusks', 'Rusks'],
    [
      'price_observation',
      { amount_minor: 2450, branch: 'Spar Rosebank' },
      'Shelf price at Spar Rosebank',
      'R24.50 at Spar Rosebank',
    ],
    ['price_observation', { reason: 'typo' }, 'Shelf price at a store', 'A price'],
    ['recipe', { name: 'x' }, 'A change', 'A change'],
  ])('%s %j reads "%s" / "%s"', (type, record, title, description) => {
    expect(conflictTitle(type, record)).toBe(title);
    expect(describeRecord(type, record)).toBe(description);
  });

  it('describes a missing record as not on the server', () => {
    expect(describeRecord('cart_line', null)).toBe('Not on the server');
  });
});
