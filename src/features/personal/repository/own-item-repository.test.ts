/*
 * Exercises saveItem on a repository opened for each case, checking the returned item together
 * with the rows and sync operations left behind. Successful saves are followed from the trimmed
 * fields to the queued operations, whose base versions show what each change builds on. Refused
 * saves must leave both tables empty, and a repeated save must add nothing.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBarcode } from '@/core/barcode/barcode';
import { RecordIds } from '@/core/sync/record-ids';
import { PersonalRepository } from '../personal-repository';
import { openRepository } from '@/test/personal';

/**
 * The final 9 is a valid check digit: the first twelve digits, weighted 1 and 3 in turn, sum to
 * 101, and 9 more reaches 110. The refused barcode below differs only in ending in 1.
 */
const EAN = '6001234567899';

describe('own items', () => {
  const ean = normalizeBarcode(EAN);

  it('saves an item under its barcode identifier with its price, item first; the price depends on it', async () => {
    const { repo, operations } = await openRepository();
    const { created, item } = await repo.saveItem(ean, {
      name: '  Rooibos  ',
      brand: ' Five Roses ',
      price: { retailer: ' SPAR ', branch: ' Rosebank ', amountMinor: 3499 },
    });
    expect(created).toBe(true);
    expect(item).toMatchObject({
      productId: RecordIds.product('acc', ean.key),
      barcodeKey: ean.key,
      barcodeDisplay: EAN,
      name: 'Rooibos',
      brand: 'Five Roses',
      version: 1,
    });
    const ops = operations();
    // Order matters here: the item is queued before its price, and both start from base version 0
    // because neither had a row.
    expect(ops.map((o) => [o.entity_type, o.base_version])).toEqual([
      ['personal_product', 0],
      ['price_observation', 0],
    ]);
    expect(ops[1].payload).toMatchObject({
      product_key: PersonalRepository.itemKey(item),
      retailer: 'SPAR',
      branch: 'Rosebank',
    });
    // The dependency holds the bare product identifier as JSON text, whereas the payload's product
    // key carries the own-item prefix.
    expect(ops[1].depends_on).toBe(JSON.stringify([item.productId]));
  });

  // An existing live item returns before the price is looked at, so the 5 is dropped and the
  // single operation is the first save's.
  it('gives back the existing item unchanged and records no price', async () => {
    const { repo, operations } = await openRepository();
    await repo.saveItem(ean, { name: 'Rooibos' });
    const again = await repo.saveItem(ean, {
      name: 'Other',
      price: { retailer: 'SPAR', branch: 'X', amountMinor: 5 },
    });
    expect([again.created, again.item.name]).toEqual([false, 'Rooibos']);
    expect(operations()).toHaveLength(1);
  });

  // The name and barcode are refused before the transaction opens. The price is checked only after
  // the item and its operation are written, so for the price cases the empty tables prove a
  // rollback.
  it.each([
    ['a blank name', ean, { name: '   ' }, 'An item needs a name.'],
    [
      'an invalid barcode',
      normalizeBarcode('6001234567891'),
      { name: 'Tea' },
      'The check digit does not match. Try scanning again or type the number carefully.',
    ],
    [
      'a price with a blank branch',
      ean,
      { name: 'Tea', price: { retailer: 'SPAR', branch: ' ', amountMinor: 5 } },
      'Enter the branch.',
    ],
    [
      'a price without a store',
      ean,
      { name: 'Tea', price: { retailer: '', branch: 'X', amountMinor: 5 } },
      'Choose the store.',
    ],
    [
      'a price of 0',
      ean,
      { name: 'Tea', price: { retailer: 'SPAR', branch: 'X', amountMinor: 0 } },
      'Enter a price above R0.00.',
    ],
  ])('refuses %s and leaves no item behind', async (_case, result, fields, message) => {
    const { repo, rows } = await openRepository();
    await expect(repo.saveItem(result, fields)).rejects.toThrow(message);
    expect(rows('SELECT * FROM personal_products')).toEqual([]);
    expect(rows('SELECT * FROM sync_outbox')).toEqual([]);
  });

  it('revives an item the sync removed under the same identifier instead of failing on its key', async () => {
    const { repo, connection, operations } = await openRepository();
    const first = await repo.saveItem(ean, { name: 'Old' });
    // Written straight to the table, so the removal queues no operation of its own. The revival
    // then goes from version 4 to 5 and is sent with base version 4.
    connection.exec("UPDATE personal_products SET deleted_at = '2026-05-02T00:00:00.000Z', version = 4");
    const { created, item } = await repo.saveItem(ean, { name: 'New' });
    expect(created).toBe(true);
    expect(item).toMatchObject({
      productId: first.item.productId,
      name: 'New',
      version: 5,
      deletedAt: null,
      createdAt: first.item.createdAt,
    });
    expect(operations().map((o) => o.base_version)).toEqual([0, 4]);
  });
});
