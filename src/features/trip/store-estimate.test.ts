/*
 * Follows a basket estimate from its parts to the whole: the key text that names a set of
 * products, the arithmetic of one store's estimate, the lookup of current offers and the cached
 * query around it. The arithmetic runs on hand-made lines and lookups, so each pricing rule can be
 * tried alone. The lookup runs against a catalogue imported into a test database with a fixed
 * clock, and the query runs in its own scope with a stubbed repository that counts its calls.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '@/core/database/app-database';
import { TestConnection, openTestDatabase } from '@/test/database';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { CartItem } from '@/core/state/cart-item';
import { catalogFile, offerJson, productJson } from '@/test/catalog-fixtures';
import { CatalogImporter } from '@/features/offers/data/catalog-importer';
import { catalogRepositoryProvider, invalidateCatalogViews } from '@/features/offers/data/catalog-queries';
import { CatalogRepository } from '@/features/offers/data/catalog-repository';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { offerAtRetailer } from '@/features/personal/personal-repository';
import { offer, other } from '@/test/personal';
import {
  currentOffersFor,
  currentOffersProvider,
  estimateAt,
  productKeysArg,
  tripQueryKeys,
} from './store-estimate';

/**
 * The line's own retailer defaults to Checkers, so a case asking for another store sends the line
 * to the lookup unless it names that store here.
 */
function line(key: string, quantity: number, unitPriceMinor: number | null, retailer = 'Checkers') {
  return new CartItem({ lineId: `l-${key}`, offer: offer(key, { retailer }), quantity, unitPriceMinor });
}

describe('productKeysArg', () => {
  it.each([
    [['b', 'a', 'personal:x', '', 'a'], 'a\nb'],
    [[], ''],
    [['personal:only', ''], ''],
    [['Z', 'a', 'B'], 'B\nZ\na'],
  ])('%j gives %j', (keys, text) => {
    // Sorting is by code unit, not by alphabet: capitals come before small letters, so Z, a, B
    // become B, Z, a. Own items and empty keys drop out first, which can leave the empty text.
    expect(productKeysArg(keys)).toBe(text);
  });
});

describe('estimateAt', () => {
  const none = () => null;
  // A lookup that gives the same offer whatever key and retailer it is asked for, so estimateAt
  // itself has to refuse an offer that does not fit.
  const answering = (found: OfferModel | null) => () => found;

  it.each([
    [
      'a line at the store, matched without case or spaces',
      ' checkers ',
      [line('p', 3, 1000)],
      none,
      [1, 0, 3000],
    ],
    [
      'a line elsewhere, priced by the catalogue at the store',
      'Checkers',
      [line('p', 2, 900, 'Shoprite')],
      answering(offer('p', { retailer: 'Checkers', priceMinor: 1200 })),
      [1, 0, 2400],
    ],
    ['no offer at the store', 'SPAR', [line('p', 1, 1000)], none, [0, 1, 0]],
    [
      'an own shelf price from the lookup',
      'SPAR',
      [line('p', 1, 1000)],
      answering(offer('p', { retailer: 'SPAR', source: 'your_shelf_price', priceMinor: 800 })),
      [0, 1, 0],
    ],
    [
      'a lookup that names another retailer',
      'SPAR',
      [line('p', 1, 1000)],
      answering(offer('p', { retailer: 'Shoprite', priceMinor: 800 })),
      [0, 1, 0],
    ],
    [
      'a lookup at 0 cents',
      'SPAR',
      [line('p', 1, 1000)],
      answering(offer('p', { retailer: 'SPAR', priceMinor: 0 })),
      [0, 1, 0],
    ],
    [
      'a line at the store without a price falls back to the catalogue',
      'Checkers',
      [line('p', 2, null)],
      answering(offer('p', { retailer: 'Checkers', priceMinor: 500 })),
      [1, 0, 1000],
    ],
    ['no lines', 'Checkers', [], none, [0, 0, 0]],
  ] as const)('%s', (_name, retailer, lines, offerAt, [priced, unpriced, total]) => {
    // The expected figures are priced lines, unpriced lines and cents. A line at the store uses
    // its own price, 3 x 1000 = 3000; one from Shoprite ignores its own 900 and takes the
    // catalogue's, 2 x 1200 = 2400. A refused offer adds to the unpriced count and leaves the
    // total at 0.
    const estimate = estimateAt(retailer, lines, offerAt);
    expect(estimate).toEqual({ retailer, totalMinor: total, pricedLines: priced, unpricedLines: unpriced });
  });

  it('asks the lookup with the retailer as passed and the line key, only for lines not at the store', () => {
    const offerAt = vi.fn(() => null);
    estimateAt(' SPAR ', [line('a', 1, 100, 'spar'), line('b', 1, 100)], offerAt);
    // Line a is at "spar", which equals " SPAR " once trimmed and lower-cased, so its own price is
    // used and no lookup is made. Line b is at Checkers, and its lookup gets the retailer with the
    // spaces still on.
    expect(offerAt.mock.calls).toEqual([['b', ' SPAR ']]);
  });

  it('gives several branches of one retailer the same estimate through offerAtRetailer', () => {
    const current = new Map([
      ['p', offer('p', { retailer: 'Shoprite', priceMinor: 700, otherPrices: [other('Checkers', 950)] })],
    ]);
    // The same join of offer map and offerAtRetailer that tripBranches makes, so the estimate is
    // tried with the lookup the trip sheet uses.
    const offerAt = (key: string, retailer: string) => {
      const found = current.get(key);
      return found ? offerAtRetailer(found, retailer) : null;
    };
    const lines = [line('p', 2, null, 'SPAR'), line('q', 1, 400, 'Checkers')];
    // Two nearby Checkers branches: the estimate belongs to the retailer, not the branch.
    const [a, b] = ['Checkers', 'Checkers'].map((retailer) => estimateAt(retailer, lines, offerAt));
    // Line p takes the Checkers price among its other prices, 2 x 950 = 1900, and q adds its own
    // 400, which makes 2300.
    expect(a).toEqual({ retailer: 'Checkers', totalMinor: 2300, pricedLines: 2, unpricedLines: 0 });
    expect(b).toEqual(a);
    // At Shoprite p costs 2 x 700 = 1400, while q is missing from the map and its own price
    // belongs to Checkers, so it stays unpriced.
    expect(estimateAt('Shoprite', lines, offerAt)).toEqual({
      retailer: 'Shoprite',
      totalMinor: 1400,
      pricedLines: 1,
      unpricedLines: 1,
    });
  });
});

describe('currentOffersFor against the catalogue', () => {
  const NOW = '2026-03-20T10:00:00.000Z';
  let connection: TestConnection;
  let db: AppDatabase;
  let catalogue: CatalogRepository;

  beforeEach(async () => {
    connection = await TestConnection.create();
    db = await openTestDatabase({ connection });
    // The repository's clock stands still at NOW, so whether a promotion has ended does not depend
    // on the day the tests run.
    catalogue = new CatalogRepository(db, { clock: () => new Date(NOW) });
    await new CatalogImporter(db).importAsset(
      catalogFile([
        productJson('milk', 'Milk', [offerJson('Checkers', 2000), offerJson('Shoprite', 1900)]),
        // The Checkers promotion ended at NOW (the end is exclusive); Shoprite's price stands.
        productJson('tea', 'Tea', [offerJson('Checkers', 500, { until: NOW }), offerJson('Shoprite', 650)]),
      ]),
      { force: true },
    );
  });
  afterEach(async () => {
    await db.close();
    connection.close();
  });

  it('maps the known keys in order, leaves out unknown ones and never looks up own items', async () => {
    const byKey = vi.spyOn(catalogue, 'byKey');
    const offers = await currentOffersFor(catalogue, ['tea', 'gone', 'personal:x', '', 'milk']);
    expect([...offers.keys()]).toEqual(['tea', 'milk']);
    // The unknown key is asked for and then left out of the map, whereas the own item and the
    // empty key are filtered out before any call.
    expect(byKey.mock.calls.map(([key]) => key)).toEqual(['tea', 'gone', 'milk']);
  });

  it('prices a basket only with offers that are still running', async () => {
    const offers = await currentOffersFor(catalogue, ['milk', 'tea']);
    const offerAt = (key: string, retailer: string) => {
      const found = offers.get(key);
      return found ? offerAtRetailer(found, retailer) : null;
    };
    const lines = [line('milk', 1, null, 'SPAR'), line('tea', 2, null, 'SPAR')];
    // Only milk has a running Checkers offer, 1 x 2000, so tea is counted as unpriced instead of
    // using its ended 500.
    expect(estimateAt('Checkers', lines, offerAt)).toMatchObject({ totalMinor: 2000, unpricedLines: 1 });
    // Both products have a Shoprite price: 1 x 1900 plus 2 x 650 makes 3200.
    expect(estimateAt('Shoprite', lines, offerAt)).toMatchObject({ totalMinor: 3200, unpricedLines: 0 });
  });

  it('fails as a whole when one lookup fails', async () => {
    // Milk resolves to null, which alone would just leave it out of the map; the rejection for tea
    // is what makes Promise.all reject.
    vi.spyOn(catalogue, 'byKey').mockImplementation(async (key) => {
      if (key === 'tea') throw new Error('disk');
      return null;
    });
    await expect(currentOffersFor(catalogue, ['milk', 'tea'])).rejects.toThrow('disk');
  });
});

describe('currentOffersProvider', () => {
  it('shares one lookup per set of products, is not renewed by a catalogue pull and is dropped unwatched', async () => {
    const byKey = vi.fn(async (key: string) => offer(key));
    // A stub with byKey alone is enough, because that is the one repository method
    // currentOffersFor calls.
    const scope = new ProviderScope({
      overrides: [overrideWithValue(catalogRepositoryProvider, { byKey } as unknown as CatalogRepository)],
    });
    const client = scope.queryClient;
    // Gives "a\nb", which the query splits again, so the lookups are expected in the order a, b
    // although the keys were passed as b, a.
    const text = productKeysArg(['b', 'a']);
    const watch = () => new QueryObserver(client, currentOffersProvider.options(scope, text));
    const [first, second] = [watch(), watch()];
    // Subscribing is what starts the fetch; an observer that is only constructed reads nothing.
    const stops = [first, second].map((observer) => observer.subscribe(() => {}));
    await vi.waitFor(() => expect(first.getCurrentResult().data?.size).toBe(2));
    // toBe compares identity: both observers hold the very same map from one cache entry, not two
    // equal ones.
    expect(second.getCurrentResult().data).toBe(first.getCurrentResult().data);
    invalidateCatalogViews(client, { pull: true });
    await Promise.resolve();
    // Two observers of two products would make four calls without sharing, and a renewal after the
    // pull would add more; one call per product rules out both.
    expect(byKey.mock.calls.map(([key]) => key)).toEqual(['a', 'b']);

    stops.forEach((stop) => stop());
    await vi.waitFor(() =>
      expect(client.getQueryCache().find({ queryKey: tripQueryKeys.all })).toBeUndefined(),
    );
    scope.dispose();
  });
});
