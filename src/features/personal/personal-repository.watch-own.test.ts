import { describe, expect, it } from 'vitest';
import { normalizeBarcode } from '@/core/barcode/barcode';
import { RecordIds } from '@/core/sync/record-ids';
import { PersonalRepository } from './personal-repository';
import { openRepository, offer, other, unpriced } from '@/test/personal';

const EAN = '6001234567899';

describe('watched products', () => {
  it('toggles on (v1, upsert on 0), off (delete {} on 1) and on again reviving the row without its target', async () => {
    const { repo, rows, operations } = await openRepository();
    expect(await repo.toggleWatch(offer('p:a'))).toBe(true);
    const [{ created_at }] = rows('SELECT created_at FROM watch_items');
    await repo.setWatchTarget('p:a', 1500);
    expect(await repo.toggleWatch(offer('p:a'))).toBe(false);
    expect(await repo.toggleWatch(offer('p:a', { priceMinor: 1700 }))).toBe(true);
    expect(rows('SELECT watch_id, created_at, version, target_price_minor FROM watch_items')).toEqual([
      { watch_id: RecordIds.watch('acc', 'p:a'), created_at, version: 4, target_price_minor: null },
    ]);
    expect(operations().map((o) => [o.operation, o.base_version])).toEqual([
      ['upsert', 0],
      ['upsert', 1],
      ['delete', 2],
      ['upsert', 3],
    ]);
    expect((await repo.watchlist()).map((o) => o.priceMinor)).toEqual([1700]);
  });

  it('restoreWatch brings back a removed watch with its target; false when never watched; a live one is left alone', async () => {
    const { repo, operations } = await openRepository();
    expect(await repo.restoreWatch('p:a')).toBe(false);
    await repo.toggleWatch(offer('p:a'));
    await repo.setWatchTarget('p:a', 999);
    expect(await repo.restoreWatch('p:a')).toBe(true);
    expect(operations()).toHaveLength(2);
    await repo.toggleWatch(offer('p:a'));
    expect(await repo.watchTarget('p:a')).toBeNull();
    expect(await repo.restoreWatch('p:a')).toBe(true);
    expect(await repo.watchTarget('p:a')).toBe(999);
  });

  it('stopWatching removes a live watch and never brings back one already removed (by another phone)', async () => {
    const { repo, rows, operations } = await openRepository();
    expect(await repo.stopWatching('p:a')).toBe(false);
    await repo.toggleWatch(offer('p:a'));
    await repo.setWatchTarget('p:a', 999);
    expect(await repo.stopWatching('p:a')).toBe(true);
    // Removed already: nothing revives it and nothing is queued.
    expect(await repo.stopWatching('p:a')).toBe(false);
    expect(await repo.watchlist()).toEqual([]);
    expect(rows('SELECT version, deleted_at IS NOT NULL AS gone FROM watch_items')).toEqual([
      { version: 3, gone: 1 },
    ]);
    expect(operations().map((o) => [o.operation, o.base_version])).toEqual([
      ['upsert', 0],
      ['upsert', 1],
      ['delete', 2],
    ]);
    // Its Undo still brings it back with the target.
    expect(await repo.restoreWatch('p:a')).toBe(true);
    expect(await repo.watchTarget('p:a')).toBe(999);
  });

  it.each([0, -5, 12.5, Number.NaN])('refuses the target %s before writing', async (target) => {
    const { repo, operations } = await openRepository();
    await repo.toggleWatch(offer('p:a'));
    await expect(repo.setWatchTarget('p:a', target)).rejects.toThrow('A target must be above R0.00.');
    expect(operations()).toHaveLength(1);
  });

  it('clears a target with none and does nothing for a product that is not watched', async () => {
    const { repo, operations } = await openRepository();
    await repo.toggleWatch(offer('p:a'));
    await repo.setWatchTarget('p:a', 500);
    await repo.setWatchTarget('p:a', null);
    await repo.setWatchTarget('p:b', 500);
    expect(operations().map((o) => o.payload.target_price_minor)).toEqual([null, 500, null]);
  });
});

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
    expect(ops.map((o) => [o.entity_type, o.base_version])).toEqual([
      ['personal_product', 0],
      ['price_observation', 0],
    ]);
    expect(ops[1].payload).toMatchObject({
      product_key: PersonalRepository.itemKey(item),
      retailer: 'SPAR',
      branch: 'Rosebank',
    });
    expect(ops[1].depends_on).toBe(JSON.stringify([item.productId]));
  });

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

describe('shelf prices', () => {
  it('keeps history; the newer price of a store and branch is current; voiding it brings back the older', async () => {
    const { repo, operations } = await openRepository();
    const older = await repo.recordPrice('p:a', { retailer: 'SPAR', branch: 'Rosebank', amountMinor: 1000 });
    const newer = await repo.recordPrice('p:a', { retailer: 'SPAR', branch: 'Rosebank', amountMinor: 900 });
    await repo.recordPrice('p:a', { retailer: 'spar', branch: 'Rosebank', amountMinor: 950 });
    expect((await repo.priceHistory('p:a')).map((o) => o.amountMinor)).toEqual([950, 900, 1000]);
    expect((await repo.currentPrices('p:a')).map((o) => o.amountMinor)).toEqual([950, 900]);
    await repo.voidPrice(newer.observationId, '  misread  ');
    await repo.voidPrice(newer.observationId, 'again');
    expect((await repo.currentPrices('p:a')).map((o) => o.observationId)).toContain(older.observationId);
    const voids = operations().filter((o) => o.operation === 'void');
    expect(voids.map((o) => [o.entity_id, o.payload, o.base_version, o.depends_on])).toEqual([
      [newer.observationId, { reason: 'misread' }, 1, '[]'],
    ]);
  });

  it('refuses a blank void reason, and ignores a price of another account', async () => {
    const { repo, db, operations } = await openRepository();
    await expect(repo.voidPrice('x', ' ')).rejects.toThrow('Say why this price is wrong.');
    const theirs = await new PersonalRepository(db, 'b').recordPrice('p:a', {
      retailer: 'S',
      branch: 'B',
      amountMinor: 1,
    });
    await repo.voidPrice(theirs.observationId, 'no');
    expect(operations().filter((o) => o.operation === 'void')).toEqual([]);
  });

  it('lists recent branches of exactly one store, newest first, voided ones included', async () => {
    const { repo } = await openRepository();
    const a = await repo.recordPrice('p:a', { retailer: 'SPAR', branch: 'Rosebank', amountMinor: 1 });
    await repo.recordPrice('p:b', { retailer: 'SPAR', branch: 'Melville', amountMinor: 1 });
    await repo.recordPrice('p:c', { retailer: 'Spar', branch: 'Parkhurst', amountMinor: 1 });
    await repo.recordPrice('p:c', { retailer: 'SPAR', branch: 'Rosebank', amountMinor: 1 });
    await repo.voidPrice(a.observationId, 'x');
    expect(await repo.recentBranches('SPAR')).toEqual(['Rosebank', 'Melville']);
  });

  it('keysWithYourPrice finds standing prices only, of this account', async () => {
    const { repo, db } = await openRepository();
    expect(await repo.keysWithYourPrice(new Set())).toEqual(new Set());
    const voided = await repo.recordPrice('p:v', { retailer: 'S', branch: 'B', amountMinor: 1 });
    await repo.voidPrice(voided.observationId, 'x');
    await repo.recordPrice('p:a', { retailer: 'S', branch: 'B', amountMinor: 1 });
    await new PersonalRepository(db, 'b').recordPrice('p:b', { retailer: 'S', branch: 'B', amountMinor: 1 });
    expect(await repo.keysWithYourPrice(new Set(['p:a', 'p:b', 'p:v', 'p:none']))).toEqual(new Set(['p:a']));
  });

  it('price choices put catalogue and own prices cheapest first; the last known offer ignores own prices', async () => {
    const { repo } = await openRepository();
    const bare = unpriced('p:a');
    await repo.recordPrice('p:a', { retailer: 'SPAR', branch: 'X', amountMinor: 800 });
    await repo.recordPrice('p:a', { retailer: 'Game', branch: 'Y', amountMinor: 600 });
    expect((await repo.priceChoices(bare)).map((c) => [c.retailer, c.amountMinor, c.isYourPrice])).toEqual([
      ['Game', 600, true],
      ['SPAR', 800, true],
    ]);
    expect(PersonalRepository.lastKnownOffer(bare)).toBeNull();
    const withOthers = unpriced('p:a', { otherPrices: [other('SPAR', 900), other('Shoprite', 700)] });
    expect(PersonalRepository.lastKnownOffer(withOthers)?.retailer).toBe('Shoprite');
  });
});
