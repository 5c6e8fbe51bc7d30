/*
 * Checks the trip sheet's decisions as plain functions, without drawing anything. Stores, basket
 * lines and an offer map go into tripBranches, which gives ranked branches; the highlight and the
 * row count are then worked out from such a list or its length. The summary texts and map links
 * are tried on their own with literal input.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '@/core/state/cart-item';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { offer, other } from '@/test/personal';
import { NearbyStore, Store } from '@/features/stores/store-directory';
import {
  highlightedIndex,
  mapLinks,
  notPricedText,
  summaryLine,
  tripBranches,
  visibleRowCount,
} from './trip-decisions';

/**
 * Every store shares one position, and the distance is passed in by hand; ranking reads that
 * number and never the coordinates.
 */
function nearby(id: string, retailer: string, km: number) {
  return new NearbyStore(
    new Store({ id, retailer, name: id, lat: -26.1, lng: 28.05, suburb: 'Rosebank', town: 'Johannesburg' }),
    km,
  );
}

const line = (key: string, retailer: string, unit: number | null, quantity = 1) =>
  new CartItem({ lineId: key, offer: offer(key, { retailer }), quantity, unitPriceMinor: unit });

describe('tripBranches', () => {
  const stores = [nearby('ch', 'Checkers', 0.8), nearby('sh', 'Shoprite', 1.2), nearby('sp', 'SPAR', 0.3)];
  const offers = new Map<string, OfferModel>([
    [
      'milk',
      offer('milk', { retailer: 'Shoprite', priceMinor: 1800, otherPrices: [other('Checkers', 1900)] }),
    ],
    ['tea', offer('tea', { retailer: 'Shoprite', priceMinor: 600 })],
  ]);
  // Both lines come from SPAR without a unit price, so no branch can use a line's own price and
  // each figure has to come from the offer map.
  const lines = [line('milk', 'SPAR', null, 2), line('tea', 'SPAR', null)];
  const order = (branches: ReturnType<typeof tripBranches>) => branches.map((b) => b.store.store.id);

  it('ranks by how much of the basket each can price, then by distance', () => {
    const branches = tripBranches(true, stores, lines, offers);
    expect(order(branches)).toEqual(['sh', 'ch', 'sp']);
    // Shoprite prices everything, 2 x 1800 + 600 = 4200. Checkers has only milk, 2 x 1900 = 3800
    // with tea missing. SPAR has neither and comes last although it is nearest at 0.3 km, and the
    // lower Checkers total does not lift it above Shoprite.
    expect(branches.map((b) => b.estimate && [b.estimate.totalMinor, b.estimate.unpricedLines])).toEqual([
      [4200, 0],
      [3800, 1],
      [0, 2],
    ]);
  });

  it.each([
    ['an empty basket', true, [], offers],
    ['offers not there (running or failed)', true, lines, null],
  ])('lists branches nearest first without figures for %s', (_name, hasArea, basket, current) => {
    const branches = tripBranches(hasArea, stores, basket, current);
    // A missing estimate counts as nothing unpriced, so all branches tie and distance alone
    // decides: 0.3, 0.8, 1.2 km.
    expect(order(branches)).toEqual(['sp', 'ch', 'sh']);
    expect(branches.every((b) => b.estimate === null)).toBe(true);
  });

  it('has no branches without an area', () => {
    expect(tripBranches(false, stores, lines, offers)).toEqual([]);
  });

  it('gives two branches of one retailer the same estimate and keeps them by distance', () => {
    const two = [nearby('far', 'Shoprite', 3), nearby('near', 'Shoprite', 1)];
    const branches = tripBranches(true, two, lines, offers);
    expect(order(branches)).toEqual(['near', 'far']);
    expect(branches[0]?.estimate).toEqual(branches[1]?.estimate);
  });
});

describe('highlight and rows', () => {
  // Distances rise with the index and there are no estimates, so branch s3 sits at row 3 and ids
  // can be read as row numbers.
  const ten = tripBranches(
    true,
    Array.from({ length: 10 }, (_, i) => nearby(`s${i}`, 'SPAR', i)),
    [],
    null,
  );

  it.each([
    [null, 0],
    ['s3', 3],
    ['elsewhere', 0],
  ])('selected %s highlights row %i', (selected, index) => {
    expect(highlightedIndex(ten, selected)).toBe(index);
  });

  it('highlights nothing without branches', () => {
    expect(highlightedIndex([], 's1')).toBe(-1);
  });

  it.each([
    [10, 0, false, 8],
    [10, 8, false, 10],
    [10, 7, false, 8],
    [10, 0, true, 10],
    [8, 0, false, 8],
    [3, 0, false, 3],
  ])('%i branches, highlighted %i, show all %s: %i rows', (count, highlighted, showAll, rows) => {
    // Index 7 is the last of the first eight rows and keeps the list short; index 8 would be
    // hidden, so all ten rows show.
    expect(visibleRowCount(count, highlighted, showAll)).toBe(rows);
  });
});

describe('texts', () => {
  it.each([
    [
      { retailer: 'Checkers', totalMinor: 12345, pricedLines: 3, unpricedLines: 0 },
      'Estimated at Checkers: R123.45',
    ],
    [
      { retailer: 'Checkers', totalMinor: 500, pricedLines: 1, unpricedLines: 1 },
      'Estimated at Checkers: R5.00 \u00b7 1 item not priced there',
    ],
    [
      { retailer: 'SPAR', totalMinor: 0, pricedLines: 0, unpricedLines: 2 },
      'No prices at SPAR yet \u00b7 2 items not priced there',
    ],
  ])('summary of %j', (estimate, text) => {
    // Totals are in cents, so 12345 reads R123.45. With no priced line the text says there are no
    // prices instead of showing a total of zero.
    expect(summaryLine(estimate)).toBe(text);
  });

  it.each([
    [1, '1 item not priced there'],
    [4, '4 items not priced there'],
  ])('%i not priced', (count, text) => {
    expect(notPricedText(count)).toBe(text);
  });
});

describe('mapLinks', () => {
  it('writes both apps links with plain decimal numbers', () => {
    expect(mapLinks(-26.1458, 28.0436)).toEqual({
      google: [
        'google.navigation:q=-26.1458,28.0436',
        'https://www.google.com/maps/dir/?api=1&destination=-26.1458,28.0436',
      ],
      waze: 'https://waze.com/ul?ll=-26.1458,28.0436&navigate=yes',
    });
    // JavaScript writes this latitude as 1e-7, so it is spelled out with fixed decimals and its
    // trailing zeros are cut. A longitude of exactly -180 is still in range.
    expect(mapLinks(1e-7, -180)?.waze).toBe('https://waze.com/ul?ll=0.0000001,-180&navigate=yes');
  });

  // Either coordinate being non-finite or just past its limit, 90 for latitude and 180 for
  // longitude, is enough to drop both apps' links.
  it.each([
    [Number.NaN, 28],
    [-26, Number.POSITIVE_INFINITY],
    [90.0001, 28],
    [-91, 28],
    [-26, 180.5],
    [-26, -181],
  ])('gives no links for %d,%d', (lat, lng) => {
    expect(mapLinks(lat, lng)).toBeNull();
  });
});
