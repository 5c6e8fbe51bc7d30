/*
 * Runs each kind of write against a fresh repository and compares the sync entries it queued with
 * the rows the database then holds. A table gives the setup, the write, the number of database
 * requests it may make and the record types it must queue, in order. The shared test body takes
 * its counts between setup and write, so just the write is measured. A last test makes the same
 * comparison for the objects handed back to the caller.
 */
import { describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { normalizeBarcode } from '@/core/barcode/barcode';
import { personalProducts, priceObservations } from '@/core/database/schema';
import type { ProductLookup } from '@/core/state/product-lookup';
import { SyncStore } from '@/core/sync/sync-store';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { openRepository, offer, unpriced } from '@/test/personal';

type Opened = Awaited<ReturnType<typeof openRepository>>;
type Repo = Opened['repo'];

/**
 * Answers from memory, so looking up a product adds nothing to the request count.
 */
const catalog = (...offers: OfferModel[]): ProductLookup => ({
  byKey: async (key) => offers.find((o) => o.id === key) ?? null,
});
const shelf = { retailer: 'SPAR', branch: 'Rosebank', amountMinor: 3499 };
const ean = normalizeBarcode('6001234567899');
const lineOf = async (repo: Repo) => (await repo.cart())[0].lineId;
const none = async () => undefined;

// Each write queues its records as it wrote them, without reading them back: every upsert it
// queues must carry the record as stored once the write is committed, and the write asks the
// database no more often than its own reads and its commit need.
describe("a write's sync entries", () => {
  // The columns are the case name, the setup, the measured write, its exact number of requests and
  // the entity types of its upserts in queue order. A shelf price needs 1 request, the commit
  // alone, because nothing is read first; a watch target needs 2, the read of the row and the
  // commit.
  it.each<[string, (repo: Repo) => Promise<unknown>, (repo: Repo) => Promise<unknown>, number, string[]]>([
    [
      'an item on a new list',
      none,
      (repo) => repo.addToList('Braai', offer('p:wors')),
      4,
      ['shopping_list', 'list_item'],
    ],
    [
      'an item on a list that exists',
      (repo) => repo.createList('Braai'),
      (repo) => repo.addToList('Braai', offer('p:wors')),
      3,
      ['list_item'],
    ],
    [
      'a removed list made again with its item',
      async (repo) => {
        // Adding to a deleted list queues the list again before its item, where a list that is
        // still live, as in the case above, queues the item alone.
        await repo.addToList('Braai', offer('p:wors'));
        await repo.deleteList('Braai');
      },
      (repo) => repo.addToList('Braai', offer('p:wors', { name: 'Boerewors' })),
      4,
      ['shopping_list', 'list_item'],
    ],
    [
      'a removed watch restored',
      async (repo) => {
        // These three steps bring the row to version 3, so the restore must queue base version 3
        // and store version 4, with the target of 1500 still in the payload.
        await repo.toggleWatch(offer('p:tea'));
        await repo.setWatchTarget('p:tea', 1500);
        await repo.stopWatching('p:tea');
      },
      (repo) => repo.restoreWatch('p:tea'),
      2,
      ['watch_item'],
    ],
    [
      'a watch given a target',
      (repo) => repo.toggleWatch(offer('p:tea')),
      (repo) => repo.setWatchTarget('p:tea', 1500),
      2,
      ['watch_item'],
    ],
    [
      "a watch's target cleared",
      async (repo) => {
        await repo.toggleWatch(offer('p:tea'));
        await repo.setWatchTarget('p:tea', 1500);
      },
      (repo) => repo.setWatchTarget('p:tea', null),
      2,
      ['watch_item'],
    ],
    [
      'a line repriced',
      (repo) => repo.addToCart(offer('p:milk')),
      async (repo) =>
        repo.repriceLine(await lineOf(repo), offer('p:milk', { priceMinor: 1799, name: 'Milk 2L' })),
      3,
      ['cart_line'],
    ],
    [
      'an unpriced line and list item priced by the catalogue',
      async (repo) => {
        // The fill makes 6 requests: for the basket it selects the unpriced lines, reads the line
        // again in a transaction and commits, and for the list items it does the same three steps.
        await repo.addToCart(unpriced('p:salt', { listedAt: ['Checkers'] }), { store: 'Checkers' });
        await repo.addToList('Pantry', unpriced('p:salt'));
      },
      (repo) => repo.fillNewPrices(catalog(offer('p:salt', { priceMinor: 1250 }))),
      6,
      ['cart_line', 'list_item'],
    ],
    ['a shelf price', none, (repo) => repo.recordPrice('p:milk', shelf), 1, ['price_observation']],
    [
      'an own item with its first shelf price',
      none,
      (repo) => repo.saveItem(ean, { name: 'Rooibos', price: shelf }),
      3,
      ['personal_product', 'price_observation'],
    ],
  ])('after %s carry the records as stored', async (_name, before, write, asks, types) => {
    const { repo, db, operations, requests } = await openRepository();
    await before(repo);
    const queued = operations().length;
    const sent = requests();
    await write(repo);
    // Checked before the loop below, whose own reads of the stored records would otherwise be
    // counted.
    expect(requests() - sent).toBe(asks);
    const upserts = operations()
      .slice(queued)
      .filter((o) => o.operation === 'upsert');
    // Order counts here: a new list must be queued before its item, and an own item before its
    // price.
    expect(upserts.map((o) => o.entity_type)).toEqual(types);
    for (const entry of upserts) {
      const stored = await new SyncStore(db).read(entry.entity_type, entry.entity_id);
      expect(entry.payload).toEqual(stored!.payload);
      // A write raises the version by one and queues the version it started from, so a new row
      // stored at version 1 has base version 0.
      expect(entry.base_version).toBe(stored!.version - 1);
    }
  });

  it('a shelf price and an own item are given back as stored', async () => {
    const { repo, db } = await openRepository();
    const price = await repo.recordPrice('p:milk', shelf);
    const { item } = await repo.saveItem(ean, { name: ' Rooibos ', brand: 'Five Roses' });
    const storedPrice = await db
      .select()
      .from(priceObservations)
      .where(eq(priceObservations.observationId, price.observationId));
    const storedItem = await db
      .select()
      .from(personalProducts)
      .where(eq(personalProducts.productId, item.productId));
    // Both objects are built in memory by the write, so a field that the database holds
    // differently would show up here.
    expect([price, item]).toEqual([storedPrice[0], storedItem[0]]);
  });
});
