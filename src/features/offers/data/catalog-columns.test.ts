/*
 * Guards the column lists against drifting from the database schema, and checks that a record
 * survives the trip to a stored row and back. Both matter because rows are read by position, where
 * a missing column would shift the values after it.
 */
import { getTableColumns } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import {
  catalogProducts,
  catalogSources,
  retailerListings,
  retailerOffers,
} from '@/core/database/schema/catalog';
import { fromStoredRow, LISTINGS, OFFERS, PRODUCTS, SOURCES, toStoredRow } from './catalog-columns';

describe('the catalogue column lists', () => {
  it.each([
    [PRODUCTS, catalogProducts],
    [LISTINGS, retailerListings],
    [OFFERS, retailerOffers],
    [SOURCES, catalogSources],
  ] as const)('$table names every column of its table once, with the schema field names', (list, table) => {
    const schema = Object.entries(getTableColumns(table)).map(([field, column]) => [field, column.name]);
    // Both sides are sorted, so the order is free, but a missing, extra, doubled or renamed column
    // fails.
    expect(list.columns.map((c) => [c.field, c.name]).sort()).toEqual(schema.sort());
  });

  it('reads back what it stores, flags and absent values included', () => {
    // Has nulls in both text and integer columns, and a true flag.
    const offer = {
      offerId: 'o1',
      productKey: 'p1',
      retailer: 'SPAR',
      priceMinor: 1999,
      referencePriceMinor: null,
      fetchedAt: '2026-12-18T06:00:00.000Z',
      source: 'spar_leaflet',
      superseded: true,
      referenceBasis: 'was_price',
      validFrom: null,
      validUntil: '2026-12-24T22:00:00.000Z',
      scopeType: 'branch',
      scopeValue: 'SPAR Ballito',
      conditionType: 'multibuy',
      conditionText: null,
      minQuantity: 3,
      availability: 'listed_offer',
    };
    const row = toStoredRow(OFFERS, offer);
    // Checked on its own because a raw `true` would also read back as true, hiding a flag not
    // stored as 1.
    expect(row[OFFERS.columns.findIndex((c) => c.name === 'superseded')]).toBe(1);
    expect(fromStoredRow(OFFERS, row)).toEqual(offer);
  });
});
