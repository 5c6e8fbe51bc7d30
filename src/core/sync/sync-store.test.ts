import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '@/core/database/testing';
import {
  CartLinesCompanion,
  cartLines,
  PriceObservationsCompanion,
  priceObservations,
} from '@/core/database/schema';
import { SyncStore } from './sync-store';

const T = '2026-01-02T03:04:05.678Z';

async function seeded() {
  const db = await openTestDatabase();
  await db.insert(
    cartLines,
    CartLinesCompanion.insert({
      lineId: 'line-1',
      accountId: 'other-account',
      productKey: 'p:milk',
      retailer: 'Spar',
      unitPriceMinor: null,
      quantity: 2,
      snapshot: '{"id":"p:milk","name":"Milk"}',
      addedAt: T,
      updatedAt: T,
      version: 3,
      deletedAt: T,
    }),
  );
  await db.insert(
    priceObservations,
    PriceObservationsCompanion.insert({
      observationId: 'obs-1',
      accountId: 'acc',
      productKey: 'personal:own-1',
      retailer: 'Spar',
      branch: 'Rosebank',
      amountMinor: 1299,
      observedAt: T,
      createdAt: T,
      voidedAt: T,
      voidReason: 'Wrong shelf',
      version: 2,
    }),
  );
  return { db, store: new SyncStore(db) };
}

describe('SyncStore.read', () => {
  it('reads a deleted basket line of any account with its last payload', async () => {
    const { store } = await seeded();
    expect(await store.read('cart_line', 'line-1')).toEqual({
      deleted: true,
      payload: {
        product_key: 'p:milk',
        retailer: 'Spar',
        unit_price_minor: null,
        quantity: 2,
        snapshot: { id: 'p:milk', name: 'Milk' },
        added_at: T,
      },
      version: 3,
      voidReason: null,
      voided: false,
    });
  });

  it('reads a voided shelf price as voided, not deleted, with its reason', async () => {
    const { store } = await seeded();
    expect(await store.read('price_observation', 'obs-1')).toEqual({
      deleted: false,
      payload: {
        product_key: 'personal:own-1',
        retailer: 'Spar',
        branch: 'Rosebank',
        amount_minor: 1299,
        currency: 'ZAR',
        observed_at: T,
      },
      version: 2,
      voidReason: 'Wrong shelf',
      voided: true,
    });
  });

  it('gives none for a missing row and refuses an unknown type', async () => {
    const { store } = await seeded();
    expect(await store.read('watch_item', 'nope')).toBeNull();
    await expect(store.read('basket', 'line-1')).rejects.toThrow('Unknown entity type basket');
  });

  it.each(['not json', '[1,2]', '"text"', 'null'])(
    'fails with a type error on the snapshot %s',
    async (bad) => {
      const { db, store } = await seeded();
      await db.update(cartLines, { snapshot: bad }, undefined);
      await expect(store.read('cart_line', 'line-1')).rejects.toBeInstanceOf(TypeError);
    },
  );
});

describe('SyncStore.dependsOn', () => {
  const store = new SyncStore(null as never);
  it.each([
    ['list_item', { list_id: 'L', product_key: 'personal:P' }, ['L', 'P']],
    ['list_item', { list_id: 'L', product_key: 'p:milk' }, ['L']],
    ['watch_item', { product_key: 'p:milk' }, []],
    ['cart_line', { product_key: 'personal:P' }, ['P']],
    ['price_observation', { product_key: 'personal:' }, ['']],
    ['shopping_list', { name: 'x' }, []],
  ])('%s %j depends on %j', (type, payload, expected) => {
    expect(store.dependsOn(type, payload)).toEqual(expected);
  });
});
