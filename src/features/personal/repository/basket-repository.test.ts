/*
 * Exercises basket lines through the repository that `openRepository` sets up, with direct access
 * to its tables. A typical test makes a write, then compares the `cart_lines` row, the operations
 * queued for the sync and the items `cart()` gives back. The version ties these together: a write
 * raises the row's version by one, and its operation names the version before it as base, so a
 * refused or ignored change leaves neither a new version nor a new operation. The last group
 * compares the queued payload with the stored line after several kinds of write.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '@/core/errors';
import { RecordIds } from '@/core/sync/record-ids';
import { SyncStore } from '@/core/sync/sync-store';
import { openRepository, offer, unpriced } from '@/test/personal';

const milk = offer('p:milk', { priceMinor: 1999 });

describe('adding to the basket', () => {
  it('makes a line of version 1 under its record identifier and queues one upsert on base 0', async () => {
    const { repo, rows, operations } = await openRepository();
    expect(await repo.addToCart(milk, { quantity: 2 })).toBeNull();
    // The identifier is computed from account, product key and store, so the test can work it out
    // for itself, and a second add of the same product at the same store lands on the same row.
    const lineId = RecordIds.cartLine('acc', 'p:milk', 'Checkers');
    expect(rows('SELECT line_id, quantity, unit_price_minor, version, added_at FROM cart_lines')).toEqual([
      {
        line_id: lineId,
        quantity: 2,
        unit_price_minor: 1999,
        version: 1,
        added_at: '2026-05-01T08:00:00.000Z',
      },
    ]);
    const [op] = operations();
    expect(op).toMatchObject({
      entity_type: 'cart_line',
      entity_id: lineId,
      operation: 'upsert',
      base_version: 0,
    });
    expect(op.payload).toMatchObject({
      product_key: 'p:milk',
      retailer: 'Checkers',
      quantity: 2,
      unit_price_minor: 1999,
    });
    const [item] = await repo.cart();
    expect([item.lineId, item.offer.id, item.quantity, item.unitPriceMinor]).toEqual([
      lineId,
      'p:milk',
      2,
      1999,
    ]);
  });

  // The price matches, so the live row is updated in place: 1 + 3 = 4 units, and the row's version
  // 1 becomes the base of the second operation.
  it('adds quantities at the same price; version 2 on base 1', async () => {
    const { repo, rows, operations } = await openRepository();
    await repo.addToCart(milk);
    await repo.addToCart(milk, { quantity: 3 });
    expect(rows('SELECT quantity, version FROM cart_lines')).toEqual([{ quantity: 4, version: 2 }]);
    expect(operations().map((o) => o.base_version)).toEqual([0, 1]);
  });

  it('hands back a line with another known price unchanged, unless asked to keep the basket price', async () => {
    const { repo, rows, operations } = await openRepository();
    await repo.addToCart(milk);
    const cheaper = offer('p:milk', { priceMinor: 1500 });
    // 1500 differs from the known 1999, so the add writes nothing and returns the line with its
    // old price and quantity. The caller can then call again with `keepBasketPrice`.
    const clash = await repo.addToCart(cheaper);
    expect([clash?.unitPriceMinor, clash?.quantity]).toEqual([1999, 1]);
    expect(operations()).toHaveLength(1);
    // This try adds its unit at the basket's 1999, not at 1500: quantity 1 + 1 = 2. The clash
    // before it left the row at version 1, so this write makes version 2.
    expect(await repo.addToCart(cheaper, { keepBasketPrice: true })).toBeNull();
    expect(rows('SELECT quantity, unit_price_minor, version FROM cart_lines')).toEqual([
      { quantity: 2, unit_price_minor: 1999, version: 2 },
    ]);
  });

  it.each([
    ['a priced offer gives an unpriced line its price and snapshot', unpriced('p:milk'), milk, 1999, 1999],
    ['an unpriced offer keeps the line price and snapshot', milk, unpriced('p:milk'), 1999, 1999],
  ])('%s', async (_case, first, second, price, snapshotPrice) => {
    const { repo, rows } = await openRepository();
    // The store matters just to the unpriced offer, which needs one for its line identifier; a
    // priced offer uses its own retailer. Naming Checkers puts both adds on one row in either
    // order.
    await repo.addToCart(first, { store: 'Checkers' });
    await repo.addToCart(second, { store: 'Checkers' });
    const [row] = rows('SELECT quantity, unit_price_minor, snapshot FROM cart_lines');
    expect(row.quantity).toBe(2);
    expect(row.unit_price_minor).toBe(price);
    expect(JSON.parse(String(row.snapshot)).price_minor).toBe(snapshotPrice);
  });

  // A removed row keeps its identifier, so adding again overwrites that row instead of making a
  // second one. Versions run 1 (add), 2 (removal), 3 (revival), and the old 5 units are not
  // counted in: the result is 2, not 7.
  it('revives a removed line with the new quantity only, a new added_at and the next version', async () => {
    const { repo, rows, operations } = await openRepository();
    await repo.addToCart(milk, { quantity: 5 });
    const [{ lineId }] = await repo.cart();
    await repo.setQuantity(lineId, 0);
    await repo.addToCart(milk, { quantity: 2 });
    const [row] = rows('SELECT quantity, version, added_at, deleted_at FROM cart_lines');
    expect(row).toMatchObject({ quantity: 2, version: 3, deleted_at: null });
    // ISO timestamps of the same form sort as text in time order, so a plain string comparison is
    // enough.
    expect(String(row.added_at) > '2026-05-01T08:00:00.000Z').toBe(true);
    expect(operations().map((o) => [o.operation, o.base_version])).toEqual([
      ['upsert', 0],
      ['delete', 1],
      ['upsert', 2],
    ]);
  });

  it('puts an unpriced product at the only store that lists it, moved there without a price', async () => {
    const { repo } = await openRepository();
    // No store is passed, yet the single entry in `listedAt` settles it; with two entries and no
    // store the add is refused, as the table below shows.
    await repo.addToCart(unpriced('p:salt', { listedAt: ['SPAR'] }));
    const [item] = await repo.cart();
    expect(item.lineId).toBe(RecordIds.cartLine('acc', 'p:salt', 'SPAR'));
    expect([item.offer.retailer, item.offer.branchName, item.unitPriceMinor]).toEqual([
      'SPAR',
      'SPAR Online',
      null,
    ]);
    expect(item.formattedLineTotal).toBe('Price needed');
  });

  // The checks run in the order quantity, own item, store, and before the transaction opens, so
  // neither table gets a row. An own item is recognised by its key or by its source, and naming a
  // store does not help it; a store of blanks counts as no store.
  it.each([
    [
      'an unpriced own item, even with a store',
      unpriced('personal:x'),
      { store: 'SPAR' },
      'Choose a price for your own item before it goes in the basket.',
    ],
    [
      'an unpriced own-item offer',
      unpriced('p:x', { source: 'your_item' }),
      { store: 'SPAR' },
      'Choose a price for your own item before it goes in the basket.',
    ],
    [
      'an unpriced product without a store',
      unpriced('p:x', { listedAt: ['SPAR', 'Checkers'] }),
      { store: '   ' },
      'Choose the store for a product without a price.',
    ],
    ['a quantity of 0', milk, { quantity: 0 }, 'Choose a quantity of at least 1.'],
    ['a negative quantity', milk, { quantity: -2 }, 'Choose a quantity of at least 1.'],
    ['a fractional quantity', milk, { quantity: 1.5 }, 'A quantity must be a whole number.'],
  ])('refuses %s and writes nothing', async (_case, what, options, message) => {
    const { repo, rows } = await openRepository();
    // Keeps the rejection as a value so that its class and its message can both be checked. Had
    // the add gone through, `error` would be null and the class check would fail.
    const error = await repo.addToCart(what, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect((error as Error).message).toBe(message);
    expect(rows('SELECT * FROM cart_lines')).toEqual([]);
    expect(rows('SELECT * FROM sync_outbox')).toEqual([]);
  });

  // What gets an own item refused is the lack of a price: 500 is at least 1, so this one takes the
  // normal path.
  it('takes an own item with a price like any priced offer', async () => {
    const { repo } = await openRepository();
    await repo.addToCart(
      offer('personal:x', { source: 'your_shelf_price', retailer: 'SPAR', priceMinor: 500 }),
    );
    expect((await repo.cart()).map((i) => i.unitPriceMinor)).toEqual([500]);
  });

  it('refuses to merge into a row of another product stored under the same identifier', async () => {
    const { repo, connection } = await openRepository();
    await repo.addToCart(milk);
    // Changes the product key under an identifier that was computed for `p:milk`. The next add
    // finds the row by identifier, compares account, product and store, and stops before it adds
    // units, so the quantity stays 1.
    connection.exec("UPDATE cart_lines SET product_key = 'p:other'");
    await expect(repo.addToCart(milk)).rejects.toThrow(/another record/);
    expect(connection.rows('SELECT quantity FROM cart_lines')).toEqual([{ quantity: 1 }]);
  });
});

describe('changing and removing lines', () => {
  // Adds one product per quantity (`p:0`, `p:1` and so on), one after the other. `cart()` sorts by
  // time added, then by row order, so `ids[i]` belongs to `quantities[i]`.
  async function withLines(...quantities: number[]) {
    const setup = await openRepository();
    for (const [i, q] of quantities.entries()) await setup.repo.addToCart(offer(`p:${i}`), { quantity: q });
    const ids = (await setup.repo.cart()).map((i) => i.lineId);
    return { ...setup, ids };
  }

  // A removal sets the deletion time and the version but leaves the quantity column, hence 4 on a
  // removed row at version 3. `slice(1)` drops the operation of the add made in the setup.
  it('setQuantity stores a new quantity with an upsert, and 0 removes the line with a delete of {}', async () => {
    const { repo, rows, operations, ids } = await withLines(1);
    await repo.setQuantity(ids[0], 4);
    await repo.setQuantity(ids[0], 0);
    expect(rows('SELECT quantity, version, deleted_at IS NOT NULL AS gone FROM cart_lines')).toEqual([
      { quantity: 4, version: 3, gone: 1 },
    ]);
    expect(
      operations()
        .slice(1)
        .map((o) => [o.operation, o.base_version, o.payload, o.depends_on]),
    ).toEqual([
      ['upsert', 1, expect.objectContaining({ quantity: 4 }), '[]'],
      ['delete', 2, {}, '[]'],
    ]);
    expect(await repo.cart()).toEqual([]);
  });

  it('does nothing for a line that is missing, removed, or of another account', async () => {
    const { repo, db, operations, ids } = await withLines(1);
    await repo.setQuantity(ids[0], 0);
    const before = operations().length;
    await repo.setQuantity(ids[0], 3);
    await repo.adjustQuantity(ids[0], 1);
    await repo.setQuantity('missing', 3);
    const { PersonalRepository } = await import('../personal-repository');
    // This add is the one operation expected on top of `before`. Its line is live, but the lookup
    // also filters on the account, so the last `setQuantity` finds no row.
    await new PersonalRepository(db, 'someone-else').addToCart(milk);
    const theirs = (await new PersonalRepository(db, 'someone-else').cart())[0].lineId;
    await repo.setQuantity(theirs, 9);
    expect(operations().length).toBe(before + 1);
  });

  // The two methods check at different points: `setQuantity` tests the given number before it
  // opens a transaction, `adjustQuantity` tests the sum inside it, here 1 + 0.5 = 1.5. Both must
  // throw before a write is queued.
  it.each([
    [
      'setQuantity',
      (repo: Awaited<ReturnType<typeof withLines>>['repo'], id: string) => repo.setQuantity(id, 2.5),
    ],
    [
      'adjustQuantity',
      (repo: Awaited<ReturnType<typeof withLines>>['repo'], id: string) => repo.adjustQuantity(id, 0.5),
    ],
  ])('%s refuses a fraction as not a whole number and writes nothing', async (_name, change) => {
    const { repo, rows, operations, ids } = await withLines(1);
    const before = operations().length;
    const error = await change(repo, ids[0]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect((error as Error).message).toBe('A quantity must be a whole number.');
    expect(rows('SELECT quantity FROM cart_lines')).toEqual([{ quantity: 1 }]);
    expect(operations()).toHaveLength(before);
  });

  it('adjustQuantity adds a delta; reaching 0 removes the line', async () => {
    const { repo, ids } = await withLines(2);
    await repo.adjustQuantity(ids[0], 3);
    expect((await repo.cart())[0].quantity).toBe(5);
    await repo.adjustQuantity(ids[0], -5);
    expect(await repo.cart()).toEqual([]);
  });

  it('clearCart removes every line with a delete each, and does nothing on an empty basket', async () => {
    const { repo, operations } = await withLines(1, 2, 3);
    await repo.clearCart();
    expect(await repo.cart()).toEqual([]);
    expect(operations().filter((o) => o.operation === 'delete')).toHaveLength(3);
    await repo.clearCart();
    // Three adds and three deletes make 6; the second clear finds no live line and queues nothing.
    expect(operations()).toHaveLength(6);
  });

  it('repriceLine takes a priced offer of the same store; ignores an unpriced one; refuses another store', async () => {
    const { repo, rows, operations, ids } = await withLines(1);
    // An offer without a price returns early, before the stores are compared, so the setup's add
    // stays the one operation.
    await repo.repriceLine(ids[0], unpriced('p:0', { retailer: 'Checkers' }));
    expect(operations()).toHaveLength(1);
    // Store names are compared exactly, so `checkers` counts as another store than `Checkers`. The
    // store is part of the line's identifier, so a line cannot move to another one.
    await expect(
      repo.repriceLine(ids[0], offer('p:0', { retailer: 'checkers', priceMinor: 10 })),
    ).rejects.toThrow('A basket line keeps its store; add the other store as its own line.');
    await repo.repriceLine(ids[0], offer('p:0', { priceMinor: 1234 }));
    expect(rows('SELECT unit_price_minor, quantity, version FROM cart_lines')).toEqual([
      { unit_price_minor: 1234, quantity: 1, version: 2 },
    ]);
  });

  it('leaves a line whose snapshot cannot be read out of the basket, but hands it back as an error on a clash', async () => {
    const { repo, connection } = await withLines(1, 1);
    connection.exec("UPDATE cart_lines SET snapshot = 'not json' WHERE product_key = 'p:0'");
    // An item from an earlier read is reused only while snapshot, quantity and price are the same,
    // so the changed snapshot is decoded again, fails, and the line is left out.
    expect((await repo.cart()).map((i) => i.offer.id)).toEqual(['p:1']);
    // Price 5 clashes with the line's known price, so the add has to hand the line back, and that
    // path decodes strictly: it throws where `cart()` skips.
    await expect(repo.addToCart(offer('p:0', { priceMinor: 5 }))).rejects.toBeInstanceOf(TypeError);
    // Clearing selects by identifier without decoding, so the unreadable line goes too; otherwise
    // it would stay live but unseen.
    await repo.clearCart();
    expect(connection.rows('SELECT COUNT(*) AS n FROM cart_lines WHERE deleted_at IS NULL')).toEqual([
      { n: 0 },
    ]);
  });
});

describe("a line's upsert", () => {
  type Repo = Awaited<ReturnType<typeof openRepository>>['repo'];
  // Listed at one store, so it can be added without naming one, and its line is the one the priced
  // salt offer in the table then updates.
  const salt = unpriced('p:salt', { listedAt: ['Checkers'] });
  const lineOf = async (repo: Repo) => (await repo.cart())[0].lineId;
  const none = async () => undefined;
  // Each write queues the line as it wrote it, without reading it back: what it carries must be
  // the line as stored once the write is committed, and the write takes two requests to the
  // database (its read of the line with the transaction's start, its writes with the commit).
  it.each<[string, (repo: Repo) => Promise<unknown>, (repo: Repo, lineId: string) => Promise<unknown>]>([
    ['a new line', none, (repo) => repo.addToCart(milk, { quantity: 2 })],
    [
      'units added at the same price',
      (repo) => repo.addToCart(milk),
      (repo) => repo.addToCart(milk, { quantity: 3 }),
    ],
    [
      'an unpriced line taking the price and snapshot of a priced offer',
      (repo) => repo.addToCart(salt),
      (repo) => repo.addToCart(offer('p:salt', { priceMinor: 1250, name: 'Fine salt' })),
    ],
    [
      'a removed line added again',
      async (repo) => {
        await repo.addToCart(milk, { quantity: 5 });
        await repo.setQuantity(await lineOf(repo), 0);
      },
      (repo) => repo.addToCart(milk, { quantity: 2 }),
    ],
    ['a new quantity', (repo) => repo.addToCart(milk), (repo, id) => repo.setQuantity(id, 7)],
    ['a step', (repo) => repo.addToCart(milk, { quantity: 2 }), (repo, id) => repo.adjustQuantity(id, 1)],
  ])('after %s carries the line as stored', async (_name, before, write) => {
    const { repo, db, operations, requests } = await openRepository();
    await before(repo);
    // Counted after the preparation, so the difference below holds just the requests of the write
    // under test.
    const sent = requests();
    // The identifier is that of the milk line; the cases that add an offer ignore it.
    await write(repo, RecordIds.cartLine('acc', milk.id, 'Checkers'));
    expect(requests() - sent).toBe(2);
    const last = operations().at(-1)!;
    expect(last.operation).toBe('upsert');
    const stored = await new SyncStore(db).read('cart_line', last.entity_id);
    expect(last.payload).toEqual(stored!.payload);
    // The stored version is already the raised one, so the base is one less: 0 for a new line, 2
    // for a line added, removed and added again.
    expect(last.base_version).toBe(stored!.version - 1);
  });
});
