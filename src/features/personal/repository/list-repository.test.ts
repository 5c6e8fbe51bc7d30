/*
 * Exercises shopping lists and the step that puts a whole list into the basket. The first group
 * follows lists and their items through adding, deleting and reviving, and reads the queued
 * operations for their order, base versions and dependencies, since an item's operation names the
 * list it belongs to. The second group checks where each item's price and store come from, what
 * the result counts, and that the basket lines of one list are written together or not at all.
 * Some tests change tables directly to reach states the repository calls alone would not give.
 */
import { describe, expect, it } from 'vitest';
import { RecordIds } from '@/core/sync/record-ids';
import { openRepository, offer, other, unpriced } from '@/test/personal';

describe('lists', () => {
  it('the first attach makes the two starter lists, once; an account whose lists were deleted gets none', async () => {
    const { repo, operations } = await openRepository();
    await repo.ensureStarterLists();
    // The repeated call must add nothing: the operations below are still just the two from the
    // first call.
    await repo.ensureStarterLists();
    expect(await repo.listNames()).toEqual(['Weekly Essentials', 'Weekend Braai']);
    expect(operations().map((o) => [o.entity_type, o.entity_id, o.payload])).toEqual([
      ['shopping_list', RecordIds.list('acc', 'Weekly Essentials'), { name: 'Weekly Essentials' }],
      ['shopping_list', RecordIds.list('acc', 'Weekend Braai'), { name: 'Weekend Braai' }],
    ]);
    await repo.deleteList('Weekly Essentials');
    await repo.deleteList('Weekend Braai');
    // No list is live now, yet none is made: having had lists before is what counts, so a user who
    // deleted the starters does not get them back.
    await repo.ensureStarterLists();
    expect(await repo.listNames()).toEqual([]);
  });

  // Versions run 1 (made), 2 (deleted), 3 (revived), with bases 0, 1 and 2; the call that finds
  // the live list adds none. Unlike a basket line, which gets a new `added_at` when revived, a
  // list keeps its `created_at`.
  it('createList trims, finds a live list without writing, and revives a removed one under its old identifier', async () => {
    const { repo, rows, operations } = await openRepository();
    const id = await repo.createList('  Party  ');
    expect(id).toBe(RecordIds.list('acc', 'Party'));
    expect(await repo.createList('Party')).toBe(id);
    expect(operations()).toHaveLength(1);
    const [{ created_at }] = rows('SELECT created_at FROM shopping_lists');
    await repo.deleteList('Party');
    expect(await repo.createList('Party')).toBe(id);
    expect(rows('SELECT created_at, version, deleted_at FROM shopping_lists')).toEqual([
      { created_at, version: 3, deleted_at: null },
    ]);
    expect(operations().map((o) => o.base_version)).toEqual([0, 1, 2]);
  });

  it('addToList makes the list first; the item depends on it; a live item is left alone', async () => {
    const { repo, operations } = await openRepository();
    await repo.addToList('Braai', offer('p:wors'));
    // The item is already live, so the price of 1 is dropped: the list still shows 1999 and no
    // third operation is queued.
    await repo.addToList('Braai', offer('p:wors', { priceMinor: 1 }));
    const listId = RecordIds.list('acc', 'Braai');
    const ops = operations();
    expect(ops.map((o) => [o.entity_type, o.entity_id, o.depends_on])).toEqual([
      ['shopping_list', listId, '[]'],
      ['list_item', RecordIds.listItem('acc', listId, 'p:wors'), JSON.stringify([listId])],
    ]);
    expect((await repo.listItems()).get('Braai')?.map((o) => o.priceMinor)).toEqual([1999]);
  });

  it('an own item on a list depends on the list and then on the own item', async () => {
    const { repo, operations } = await openRepository();
    await repo.addToList('Braai', unpriced('personal:own-1'));
    // The dependency is `own-1`, the product key without its `personal:` prefix. The comparison is
    // on JSON text, so the order, list first, is checked too.
    expect(operations()[1].depends_on).toBe(JSON.stringify([RecordIds.list('acc', 'Braai'), 'own-1']));
  });

  // Deleting the list also removes its item, so the item goes through version 1 (added), 2
  // (removed with the list) and 3 (revived), and takes the snapshot with 2500.
  it('adding again after the list was deleted and made again revives the old item with the new snapshot', async () => {
    const { repo, rows } = await openRepository();
    await repo.addToList('Braai', offer('p:wors'));
    await repo.deleteList('Braai');
    await repo.addToList('Braai', offer('p:wors', { priceMinor: 2500 }));
    const [item] = rows('SELECT item_id, version, deleted_at, snapshot FROM list_items');
    expect(item).toMatchObject({ version: 3, deleted_at: null });
    expect(JSON.parse(String(item.snapshot)).price_minor).toBe(2500);
  });

  // The result counts the items removed, not the operations: `Braai` gives 3 but queues 4, `Empty`
  // gives 0 but queues its own delete, and the unknown name gives 0 and queues nothing. Item
  // deletes come before the delete of their list.
  it('deleteList queues each item delete and then the list delete; an empty list gives 0', async () => {
    const { repo, operations } = await openRepository();
    for (const key of ['p:a', 'p:b', 'p:c']) await repo.addToList('Braai', offer(key));
    await repo.createList('Empty');
    const before = operations().length;
    expect(await repo.deleteList(' Braai ')).toBe(3);
    expect(await repo.deleteList('Empty')).toBe(0);
    expect(await repo.deleteList('Nope')).toBe(0);
    expect(
      operations()
        .slice(before)
        .map((o) => [o.entity_type, o.operation]),
    ).toEqual([
      ['list_item', 'delete'],
      ['list_item', 'delete'],
      ['list_item', 'delete'],
      ['shopping_list', 'delete'],
      ['shopping_list', 'delete'],
    ]);
  });

  it('joins the items of lists that share a name under it, lists empty lists, skips unreadable items', async () => {
    const { repo, connection } = await openRepository();
    await repo.addToList('A', offer('p:1'));
    await repo.createList('Empty');
    // a second live "A" that the sync brought under another identifier
    connection.exec(
      "INSERT INTO shopping_lists VALUES ('sync-a', 'acc', 'A', '2027-01-01T00:00:00.000Z', 'x', 1, NULL)",
    );
    connection.exec(
      "INSERT INTO list_items VALUES ('i2', 'acc', 'sync-a', 'p:2', '{\"id\":\"p:2\",\"name\":\"Two\"}', 1, '2027-01-01T00:00:00.000Z', 'x', 1, NULL)",
    );
    // `[]` is valid JSON but not an offer, so this item must be skipped while `p:2` beside it
    // still shows.
    connection.exec(
      "INSERT INTO list_items VALUES ('i3', 'acc', 'sync-a', 'p:3', '[]', 1, '2027-01-02T00:00:00.000Z', 'x', 1, NULL)",
    );
    // Names are given per list, so `A` appears twice here, while the map of items below has one
    // entry for both lists.
    expect(await repo.listNames()).toEqual(['A', 'Empty', 'A']);
    const items = await repo.listItems();
    expect([...items.keys()]).toEqual(['A', 'Empty']);
    expect(items.get('A')?.map((o) => o.id)).toEqual(['p:1', 'p:2']);
    expect(items.get('Empty')).toEqual([]);
  });
});

describe('adding a list to the basket', () => {
  // Each item takes another route: `p:fresh` has no stored price and gets 1200 from the latest
  // offers, `p:stored` is not among them and keeps its 800, and the own item has neither. 1200 +
  // 800 = 2000, and the own item counts as skipped, not as needing a price.
  it('prices from the latest offers, the stored snapshot, and skips an own item without any price', async () => {
    const { repo } = await openRepository();
    await repo.addToList('W', offer('p:fresh', { priceMinor: 0, retailer: '' }));
    await repo.addToList('W', offer('p:stored', { retailer: 'SPAR', priceMinor: 800 }));
    await repo.addToList('W', unpriced('personal:own'));
    const latest = new Map([['p:fresh', offer('p:fresh', { retailer: 'Checkers', priceMinor: 1200 })]]);
    const result = await repo.addListToCart(' W ', latest);
    expect(result).toEqual({
      added: 2,
      needPrice: 0,
      skipped: 1,
      totalMinor: 2000,
      lineIds: [
        RecordIds.cartLine('acc', 'p:fresh', 'Checkers'),
        RecordIds.cartLine('acc', 'p:stored', 'SPAR'),
      ],
    });
  });

  // The empty map leaves no latest offers to use. `p:a` takes 700 at Shoprite over 900 at SPAR,
  // `p:b` takes the recorded 300 at Game over 450 at Makro, and 700 + 300 = 1000. The chosen store
  // also decides the line's identifier.
  it('uses the cheapest other retailer, then the cheapest own shelf price', async () => {
    const { repo } = await openRepository();
    await repo.addToList('W', unpriced('p:a', { otherPrices: [other('SPAR', 900), other('Shoprite', 700)] }));
    await repo.addToList('W', unpriced('p:b'));
    await repo.recordPrice('p:b', { retailer: 'Makro', branch: 'Strubens', amountMinor: 450 });
    await repo.recordPrice('p:b', { retailer: 'Game', branch: 'Rivonia', amountMinor: 300 });
    const result = await repo.addListToCart('W', new Map());
    expect(result.lineIds).toEqual([
      RecordIds.cartLine('acc', 'p:a', 'Shoprite'),
      RecordIds.cartLine('acc', 'p:b', 'Game'),
    ]);
    expect(result.totalMinor).toBe(1000);
  });

  it('an unpriced product listed at one store goes there without a price and counts as needing one', async () => {
    const { repo } = await openRepository();
    await repo.addToList('W', unpriced('p:salt', { listedAt: ['SPAR'] }));
    await repo.addToList('W', unpriced('p:none', { listedAt: ['SPAR', 'Checkers'] }));
    // `needPrice` is a part of `added`, not a count beside it: the salt line is in both. Two
    // possible stores leave `p:none` without a clear one, so it is skipped.
    expect(await repo.addListToCart('W', new Map())).toMatchObject({ added: 1, needPrice: 1, skipped: 1 });
  });

  // The unit goes in at the basket's price instead of being handed back as a clash, so the
  // quantity becomes 2. The total covers the one unit this call added, at 500: not the list's 900,
  // nor 1000 for both units.
  it('counts the basket price when the line already has another one', async () => {
    const { repo } = await openRepository();
    await repo.addToCart(offer('p:a', { priceMinor: 500 }));
    await repo.addToList('W', offer('p:a', { priceMinor: 900 }));
    expect((await repo.addListToCart('W', new Map())).totalMinor).toBe(500);
    expect((await repo.cart())[0].quantity).toBe(2);
  });

  it("writes the line under the item row's product key, whatever its snapshot or the latest offer say", async () => {
    const { repo, connection } = await openRepository();
    await repo.addToList('W', offer('p:real'));
    connection.exec(`UPDATE list_items SET snapshot = json_set(snapshot, '$.id', 'p:stale')`);
    // Found under the row's key `p:real`, though the offer carries another id. Its price of 700 is
    // used, but its id must not reach the line, or the same product could end up on two lines.
    const latest = new Map([['p:real', offer('p:renamed', { priceMinor: 700 })]]);
    const result = await repo.addListToCart('W', latest);
    const cart = await repo.cart();
    expect(cart.map((i) => [i.lineId, i.offer.id, i.unitPriceMinor])).toEqual([
      [RecordIds.cartLine('acc', 'p:real', 'Checkers'), 'p:real', 700],
    ]);
    expect(result.lineIds).toEqual([cart[0].lineId]);
  });

  it('rolls the whole list back when a basket write fails for another reason than a refusal', async () => {
    const { repo, connection } = await openRepository();
    await repo.addToList('W', offer('p:a'));
    await repo.addToList('W', offer('p:b'));
    // In SQLite, `RAISE(ABORT)` undoes the failing statement but leaves the transaction open, so
    // the empty table below shows that the whole list was rolled back. Clearing the basket
    // differs: there each line has its own transaction.
    connection.exec(
      "CREATE TRIGGER no_b BEFORE INSERT ON cart_lines WHEN NEW.product_key = 'p:b' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(repo.addListToCart('W', new Map())).rejects.toThrow(/disk full/);
    expect(connection.rows('SELECT * FROM cart_lines')).toEqual([]);
  });
});
