/*
 * Fills a database of an earlier schema version with rows, opens it through the upgrade with
 * rekeyForSync plugged in, and reads the result back from the same connection. The row builders
 * give records short readable identifiers and versions above 1, so new identifiers and the reset
 * of versions both show up in the expectations. Expected identifiers are computed with RecordIds
 * rather than written out. The cases go from a file with nothing to re-key, through merging and
 * the rewriting of product keys, to an upgrade that fails and must leave its file as it was.
 */
import { describe, expect, it } from 'vitest';
import { createDatabaseAtVersion, openTestDatabase, type TestConnection } from '@/test/database';
import { SCHEMA_VERSION } from '@/core/database/migrations';
import { RecordIds } from '@/core/sync/record-ids';
import { rekeyForSync } from './rekey-for-sync';

const T1 = '2024-01-01T00:00:00.000Z';
const T2 = '2024-02-01T00:00:00.000Z';
const T3 = '2024-03-01T00:00:00.000Z';

/**
 * `extra` is spliced in before the closing brace, so it has to begin with a comma.
 */
const snap = (id: string, extra = '') => `{"id":"${id}","name":"${id}"${extra}}`;

/**
 * Column names and values come from the same object, whose keys and values are listed in the same
 * order, so the placeholders line up. Names go into the SQL as they are; only values are bound.
 */
function insert(c: TestConnection, table: string, row: Record<string, string | number | null>) {
  const cols = Object.keys(row);
  c.exec(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

const list = (
  id: string,
  account: string,
  name: string,
  createdAt: string,
  deletedAt: string | null = null,
) => ({
  list_id: id,
  account_id: account,
  name,
  created_at: createdAt,
  updated_at: createdAt,
  version: 7,
  deleted_at: deletedAt,
});
const item = (id: string, listId: string, key: string, deletedAt: string | null = null, account = 'a') => ({
  item_id: id,
  account_id: account,
  list_id: listId,
  product_key: key,
  snapshot: snap(key),
  quantity: 1,
  created_at: T1,
  updated_at: T1,
  version: 3,
  deleted_at: deletedAt,
});
/**
 * A null price stays null in the column but is written as 0 in the snapshot, which keeps the
 * snapshot valid JSON with a number in it.
 */
const line = (
  id: string,
  key: string,
  retailer: string,
  quantity: number,
  price: number | null,
  deletedAt: string | null = null,
) => ({
  line_id: id,
  account_id: 'a',
  product_key: key,
  retailer,
  unit_price_minor: price,
  quantity,
  snapshot: snap(key, `,"price_minor":${price ?? 0}`),
  added_at: T1,
  updated_at: T1,
  version: 5,
  deleted_at: deletedAt,
});
const watch = (id: string, key: string, account = 'a', deletedAt: string | null = null) => ({
  watch_id: id,
  account_id: account,
  product_key: key,
  snapshot: snap(key),
  target_price_minor: null,
  created_at: T1,
  updated_at: T1,
  version: 2,
  deleted_at: deletedAt,
});

/**
 * The rows must be inserted before this call, because opening the database is what runs the
 * migrations and the re-keying. `rows` then reads through the connection that was passed in.
 */
async function upgrade(connection: TestConnection) {
  const db = await openTestDatabase({ connection, rekeyForSync: (tx) => rekeyForSync(tx) });
  return { db, rows: (sql: string) => connection.rows(sql) };
}

describe('re-keying an upgraded file', () => {
  it('a version-1 file has nothing to re-key and queues nothing', async () => {
    const c = await createDatabaseAtVersion(1);
    const { rows } = await upgrade(c);
    expect(rows('SELECT * FROM sync_outbox')).toEqual([]);
    expect(c.userVersion).toBe(SCHEMA_VERSION);
  });

  it('re-keys a version-2 file: merges same-name lists and duplicate lines, drops deleted rows, queues everything anew', async () => {
    const c = await createDatabaseAtVersion(2);
    // The list inserted first is the younger one. Lists are walked by created_at, so old-b (T1)
    // takes the shared identifier and old-a (T2) merges into it; going by insertion order would
    // leave T2 as the creation time.
    insert(c, 'shopping_lists', list('old-a', 'a', 'Braai', T2));
    insert(c, 'shopping_lists', list('old-b', 'a', 'Braai', T1));
    insert(c, 'shopping_lists', list('old-gone', 'a', 'Gone', T1, T3));
    insert(c, 'shopping_lists', list('old-c', 'b', 'Braai', T3));
    // Once both lists carry one identifier, i1 and i2 name the same product on the same list. The
    // second is deleted, and its quantity is not added, unlike with basket lines.
    insert(c, 'list_items', item('i1', 'old-a', 'p:wors'));
    insert(c, 'list_items', item('i2', 'old-b', 'p:wors'));
    insert(c, 'list_items', item('i3', 'old-b', 'p:rolls'));
    // This item is not deleted itself, but it goes together with its deleted list.
    insert(c, 'list_items', item('i4', 'old-gone', 'p:live-in-deleted-list'));
    insert(c, 'list_items', item('i5', 'old-b', 'p:deleted', T3));
    // The first two lines share account, product and store, so they merge to 2 + 3 = 5 and keep
    // the first line's price of 1999. The store in other letter case has another identifier and
    // stays a line of its own.
    insert(c, 'cart_lines', line('l1', 'p:milk', 'SPAR', 2, 1999));
    insert(c, 'cart_lines', line('l2', 'p:milk', 'SPAR', 3, 1500));
    insert(c, 'cart_lines', line('l3', 'p:milk', 'spar', 1, null));
    insert(c, 'cart_lines', line('l4', 'p:gone', 'SPAR', 1, 1, T2));
    insert(c, 'watch_items', watch('w1', 'p:milk'));
    insert(c, 'watch_items', watch('w2', 'p:milk'));
    // The same product under another account is another record, so only w1 and w2 become one.
    insert(c, 'watch_items', watch('w3', 'p:milk', 'b'));
    // An operation left from before refers to the identifier l1, which no longer exists
    // afterwards. The queue is emptied first, so none of its state or attempts may survive.
    insert(c, 'sync_outbox', {
      operation_id: 'stale',
      account_id: 'a',
      entity_type: 'cart_line',
      entity_id: 'l1',
      operation: 'upsert',
      payload: '{}',
      base_version: 4,
      state: 'failed',
      attempts: 9,
      created_at: T1,
    });
    const { rows } = await upgrade(c);

    const braai = RecordIds.list('a', 'Braai');
    expect(
      rows('SELECT list_id, account_id, created_at, version FROM shopping_lists ORDER BY rowid'),
    ).toEqual([
      { list_id: braai, account_id: 'a', created_at: T1, version: 1 },
      { list_id: RecordIds.list('b', 'Braai'), account_id: 'b', created_at: T3, version: 1 },
    ]);
    expect(rows('SELECT item_id, list_id, product_key FROM list_items ORDER BY rowid')).toEqual([
      { item_id: RecordIds.listItem('a', braai, 'p:wors'), list_id: braai, product_key: 'p:wors' },
      { item_id: RecordIds.listItem('a', braai, 'p:rolls'), list_id: braai, product_key: 'p:rolls' },
    ]);
    expect(
      rows('SELECT line_id, retailer, quantity, unit_price_minor, version FROM cart_lines ORDER BY rowid'),
    ).toEqual([
      {
        line_id: RecordIds.cartLine('a', 'p:milk', 'SPAR'),
        retailer: 'SPAR',
        quantity: 5,
        unit_price_minor: 1999,
        version: 1,
      },
      {
        line_id: RecordIds.cartLine('a', 'p:milk', 'spar'),
        retailer: 'spar',
        quantity: 1,
        unit_price_minor: null,
        version: 1,
      },
    ]);
    expect(rows('SELECT watch_id FROM watch_items ORDER BY rowid')).toEqual([
      { watch_id: RecordIds.watch('a', 'p:milk') },
      { watch_id: RecordIds.watch('b', 'p:milk') },
    ]);

    // Operations are queued type by type, lists ahead of their items, and by rowid within a type.
    // The base version is 0 throughout because the service has yet to see these records under
    // their new identifiers.
    const ops = rows('SELECT * FROM sync_outbox ORDER BY rowid');
    expect(ops.map((o) => [o.entity_type, o.account_id, o.operation, o.base_version, o.state])).toEqual([
      ['shopping_list', 'a', 'upsert', 0, 'pending'],
      ['shopping_list', 'b', 'upsert', 0, 'pending'],
      ['list_item', 'a', 'upsert', 0, 'pending'],
      ['list_item', 'a', 'upsert', 0, 'pending'],
      ['watch_item', 'a', 'upsert', 0, 'pending'],
      ['watch_item', 'b', 'upsert', 0, 'pending'],
      ['cart_line', 'a', 'upsert', 0, 'pending'],
      ['cart_line', 'a', 'upsert', 0, 'pending'],
    ]);
    expect(ops[2].depends_on).toBe(JSON.stringify([braai]));
    // Index 6 is the first basket line, after two lists, two list items and two watched products.
    // Its payload must show the merged quantity, so queueing has to come after merging.
    expect(JSON.parse(String(ops[6].payload))).toMatchObject({ quantity: 5, unit_price_minor: 1999 });
  });

  it('gives own items with a barcode their identifier and rewrites every key and snapshot that names them', async () => {
    const c = await createDatabaseAtVersion(3);
    const own = (id: string, barcode: string | null) => ({
      product_id: id,
      account_id: 'a',
      barcode_key: barcode,
      name: id,
      created_at: T1,
      updated_at: T2,
      version: 4,
    });
    insert(c, 'personal_products', own('old-own', '06001234567899'));
    // Without a barcode there is no natural key, so this product keeps its identifier and the rows
    // naming it keep their key.
    insert(c, 'personal_products', own('old-free', null));
    insert(c, 'shopping_lists', list('L', 'a', 'W', T1));
    // the old key as a whole value, beside a longer key that only starts with it
    const both = '{"id":"personal:old-own","name":"x","listed_at":["personal:old-own-2"]}';
    insert(c, 'list_items', { ...item('i1', 'L', 'personal:old-own'), snapshot: both });
    insert(c, 'list_items', { ...item('i2', 'L', 'personal:old-free') });
    insert(c, 'watch_items', { ...watch('w1', 'personal:old-own'), snapshot: both });
    // The text contains the old key, so the search for affected snapshots finds this row, but
    // parsing it fails. The product_key column must still be rewritten.
    insert(c, 'cart_lines', {
      ...line('c1', 'personal:old-own', 'SPAR', 1, 100),
      snapshot: 'not json personal:old-own',
    });
    const obs = (id: string, voidedAt: string | null, reason: string | null) => ({
      observation_id: id,
      account_id: 'a',
      product_key: 'personal:old-own',
      retailer: 'SPAR',
      branch: 'B',
      amount_minor: 100,
      observed_at: T1,
      voided_at: voidedAt,
      void_reason: reason,
      created_at: T1,
      version: 9,
    });
    // One live observation, one voided with a reason and one voided without.
    insert(c, 'price_observations', obs('o1', null, null));
    insert(c, 'price_observations', obs('o2', T2, 'misread'));
    insert(c, 'price_observations', obs('o3', T2, null));
    const { rows } = await upgrade(c);

    const newId = RecordIds.product('a', '06001234567899');
    const newKey = `personal:${newId}`;
    // The re-keyed product is deleted and inserted again as a copy, so it now comes after
    // old-free, which was left in place. Its timestamps are carried over; only the identifier and
    // the version change.
    expect(
      rows('SELECT product_id, created_at, updated_at, version FROM personal_products ORDER BY rowid'),
    ).toEqual([
      { product_id: 'old-free', created_at: T1, updated_at: T2, version: 1 },
      { product_id: newId, created_at: T1, updated_at: T2, version: 1 },
    ]);
    const keys = (table: string) =>
      rows(`SELECT product_key FROM ${table} ORDER BY rowid`).map((r) => r.product_key);
    expect(keys('list_items')).toEqual([newKey, 'personal:old-free']);
    expect(keys('watch_items')).toEqual([newKey]);
    expect(keys('cart_lines')).toEqual([newKey]);
    expect(keys('price_observations')).toEqual([newKey, newKey, newKey]);
    // Just the whole value equal to the old key is replaced; the longer key that begins with it
    // must come through unchanged.
    const rewritten = { id: newKey, name: 'x', listed_at: ['personal:old-own-2'] };
    expect(JSON.parse(String(rows('SELECT snapshot FROM list_items ORDER BY rowid')[0].snapshot))).toEqual(
      rewritten,
    );
    expect(JSON.parse(String(rows('SELECT snapshot FROM watch_items')[0].snapshot))).toEqual(rewritten);
    // an unreadable legacy snapshot is kept as it was and travels as {}
    expect(rows('SELECT snapshot FROM cart_lines')[0].snapshot).toBe('not json personal:old-own');
    // A voided observation ends at version 2, since its creation counts as version 1 and the
    // voiding as the next.
    expect(rows('SELECT version FROM price_observations ORDER BY rowid').map((r) => r.version)).toEqual([
      1, 2, 2,
    ]);

    const ops = rows(
      'SELECT entity_type, entity_id, operation, base_version, payload, depends_on FROM sync_outbox ORDER BY rowid',
    );
    // A voided observation is queued twice, an upsert on base 0 followed by a void on base 1,
    // which matches its version of 2. That makes seven operations for the other records and 1 + 2
    // + 2 for the observations.
    expect(ops.map((o) => [o.entity_type, o.operation, o.base_version])).toEqual([
      ['personal_product', 'upsert', 0],
      ['personal_product', 'upsert', 0],
      ['shopping_list', 'upsert', 0],
      ['list_item', 'upsert', 0],
      ['list_item', 'upsert', 0],
      ['watch_item', 'upsert', 0],
      ['cart_line', 'upsert', 0],
      ['price_observation', 'upsert', 0],
      ['price_observation', 'upsert', 0],
      ['price_observation', 'void', 1],
      ['price_observation', 'upsert', 0],
      ['price_observation', 'void', 1],
    ]);
    // An item for an own product waits for two records, its list and the product, both named by
    // their new identifiers.
    expect(ops[3].depends_on).toBe(JSON.stringify([RecordIds.list('a', 'W'), newId]));
    expect(JSON.parse(String(ops[6].payload)).snapshot).toEqual({});
    // A missing reason travels as an empty string, so the payload has a `reason` member either
    // way.
    expect([ops[9].payload, ops[11].payload]).toEqual(['{"reason":"misread"}', '{"reason":""}']);
  });

  it('a failing statement fails the upgrade and leaves the old file untouched', async () => {
    const c = await createDatabaseAtVersion(2);
    insert(c, 'cart_lines', line('l1', 'p:milk', 'SPAR', 2, 1999));
    // Queueing is the last step, so by the time this trigger aborts an insert the line has already
    // been given its new identifier and version 1. Finding l1 at version 5 afterwards shows that
    // the whole transaction was rolled back.
    c.exec(
      "CREATE TRIGGER no_queue BEFORE INSERT ON sync_outbox BEGIN SELECT RAISE(ABORT, 'queue broken'); END",
    );
    await expect(upgrade(c)).rejects.toThrow(/queue broken/);
    expect(c.userVersion).toBe(2);
    expect(c.rows('SELECT line_id, version FROM cart_lines')).toEqual([{ line_id: 'l1', version: 5 }]);
  });
});
