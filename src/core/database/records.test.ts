import { describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { InvalidDataError, SqlError } from './errors.ts';
import {
  CartLinesCompanion,
  CatalogProductsCompanion,
  CatalogSourcesCompanion,
  catalogProducts,
  catalogSources,
  cartLines,
  listItems,
  ListItemsCompanion,
  personalProducts,
  PersonalProductsCompanion,
  priceObservations,
  PriceObservationsCompanion,
  RetailerOffersCompanion,
  retailerListings,
  retailerOffers,
  rowToJson,
  shoppingLists,
  ShoppingListsCompanion,
  syncConflicts,
  SyncConflictsCompanion,
  syncCursor,
  SyncCursorCompanion,
  syncOutbox,
  SyncOutboxCompanion,
  tasteVotes,
  TasteVotesCompanion,
  validateIntegrity,
  type ShoppingList,
} from './schema/index.ts';
import { openTestDatabase } from '@/test/database';

const REQUIRED = "This value was required, but isn't present";
const NOT_NULLABLE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

const outbox = (extra: Partial<SyncOutboxCompanion> = {}): SyncOutboxCompanion => ({
  ...SyncOutboxCompanion.insert({
    operationId: 'op',
    accountId: 'acc',
    entityType: 'cart_line',
    entityId: 'e',
    operation: 'upsert',
    payload: '{}',
    baseVersion: 0,
    createdAt: '2024-01-01T00:00:00.000Z',
  }),
  ...extra,
});

const list = (id: string, name = 'Weekly'): ShoppingListsCompanion =>
  ShoppingListsCompanion.insert({ listId: id, accountId: 'acc', name, createdAt: 't', updatedAt: 't' });

describe('the check before a write', () => {
  it('refuses a missing required value with the full message, before any SQL', async () => {
    const db = await openTestDatabase();
    expect(
      validateIntegrity(syncCursor, SyncCursorCompanion.insert({ cursorKey: 'k', cursorValue: 'v' }), true),
    ).toEqual([]);
    const error = await db.insert(syncCursor, { cursorKey: 'k' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as Error).message).toBe(
      `Sorry, SyncCursorCompanion(cursorKey: Value(k), cursorValue: Value.absent(), rowid: Value.absent()) cannot be used for that because: \n\u2022 cursorValue: ${REQUIRED}\n`,
    );
    expect(await db.select().from(syncCursor)).toEqual([]);
  });

  it.each([
    ['explicit null for a required column', { accountId: null }, true, [['accountId', NOT_NULLABLE]]],
    ['explicit null for a defaulted column', { state: null }, true, [['state', NOT_NULLABLE]]],
    ['explicit null on update', { accountId: null }, false, [['accountId', NOT_NULLABLE]]],
    ['absent required column on update', { accountId: undefined }, false, []],
    ['explicit null for an optional column', { lastError: null }, true, []],
  ] as const)('%s', (_, change, inserting, failures) => {
    const record = inserting ? outbox(change) : { ...change };
    expect(validateIntegrity(syncOutbox, record, inserting).map((f) => [f.column, f.message])).toEqual(
      failures,
    );
  });

  it('lets the defaults apply when defaulted columns are absent', async () => {
    const db = await openTestDatabase();
    await db.insert(syncOutbox, outbox());
    const [row] = await db.select().from(syncOutbox);
    expect([row.state, row.attempts, row.dependsOn, row.nextRetryAt, row.lastError]).toEqual([
      'pending',
      0,
      '[]',
      null,
      null,
    ]);
    await db.insert(catalogProducts, CatalogProductsCompanion.insert({ productKey: 'p', name: 'Tea' }));
    await db.insert(
      retailerOffers,
      RetailerOffersCompanion.insert({
        offerId: 'o',
        productKey: 'p',
        retailer: 'R',
        priceMinor: 100,
        fetchedAt: 't',
        source: 's',
      }),
    );
    await db.insert(catalogSources, CatalogSourcesCompanion.insert({ code: 's' }));
    expect(await db.select().from(catalogProducts)).toEqual([
      { productKey: 'p', barcode: '', name: 'Tea', brand: '', quantity: '', category: '', imageUrl: '' },
    ]);
    const [offer] = await db.select().from(retailerOffers);
    expect([offer.superseded, offer.scopeType, offer.availability, offer.validUntil]).toEqual([
      false,
      'online',
      'listed_offer',
      null,
    ]);
    expect(await db.select().from(catalogSources)).toEqual([
      { code: 's', name: '', lastSuccessAt: null, refreshHours: 168 },
    ]);
  });
});

describe('writes', () => {
  it('insert-or-update sets only the present columns, and an explicit null clears', async () => {
    const db = await openTestDatabase();
    await db.insert(shoppingLists, list('L'));
    const item = ListItemsCompanion.insert({
      itemId: 'i',
      accountId: 'acc',
      listId: 'L',
      productKey: 'p',
      snapshot: '{}',
      createdAt: 't',
      updatedAt: 't',
      quantity: 4,
    });
    await db.insert(listItems, { ...item, deletedAt: 'gone' });
    const { quantity: _q, ...revive } = item;
    await db.insertOrUpdate(listItems, { ...revive, snapshot: '{"new":1}', deletedAt: null });
    const [row] = await db.select().from(listItems);
    expect([row.quantity, row.snapshot, row.deletedAt]).toEqual([4, '{"new":1}', null]);
  });

  it('update writes only present members, and an empty change runs nothing', async () => {
    const db = await openTestDatabase();
    await db.insert(syncOutbox, outbox({ attempts: 2 }));
    expect(
      await db.update(syncOutbox, { state: 'failed', lastError: 'x' }, eq(syncOutbox.operationId, 'op')),
    ).toBe(1);
    expect(await db.update(syncOutbox, {}, undefined)).toBe(0);
    const [row] = await db.select().from(syncOutbox);
    expect([row.state, row.lastError, row.attempts]).toEqual(['failed', 'x', 2]);
    expect(await db.delete(syncOutbox, eq(syncOutbox.operationId, 'other'))).toBe(0);
  });

  it('writes a whole row record directly, its null optional columns as NULL', async () => {
    const db = await openTestDatabase();
    const row: ShoppingList = {
      listId: 'L',
      accountId: 'a',
      name: 'N',
      createdAt: 't',
      updatedAt: 't',
      version: 3,
      deletedAt: null,
    };
    await db.insert(shoppingLists, row);
    expect(await db.select().from(shoppingLists)).toEqual([row]);
  });

  it.each([
    ['a list item whose list is missing', 'SQLITE_CONSTRAINT_FOREIGNKEY'],
    ['a shelf price of 0', 'SQLITE_CONSTRAINT_CHECK'],
    ['a vote in the wrong case', 'SQLITE_CONSTRAINT_CHECK'],
    ['a second live own item with the same barcode', 'SQLITE_CONSTRAINT_UNIQUE'],
  ])('refuses %s in SQLite', async (name, code) => {
    const db = await openTestDatabase();
    const own = (id: string, deletedAt: string | null = null) =>
      PersonalProductsCompanion.insert({
        productId: id,
        accountId: 'a',
        barcodeKey: '06001234567890',
        name: 'Jam',
        createdAt: 't',
        updatedAt: 't',
        deletedAt,
      });
    const attempt: Record<string, () => Promise<void>> = {
      'a list item whose list is missing': () =>
        db.insert(
          listItems,
          ListItemsCompanion.insert({
            itemId: 'i',
            accountId: 'a',
            listId: 'none',
            productKey: 'p',
            snapshot: '{}',
            createdAt: 't',
            updatedAt: 't',
          }),
        ),
      'a shelf price of 0': () =>
        db.insert(
          priceObservations,
          PriceObservationsCompanion.insert({
            observationId: 'o',
            accountId: 'a',
            productKey: 'p',
            retailer: 'R',
            branch: 'B',
            amountMinor: 0,
            observedAt: 't',
            createdAt: 't',
          }),
        ),
      'a vote in the wrong case': () =>
        db.insert(
          tasteVotes,
          TasteVotesCompanion.insert({
            id: 'v',
            accountId: 'a',
            productKey: 'p',
            vote: 'Like',
            votedAt: 't',
          }),
        ),
      'a second live own item with the same barcode': async () => {
        await db.insert(personalProducts, own('gone', 't'));
        await db.insert(personalProducts, own('first'));
        await db.insert(personalProducts, own('second'));
      },
    };
    const error = await attempt[name]().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as SqlError).code).toBe(code);
  });
});

describe('catalogue rows', () => {
  it('replace whole offers, ignore repeated listings, keep products that are still pointed at, and read flags', async () => {
    const db = await openTestDatabase();
    const product = (key: string) => CatalogProductsCompanion.insert({ productKey: key, name: key });
    const offer = (productKey: string, priceMinor: number) =>
      RetailerOffersCompanion.insert({
        offerId: 'o',
        productKey,
        retailer: 'R',
        priceMinor,
        fetchedAt: 't',
        source: 's',
        scopeType: 'region',
      });
    await db.batch((b) => {
      b.insert(catalogProducts, product('p'));
      b.insert(catalogProducts, product('q'));
      b.insertOrIgnore(retailerListings, { productKey: 'p', retailer: 'R' });
      b.insertOrIgnore(retailerListings, { productKey: 'p', retailer: 'R' });
      b.insertOrReplace(retailerOffers, offer('p', 100));
    });
    await db.batch((b) => b.insertOrReplace(retailerOffers, { ...offer('q', 90), scopeType: undefined }));
    expect(await db.select().from(retailerListings)).toHaveLength(1);
    const [replaced] = await db.select().from(retailerOffers);
    expect([replaced.productKey, replaced.priceMinor, replaced.scopeType]).toEqual(['q', 90, 'online']);

    const stillOffered = await db
      .execute("DELETE FROM catalog_products WHERE product_key = 'q'")
      .catch((e: unknown) => e);
    expect((stillOffered as SqlError).code).toBe('SQLITE_CONSTRAINT_FOREIGNKEY');

    // a flag is any non-zero integer, as older rows or raw SQL may hold it
    await db.execute('UPDATE retailer_offers SET superseded = 2');
    expect((await db.select().from(retailerOffers))[0].superseded).toBe(true);
    await db.update(retailerOffers, { superseded: false }, eq(retailerOffers.offerId, 'o'));
    expect(await db.selectRows('SELECT superseded FROM retailer_offers')).toEqual([{ superseded: 0 }]);
    expect(await db.select().from(retailerOffers).where(eq(retailerOffers.superseded, false))).toHaveLength(
      1,
    );
  });
});

describe('record forms', () => {
  it('gives the JSON form under the SQL column names, null for none', async () => {
    const db = await openTestDatabase();
    await db.insert(syncCursor, SyncCursorCompanion.insert({ cursorKey: 'k', cursorValue: 'v' }));
    const [cursor] = await db.select().from(syncCursor);
    expect(rowToJson(syncCursor, cursor)).toEqual({ cursor_key: 'k', cursor_value: 'v' });
    await db.insert(
      cartLines,
      CartLinesCompanion.insert({
        lineId: 'l',
        accountId: 'a',
        productKey: 'p',
        retailer: 'R',
        quantity: 1,
        snapshot: '{}',
        addedAt: 't',
        updatedAt: 't',
      }),
    );
    const [line] = await db.select().from(cartLines);
    const json = rowToJson(cartLines, line);
    expect(Object.keys(json)[4]).toBe('unit_price_minor');
    expect(json.unit_price_minor).toBeNull();
    expect(json.version).toBe(1);
  });

  it('has conflicts without a remote copy read back as NULL either way', async () => {
    const db = await openTestDatabase();
    const base = {
      accountId: 'a',
      entityType: 'cart_line',
      entityId: 'e',
      localAction: 'upsert',
      localPayload: '{}',
      createdAt: 't',
    };
    await db.insert(syncConflicts, SyncConflictsCompanion.insert({ conflictId: 'c1', ...base }));
    await db.insert(
      syncConflicts,
      SyncConflictsCompanion.insert({ conflictId: 'c2', ...base, remoteRecord: null }),
    );
    expect((await db.select().from(syncConflicts)).map((c) => c.remoteRecord)).toEqual([null, null]);
  });
});
