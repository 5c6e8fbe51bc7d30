/*
 * Checks how one offer is priced at a named store, then how missing prices in the basket and on
 * lists are filled from a catalogue lookup. The lookup is a stub that can record the keys
 * requested or change the basket in the middle of a fill. Assertions therefore cover which
 * products are looked up as well as the stored rows, their versions and the queued operations.
 */
import { describe, expect, it } from 'vitest';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { ProductLookup } from '@/core/state/product-lookup';
import { offerAtRetailer } from './offer-prices';
import { openRepository, offer, other, unpriced } from '@/test/personal';

function catalog(...offers: OfferModel[]): ProductLookup & { asked: string[] } {
  const byKey = new Map(offers.map((o) => [o.id, o]));
  // Keys are noted before the lookup, so a product the catalogue lacks still shows up as asked
  // for.
  const asked: string[] = [];
  return {
    asked,
    byKey: async (key: string) => {
      asked.push(key);
      return byKey.get(key) ?? null;
    },
  };
}

describe('offerAtRetailer', () => {
  const milk = offer('p:milk', {
    retailer: 'Checkers',
    priceMinor: 1999,
    otherPrices: [other('SPAR', 1899), other('Game', 1700, { isAvailable: false })],
  });
  // The first case returns the offer itself at 1999; the second finds no match on the offer's
  // retailer and takes the SPAR choice at 1899.
  it.each([
    ['its own store, trimmed and in other case', milk, '  checkers ', 'Checkers', 1999, 'Checkers Online'],
    ['another retailer, moved there', milk, 'spar', 'SPAR', 1899, 'SPAR Online'],
  ])('%s', (_case, o, store, retailer, price, branch) => {
    const found = offerAtRetailer(o, store);
    expect([found?.retailer, found?.priceMinor, found?.branchName]).toEqual([retailer, price, branch]);
  });

  // Each case ends at a different point: a blank name trims to nothing, Game's 1700 is no usable
  // choice although it is the lowest amount, and Makro has no entry. An own shelf price is turned
  // away before stores are compared, and an unpriced offer fails the above-zero test even at its
  // own retailer.
  it.each([
    ['a blank store', milk, '   '],
    ['an unavailable other price', milk, 'Game'],
    ['a store without a price', milk, 'Makro'],
    ['an own shelf price', offer('p:milk', { source: 'your_shelf_price', retailer: 'SPAR' }), 'SPAR'],
    ['an unpriced offer at its retailer', unpriced('p:milk', { retailer: 'SPAR' }), 'SPAR'],
  ])('gives none for %s', (_case, o, store) => {
    expect(offerAtRetailer(o, store)).toBeNull();
  });
});

describe('the price fill', () => {
  it('prices a line at its store from the catalogue and queues one upsert on the former version', async () => {
    const { repo, rows, operations } = await openRepository();
    await repo.addToCart(unpriced('p:milk'), { store: ' spar ' });
    const result = await repo.fillNewPrices(
      catalog(
        offer('p:milk', { retailer: 'Checkers', priceMinor: 1999, otherPrices: [other('SPAR', 1899)] }),
      ),
    );
    expect(result).toBe(1);
    const [line] = rows('SELECT retailer, unit_price_minor, quantity, version, snapshot FROM cart_lines');
    // The line keeps the store as it was entered, only trimmed, while the snapshot takes the
    // catalogue's spelling. The price is SPAR's 1899, not the offer's main 1999 at Checkers.
    expect(line).toMatchObject({ retailer: 'spar', unit_price_minor: 1899, quantity: 1, version: 2 });
    expect(JSON.parse(String(line.snapshot))).toMatchObject({
      retailer: 'SPAR',
      branch_name: 'SPAR Online',
      price_minor: 1899,
    });
    expect(operations().map((o) => [o.operation, o.base_version])).toEqual([
      ['upsert', 0],
      ['upsert', 1],
    ]);
  });

  it('also fills a line whose stored price is below 1', async () => {
    const { repo, connection } = await openRepository();
    await repo.addToCart(offer('p:milk', { retailer: 'SPAR', priceMinor: 5 }));
    // Sets 0 rather than null, since both must count as a missing price.
    connection.exec('UPDATE cart_lines SET unit_price_minor = 0');
    expect(await repo.fillNewPrices(catalog(offer('p:milk', { retailer: 'SPAR', priceMinor: 1899 })))).toBe(
      1,
    );
  });

  it('leaves own items, products the catalogue lacks and stores without a price alone, and gives 0', async () => {
    const { repo, rows } = await openRepository();
    await repo.addToCart(unpriced('p:gone'), { store: 'SPAR' });
    await repo.addToCart(unpriced('p:elsewhere'), { store: 'Makro' });
    await repo.addToCart(offer('p:priced', { retailer: 'SPAR', priceMinor: 700 }));
    const cat = catalog(
      offer('p:elsewhere', { retailer: 'SPAR' }),
      offer('p:priced', { retailer: 'SPAR', priceMinor: 1 }),
    );
    expect(await repo.fillNewPrices(cat)).toBe(0);
    // The line already priced at 700 is never looked up, so the catalogue's 1 cannot replace it.
    // The other two are looked up but stay null: one is unknown, the other has no Makro price.
    expect(cat.asked).toEqual(['p:gone', 'p:elsewhere']);
    expect(
      rows('SELECT unit_price_minor FROM cart_lines ORDER BY rowid').map((r) => r.unit_price_minor),
    ).toEqual([null, null, 700]);
  });

  it('does not touch a line removed or priced by the user while the catalogue was asked', async () => {
    const { repo, operations } = await openRepository();
    await repo.addToCart(unpriced('p:a'), { store: 'SPAR' });
    await repo.addToCart(unpriced('p:b'), { store: 'SPAR' });
    const [a, b] = (await repo.cart()).map((i) => i.lineId);
    // The user's edits happen inside the lookup, after the fill has picked its lines but before it
    // has an answer. Writing from the earlier reading would bring back the removed line or replace
    // the 100 with 999.
    const slow: ProductLookup = {
      byKey: async (key) => {
        if (key === 'p:a') await repo.setQuantity(a, 0);
        if (key === 'p:b') await repo.repriceLine(b, offer('p:b', { retailer: 'SPAR', priceMinor: 100 }));
        return offer(key, { retailer: 'SPAR', priceMinor: 999 });
      },
    };
    expect(await repo.fillNewPrices(slow)).toBe(0);
    expect((await repo.cart()).map((i) => i.unitPriceMinor)).toEqual([100]);
    // Two adds, one removal and one reprice make four; a fifth would mean the fill had written
    // something.
    expect(operations()).toHaveLength(4);
  });

  it('gives a list item without any price the whole catalogue offer; one priced anywhere is left alone', async () => {
    const { repo, rows } = await openRepository();
    await repo.addToList('W', unpriced('p:none'));
    await repo.addToList('W', unpriced('p:other', { otherPrices: [other('SPAR', 100)] }));
    await repo.addToList('W', unpriced('personal:own'));
    const full = offer('p:none', {
      retailer: 'Checkers',
      priceMinor: 1500,
      otherPrices: [other('SPAR', 1400)],
    });
    const cat = catalog(full, offer('p:other', { priceMinor: 1 }), offer('personal:own'));
    // The result is 0 although a list item is updated below, because the count leaves list items
    // out.
    expect(await repo.fillNewPrices(cat)).toBe(0);
    const items = rows('SELECT product_key, version, snapshot FROM list_items ORDER BY rowid');
    // Only the first item moves to version 2. The second already has a SPAR price of 100, and the
    // own item is left alone even though this catalogue holds its key.
    expect(items.map((i) => i.version)).toEqual([2, 1, 1]);
    expect(JSON.parse(String(items[0].snapshot))).toEqual(full.toSnapshot());
    expect(cat.asked).toEqual(['p:none']);
  });
});
