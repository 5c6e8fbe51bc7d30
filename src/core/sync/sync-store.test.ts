/*
 * Runs SyncStore against a test database in both directions: stored rows read back as the records
 * an upsert carries, and records from the service written as rows. The read tests seed rows
 * through the table companions, while the write tests insert and inspect rows with plain SQL, so
 * what a statement stored is compared column by column. Tests that touch rows open their own
 * database, and many assertions rely on that by selecting a whole table without a condition. The
 * last group also compares the single-row and bulk statements, which have to leave identical
 * tables behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '@/test/database';
import {
  CartLinesCompanion,
  cartLines,
  PriceObservationsCompanion,
  priceObservations,
} from '@/core/database/schema';
import type { AppDatabase } from '@/core/database/app-database';
import { InvalidArgumentError } from '@/core/errors';
import { SyncStore } from './sync-store';

const T = '2026-01-02T03:04:05.678Z';

/**
 * Gives two rows in states a plain lookup might skip: a basket line that is deleted and belongs to
 * another account, and a shelf price that is voided. `read` looks a row up by its identifier
 * alone, so both must still be found.
 */
async function seeded() {
  const db = await openTestDatabase();
  await db.insert(
    cartLines,
    CartLinesCompanion.insert({
      lineId: 'line-1',
      accountId: 'other-account',
      productKey: 'p:milk',
      retailer: 'Spar',
      unitPriceMinor: null,
      quantity: 2,
      snapshot: '{"id":"p:milk","name":"Milk"}',
      addedAt: T,
      updatedAt: T,
      version: 3,
      deletedAt: T,
    }),
  );
  // No currency is set here, yet the read test expects ZAR, so that value has to come from a
  // default on insert.
  await db.insert(
    priceObservations,
    PriceObservationsCompanion.insert({
      observationId: 'obs-1',
      accountId: 'acc',
      productKey: 'personal:own-1',
      retailer: 'Spar',
      branch: 'Rosebank',
      amountMinor: 1299,
      observedAt: T,
      createdAt: T,
      voidedAt: T,
      voidReason: 'Wrong shelf',
      version: 2,
    }),
  );
  // The store works on the same database that is handed back, so a test can change a row through
  // `db` and then read it through `store`.
  return { db, store: new SyncStore(db) };
}

describe('SyncStore.read', () => {
  it('reads a deleted basket line of any account with its last payload', async () => {
    const { store } = await seeded();
    // The snapshot column holds text but comes back as an object, and the row's own identifier,
    // account and `updated_at` stay out of the payload.
    expect(await store.read('cart_line', 'line-1')).toEqual({
      deleted: true,
      payload: {
        product_key: 'p:milk',
        retailer: 'Spar',
        unit_price_minor: null,
        quantity: 2,
        snapshot: { id: 'p:milk', name: 'Milk' },
        added_at: T,
      },
      version: 3,
      voidReason: null,
      voided: false,
    });
  });

  it('reads a voided shelf price as voided, not deleted, with its reason', async () => {
    const { store } = await seeded();
    // For a shelf price `deleted` is fixed at false and `voided` follows `voided_at`. The reason
    // travels beside the payload, not inside it.
    expect(await store.read('price_observation', 'obs-1')).toEqual({
      deleted: false,
      payload: {
        product_key: 'personal:own-1',
        retailer: 'Spar',
        branch: 'Rosebank',
        amount_minor: 1299,
        currency: 'ZAR',
        observed_at: T,
      },
      version: 2,
      voidReason: 'Wrong shelf',
      voided: true,
    });
  });

  it('gives none for a missing row and refuses an unknown type', async () => {
    const { store } = await seeded();
    expect(await store.read('watch_item', 'nope')).toBeNull();
    // The type is looked up before any SQL is built, so an unknown one rejects instead of giving
    // null like a missing row.
    await expect(store.read('basket', 'line-1')).rejects.toThrow('Unknown entity type basket');
  });

  // The first text is not JSON at all; the other three parse but are not objects. The last is the
  // JSON word null stored as text, not an empty column. Both kinds of failure must surface as a
  // TypeError.
  it.each(['not json', '[1,2]', '"text"', 'null'])(
    'fails with a type error on the snapshot %s',
    async (bad) => {
      const { db, store } = await seeded();
      await db.update(cartLines, { snapshot: bad }, undefined);
      await expect(store.read('cart_line', 'line-1')).rejects.toBeInstanceOf(TypeError);
    },
  );
});

describe('SyncStore.dependsOn', () => {
  // `dependsOn` works from its arguments alone, so no database is needed; a query added to it
  // would fail here on the null executor.
  const store = new SyncStore(null as never);
  it.each([
    ['list_item', { list_id: 'L', product_key: 'personal:P' }, ['L', 'P']],
    ['list_item', { list_id: 'L', product_key: 'p:milk' }, ['L']],
    ['watch_item', { product_key: 'p:milk' }, []],
    ['cart_line', { product_key: 'personal:P' }, ['P']],
    ['price_observation', { product_key: 'personal:' }, ['']],
    ['shopping_list', { name: 'x' }, []],
  ])('%s %j depends on %j', (type, payload, expected) => {
    // Order matters in the comparison: the list comes first, then the own item. 'personal:P' loses
    // its prefix and gives 'P', 'p:milk' gives nothing, and the bare prefix still counts as one
    // entry, with no text left after it.
    expect(store.dependsOn(type, payload)).toEqual(expected);
  });
});

describe('SyncStore writes from the service', () => {
  let db: AppDatabase;
  let store: SyncStore;
  beforeEach(async () => {
    db = await openTestDatabase();
    store = new SyncStore(db);
  });

  // Hides the outer `T` within this block. It is a full hour in UTC, so 12:00 at +02:00 in the
  // records below is the same instant and must be stored as exactly this text.
  const T = '2025-03-01T10:00:00.000Z';

  // Gives the first row only, or undefined when there is none, so a missing row fails the
  // comparison that follows.
  const one = async (sql: string, params: (string | number)[] = []) => (await db.selectRows(sql, params))[0];

  describe('SyncStore.applyRemote', () => {
    // Each record leaves out some keys, and the query looks at what was stored in their place. In
    // the basket line both times come from the one `now` of the write, which is why SQLite's
    // comparison of them gives 1.
    it.each([
      [
        'list item without quantity or snapshot',
        'list_item',
        { list_id: 'L', product_key: 'milk' },
        'SELECT quantity, snapshot FROM list_items',
        { quantity: 1, snapshot: '{}' },
      ],
      [
        'basket line without times gets now in both',
        'cart_line',
        { product_key: 'milk', retailer: 'Spar', quantity: 2, unit_price_minor: null },
        'SELECT added_at = updated_at AS same, unit_price_minor FROM cart_lines',
        { same: 1, unit_price_minor: null },
      ],
      [
        'shelf price keeps its void and defaults the currency',
        'price_observation',
        {
          product_key: 'milk',
          retailer: 'Spar',
          branch: 'Spar Rosebank',
          amount_minor: 1999,
          observed_at: '2025-03-01T12:00:00+02:00',
          voided_at: T,
          void_reason: 'typo',
        },
        'SELECT currency, observed_at, voided_at, void_reason FROM price_observations',
        { currency: 'ZAR', observed_at: T, voided_at: T, void_reason: 'typo' },
      ],
      [
        'own item fills empty texts',
        'personal_product',
        { name: 'Rusks', barcode_key: null },
        'SELECT brand, notes, barcode_key, barcode_display FROM personal_products',
        { brand: '', notes: '', barcode_key: null, barcode_display: '' },
      ],
    ])('writes a %s', async (_, type, record, query, expected) => {
      // The list item case names list L, so its row has to exist first. The values go in by
      // position: identifier, account, name, created, updated, version, deleted.
      await db.execute(`INSERT INTO shopping_lists VALUES ('L', 'acc', 'Weekly', ?, ?, 1, NULL)`, [T, T]);
      await store.applyRemote('acc', type, 'R1', 'upsert', record, 4);
      expect(await one(query)).toEqual(expected);
    });

    it('revives a deleted record with the remote values and version, and a delete marks it again', async () => {
      // Starts out deleted at version 3, so the upsert has to clear the mark as well as replace
      // the name.
      await db.execute(`INSERT INTO shopping_lists VALUES ('L', 'acc', 'Old', ?, ?, 3, ?)`, [T, T, T]);
      await store.applyRemote(
        'acc',
        'shopping_list',
        'L',
        'upsert',
        { name: 'New', deleted_at: null, created_at: T },
        9,
      );
      expect(await one('SELECT name, version, deleted_at FROM shopping_lists')).toEqual({
        name: 'New',
        version: 9,
        deleted_at: null,
      });
      // With a null record there is no name to build a whole row from, so this takes the statement
      // that only marks the row the device holds.
      await store.applyRemote('acc', 'shopping_list', 'L', 'delete', null, 10);
      const row = await one('SELECT version, deleted_at FROM shopping_lists');
      expect(row.version).toBe(10);
      // The record carried no time, so the moment of the call was written and only its presence
      // can be checked.
      expect(row.deleted_at).not.toBeNull();
    });

    it('never inserts on a delete, and removes a shelf price row', async () => {
      // The update matches no row. Zero changed rows is an error for an upsert only, so this
      // passes quietly.
      await store.applyRemote('acc', 'watch_item', 'W', 'delete', null, 2);
      expect(await db.selectRows('SELECT * FROM watch_items')).toEqual([]);
      await db.execute(
        `INSERT INTO price_observations VALUES ('P', 'acc', 'milk', 'Spar', 'B', 100, 'ZAR', ?, NULL, NULL, ?, 1)`,
        [T, T],
      );
      // A shelf price has no soft delete: the row is removed by identifier and account, and the
      // version passed here is not used.
      await store.applyRemote('acc', 'price_observation', 'P', 'delete', null, 2);
      expect(await db.selectRows('SELECT * FROM price_observations')).toEqual([]);
    });

    it('keeps a removed list it never had as a removed row, so items naming it can land', async () => {
      const removed = { name: 'Braai', created_at: T, updated_at: T, deleted_at: T };
      await store.applyRemote('acc', 'shopping_list', 'L', 'delete', removed, 2);
      // Without its record there is no row to make: nothing is written.
      await store.applyRemote('acc', 'shopping_list', 'M', 'delete', null, 2);
      // A deletion time alone is still too sparse: the missing name makes building the row fail,
      // and the write falls back to marking, which finds nothing to mark.
      await store.applyRemote('acc', 'shopping_list', 'N', 'delete', { deleted_at: T }, 2);
      expect(await db.selectRows('SELECT * FROM shopping_lists')).toEqual([
        {
          list_id: 'L',
          account_id: 'acc',
          name: 'Braai',
          created_at: T,
          updated_at: T,
          version: 2,
          deleted_at: T,
        },
      ]);
      // The item is live although its list is removed; it can be stored because the list's row is
      // there to refer to.
      await store.applyRemote(
        'acc',
        'list_item',
        'I',
        'upsert',
        { list_id: 'L', product_key: 'charcoal', deleted_at: null },
        1,
      );
      expect(await one('SELECT list_id, deleted_at FROM list_items')).toEqual({
        list_id: 'L',
        deleted_at: null,
      });
      // On a row it holds, a removal marks it only, as before.
      await store.applyRemote('acc', 'shopping_list', 'L', 'delete', { ...removed, name: 'Other' }, 4);
      // The record said 'Other', but on a row already held only the version and the deletion mark
      // change, so the name stays 'Braai' while the version goes from 2 to 4.
      expect(await one('SELECT name, version FROM shopping_lists')).toEqual({ name: 'Braai', version: 4 });
    });

    it.each([
      ['basket line', 'cart_line', { product_key: 'milk', retailer: 'Spar', quantity: 2 }],
      ['watch', 'watch_item', { product_key: 'milk', target_price_minor: 999 }],
      ['list item', 'list_item', { list_id: 'L', product_key: 'milk' }],
      ['own item', 'personal_product', { name: 'Rusks', barcode_key: '600' }],
    ] as const)(
      'keeps a removed %s it never had as a removed row at the service version',
      async (_, type, fields) => {
        // Needed by the list item case alone; without the list its whole row could not go in and
        // only the marking statement would run.
        await db.execute(`INSERT INTO shopping_lists VALUES ('L', 'acc', 'Braai', ?, ?, 1, NULL)`, [T, T]);
        const table = store._table(type);
        await store.applyRemote('acc', type, 'R', 'delete', { ...fields, updated_at: T, deleted_at: T }, 3);
        expect(await one(`SELECT account_id, version, deleted_at FROM ${table}`)).toEqual({
          account_id: 'acc',
          version: 3,
          deleted_at: T,
        });
      },
    );

    it('only marks a removed list item whose list it lacks: no row to make, and no failure', async () => {
      // The record is complete, so the whole-row statement is tried first and fails for want of
      // the list. `applyRemote` then runs the `markOnly` statement, which matches no row and
      // raises nothing.
      await store.applyRemote(
        'acc',
        'list_item',
        'I',
        'delete',
        { list_id: 'gone', product_key: 'milk', deleted_at: T },
        2,
      );
      expect(await db.selectRows('SELECT * FROM list_items')).toEqual([]);
    });

    it("never touches another account's row of the same identifier", async () => {
      await db.execute(`INSERT INTO shopping_lists VALUES ('L', 'other', 'Theirs', ?, ?, 1, NULL)`, [T, T]);
      // The upsert leaves the foreign row alone and reports zero changed rows, which `applyRemote`
      // turns into this error.
      await expect(
        store.applyRemote('acc', 'shopping_list', 'L', 'upsert', { name: 'Mine' }, 5),
      ).rejects.toThrow(/another account/);
      // The two deletes take different statements: a null record only marks, the one with a name
      // tries the whole row. Neither may change the foreign row, and neither throws.
      await store.applyRemote('acc', 'shopping_list', 'L', 'delete', null, 5);
      await store.applyRemote('acc', 'shopping_list', 'L', 'delete', { name: 'Mine', deleted_at: T }, 5);
      await store.setVersion('acc', 'shopping_list', 'L', 7);
      await store.discardLocal('acc', 'shopping_list', 'L');
      // Version 1 shows that neither the 5 of the deletes nor the 7 of `setVersion` got through.
      expect(await one('SELECT account_id, name, version, deleted_at FROM shopping_lists')).toEqual({
        account_id: 'other',
        name: 'Theirs',
        version: 1,
        deleted_at: null,
      });
    });

    it.each([
      ['a required text missing', 'cart_line', { retailer: 'Spar', quantity: 1 }],
      [
        'cents as text',
        'cart_line',
        { product_key: 'm', retailer: 'Spar', quantity: 1, unit_price_minor: '12' },
      ],
      ['a fractional quantity', 'list_item', { list_id: 'L', product_key: 'm', quantity: 1.5 }],
      ['a basket line of no units', 'cart_line', { product_key: 'm', retailer: 'Spar', quantity: 0 }],
      [
        'a basket line of fewer than no units',
        'cart_line',
        { product_key: 'm', retailer: 'Spar', quantity: -2 },
      ],
      [
        'a basket line priced below nothing',
        'cart_line',
        { product_key: 'm', retailer: 'Spar', quantity: 1, unit_price_minor: -1 },
      ],
      ['a snapshot that is a list', 'watch_item', { product_key: 'm', snapshot: [] }],
      ['a snapshot that is not an offer', 'watch_item', { product_key: 'm', snapshot: { name: 7 } }],
      ['an unreadable time', 'shopping_list', { name: 'x', deleted_at: 'yesterday' }],
    ])('refuses a record with %s and leaves the row as it was', async (_, type, record) => {
      // With list L in place, the list item case can fail only on its quantity of 1.5, not on a
      // missing list.
      await db.execute(`INSERT INTO shopping_lists VALUES ('L', 'acc', 'Weekly', ?, ?, 1, NULL)`, [T, T]);
      // The shopping list case aims at the existing row, so a write that slipped through would
      // overwrite 'Weekly'; the other types use a new identifier and must leave their table empty.
      const id = type === 'shopping_list' ? 'L' : 'R';
      await expect(store.applyRemote('acc', type, id, 'upsert', record, 2)).rejects.toThrow(TypeError);
      const table = store._table(type);
      const rows = await db.selectRows(`SELECT * FROM ${table}`);
      expect(rows).toHaveLength(type === 'shopping_list' ? 1 : 0);
      if (type === 'shopping_list') expect(rows[0].name).toBe('Weekly');
    });

    // Times are stored in UTC with three decimals: 12:00 at +02:00 becomes 10:00Z, and .5 becomes
    // .500. A day the month lacks is refused, not rolled into the next month, as 29 February shows
    // by passing in 2024 and failing in 2023. Hour 24 and second 60 are refused too.
    it.each([
      ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
      ['2025-03-01T12:00:00+02:00', '2025-03-01T10:00:00.000Z'],
      ['2025-03-01T10:00:00.5Z', '2025-03-01T10:00:00.500Z'],
      ['2023-02-29T10:00:00.000Z', null],
      ['2025-04-31T10:00:00.000Z', null],
      ['2025-03-01T24:00:00.000Z', null],
      ['2025-13-01T00:00:00.000Z', null],
      ['2025-03-01T10:60:00.000Z', null],
      ['2025-03-01T10:00:60.000Z', null],
    ])('stores the time %s as %s (null: refused)', async (sent, kept) => {
      const write = store.applyRemote(
        'acc',
        'shopping_list',
        'L',
        'upsert',
        { name: 'x', created_at: sent },
        1,
      );
      if (kept === null) {
        await expect(write).rejects.toThrow(TypeError);
      } else {
        await write;
        expect(await one('SELECT created_at FROM shopping_lists')).toEqual({ created_at: kept });
      }
    });

    it('writes a page of upserts in one statement exactly as one by one, and leaves rows of another account alone', async () => {
      // Quotes, a backslash, a percent sign, accents, emoji and a line separator must all survive
      // the trip through the JSON text that the bulk statement reads.
      const odd = 'Rooibos "Tea" \\ 100% – crème ☕ 🍵 \u2028 end';
      const records: [string, string, Record<string, unknown>][] = [
        ['shopping_list', 'L', { name: odd, created_at: T, updated_at: T, deleted_at: null }],
        [
          'cart_line',
          'C',
          {
            product_key: 'p:tea',
            retailer: odd,
            unit_price_minor: Number.MAX_SAFE_INTEGER,
            quantity: 3,
            snapshot: { id: 'p:tea', name: odd, price_minor: 0 },
            added_at: '2025-03-01T12:00:00+02:00',
          },
        ],
        ['personal_product', 'P', { name: odd, barcode_key: null, notes: '' }],
        [
          'price_observation',
          'O',
          { product_key: 'p:tea', retailer: 'Spar', branch: odd, amount_minor: 1, observed_at: T },
        ],
      ];
      // This second database takes the single statements while `db` takes the bulk ones, so the
      // tables can be compared afterwards.
      const other = await openTestDatabase();
      // Shared by both ways of writing: records that leave out a time would otherwise differ by
      // the milliseconds between calls.
      const now = '2025-03-01T10:00:00.000Z';
      for (const target of [db, other]) {
        await target.execute(`INSERT INTO shopping_lists VALUES ('F', 'someone', 'Theirs', ?, ?, 1, NULL)`, [
          T,
          T,
        ]);
      }
      for (const [type, id, record] of records) {
        const write = SyncStore.remoteWrite('acc', type, id, 'upsert', record, 7, now);
        await other.execute(write.sql, write.params);
        // Aims at identifier F, which another account holds in `shopping_lists`. It joins the bulk
        // statement for that type only and is not run on `other`, so the tables match only if the
        // bulk upsert skips it.
        const foreign = SyncStore.remoteWrite('acc', type, 'F', 'upsert', record, 7, now);
        const bulk = SyncStore.bulkUpsert(
          type,
          type === 'shopping_list' ? [write.row!, foreign.row!] : [write.row!],
        );
        await db.execute(bulk.sql, bulk.params);
      }
      for (const table of ['shopping_lists', 'cart_lines', 'personal_products', 'price_observations']) {
        // Sorts by the first column, so the order in which rows were written does not affect the
        // comparison.
        const all = `SELECT * FROM ${table} ORDER BY 1`;
        expect(await db.selectRows(all)).toEqual(await other.selectRows(all));
      }
      expect(await one("SELECT account_id, name FROM shopping_lists WHERE list_id = 'F'")).toEqual({
        account_id: 'someone',
        name: 'Theirs',
      });
      await other.close();
    });

    it('refuses a version that is not a whole number', async () => {
      // The name is valid, so the version of 1.5 is the only thing left to refuse.
      await expect(
        store.applyRemote('acc', 'shopping_list', 'L', 'upsert', { name: 'x' }, 1.5),
      ).rejects.toThrow(TypeError);
    });

    it('names an unknown entity type in every operation', async () => {
      // Anchored at both ends, so the whole message must match, not just a part of it.
      const unknown = /^Unknown entity type basket$/;
      await expect(store.read('basket', 'x')).rejects.toThrow(InvalidArgumentError);
      await expect(store.applyRemote('acc', 'basket', 'x', 'upsert', {}, 1)).rejects.toThrow(unknown);
      await expect(store.setVersion('acc', 'basket', 'x', 1)).rejects.toThrow(unknown);
    });
  });
});
