/*
 * Drives `AutoScanController` with scanned and typed codes and checks both the outcome it reports
 * and what happens to the basket. `setup` joins it to a test repository, a catalogue held in a
 * map, a clock that moves only when a test advances it, and lists of the look-ups and misses. The
 * first group covers timing: repeats, a second code during a running one, and failures. The second
 * covers where a code ends up and at which price. With the `setup` clock, a test that wants the
 * same code taken twice must move the time on by at least 2 s in between.
 */
import { describe, expect, test } from 'vitest';
import type { BarcodeResult } from '@/core/barcode/barcode';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { PersonalProduct } from '@/core/database/schema';
import { normalizeBarcode } from '@/core/barcode/barcode';
import type { PersonalRepository } from '@/features/personal/personal-repository';
import { offer, openRepository, other, unpriced } from '@/test/personal';
import { AutoScanController } from './auto-scan-controller';

/**
 * Both codes need a right check digit, or they would stop as invalid before any look-up. For the
 * first, the digits weighted 1 and 3 in turn add up to 68, and 2 more makes 70, so it ends in 2.
 */
const TEA = '6009880000012';
const MILK = '6001007000011';
/**
 * The catalogue maps are keyed by the normalised code, not by the 13 digits as scanned.
 */
const teaKey = normalizeBarcode(TEA).key;
const milkKey = normalizeBarcode(MILK).key;

/**
 * With no options there is an empty catalogue, no chosen store and a signed-in shopper.
 */
async function setup(
  options: { catalog?: Map<string, OfferModel>; store?: string | null; signedOut?: boolean } = {},
) {
  const { repo } = await openRepository('acc');
  let now = Date.UTC(2026, 4, 1, 8);
  const misses: BarcodeResult[] = [];
  const lookups: string[] = [];
  // Already resolved, so look-ups run straight through until `hold` puts a pending promise in its
  // place.
  let gate: Promise<void> = Promise.resolve();
  const controller = new AutoScanController({
    lookupProduct: async (code, kind) => {
      // Noted before the wait, so a look-up that is being held is already in the list.
      lookups.push(code);
      await gate;
      // Normalised in the same way as the map's keys; a typed code comes with a null kind.
      return options.catalog?.get(normalizeBarcode(code, { format: kind }).key) ?? null;
    },
    lookupYourItem: async (key) => (options.signedOut ? null : repo.itemByBarcode(key)),
    // Signed out, the operation isn't run at all and null comes back in place of its result.
    change: async <T>(operation: (r: PersonalRepository) => Promise<T>) =>
      options.signedOut ? null : operation(repo),
    selectedRetailer: () => options.store ?? null,
    recordMiss: async (result) => {
      misses.push(result);
    },
    // A new Date for each call, taken from the current `now`, so `advance` takes effect at the
    // next sighting.
    clock: () => new Date(now),
  });
  return {
    repo,
    controller,
    misses,
    lookups,
    advance: (ms: number) => (now += ms),
    hold: () => {
      // The empty function is only a placeholder. A promise runs its executor at once, so
      // `release` is the real resolver by the time it is returned.
      let release: () => void = () => {};
      gate = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

/**
 * Two prices to choose from: 4599 at Checkers as the main one and 4299 at SPAR among the others.
 */
const tea = offer(teaKey, {
  name: 'Rooibos',
  retailer: 'Checkers',
  priceMinor: 4599,
  otherPrices: [other('SPAR', 4299)],
});

describe('the repeat window and the busy guard', () => {
  test('a code held in view is added once; a sighting 2 s after the previous one adds again', async () => {
    const { controller, advance, repo } = await setup({ catalog: new Map([[teaKey, tea]]) });
    expect((await controller.handle(TEA, 'ean13')).outcome).toBe('added');
    // Sightings under 2 s apart keep moving the window on, however long that lasts.
    for (let i = 0; i < 5; i++) {
      // Five steps of 1999 ms make 9995 ms since the add, far over 2 s, yet each is ignored
      // because the window counts from the last sighting.
      advance(1999);
      expect(await controller.handle(TEA, 'ean13')).toMatchObject({ outcome: 'ignored', message: '' });
    }
    // Exactly 2000 ms is already outside the window.
    advance(2000);
    expect((await controller.handle(TEA, 'ean13')).outcome).toBe('added');
    // Two adds end up as one line with quantity 2, and the five ignored sightings left no trace.
    expect((await repo.cart()).map((l) => l.quantity)).toEqual([2]);
  });

  test('a typed code twice within the window counts once, like a scanned one', async () => {
    const { controller, advance } = await setup({ catalog: new Map([[teaKey, tea]]) });
    await controller.handle(TEA, null);
    advance(500);
    // The blanks around the typed code don't make it a different one.
    expect((await controller.handle(` ${TEA} `, null)).outcome).toBe('ignored');
  });

  test('another code arriving while one is handled is ignored and not remembered', async () => {
    const { controller, hold, lookups } = await setup({ catalog: new Map([[teaKey, tea]]) });
    const release = hold();
    // Not awaited: the look-up hangs at the gate, which keeps the controller busy for the next
    // line.
    const first = controller.handle(TEA, 'ean13');
    expect((await controller.handle(MILK, 'ean13')).outcome).toBe('ignored');
    release();
    expect((await first).outcome).toBe('added');
    // Taken up at its next sighting, at once.
    expect((await controller.handle(MILK, 'ean13')).outcome).toBe('notFound');
    // MILK is there once, so its ignored sighting never reached the catalogue. The clock hasn't
    // moved either, so a remembered MILK would have been ignored as a repeat.
    expect(lookups).toEqual([TEA, MILK]);
  });

  test('an invalid code changes nothing: the code before it is still a repeat', async () => {
    const { controller, advance } = await setup({ catalog: new Map([[teaKey, tea]]) });
    await controller.handle(TEA, 'ean13');
    advance(100);
    // The same first twelve digits as TEA, which call for a 2 at the end, but with a 3.
    expect(await controller.handle('6009880000013', 'ean13')).toMatchObject({
      outcome: 'invalid',
      message: 'The check digit does not match. Try scanning again or type the number carefully.',
    });
    advance(100);
    // Only 200 ms after TEA was added. Had the invalid code taken its place as the last one seen,
    // TEA would count as new and be added again.
    expect((await controller.handle(TEA, 'ean13')).outcome).toBe('ignored');
  });

  test('a failing look-up frees the guard and is passed on', async () => {
    const { repo } = await openRepository('acc');
    let fail = true;
    // Built by hand because the look-up must throw at first and work later.
    const controller = new AutoScanController({
      lookupProduct: async () => {
        if (fail) throw new Error('catalogue closed');
        return null;
      },
      lookupYourItem: async () => null,
      change: async (op) => op(repo),
      selectedRetailer: () => null,
      recordMiss: async () => {},
    });
    await expect(controller.handle(TEA, 'ean13')).rejects.toThrow('catalogue closed');
    fail = false;
    // A different code, so the repeat window can't be the reason for an answer; a guard still held
    // would give 'ignored'.
    expect((await controller.handle(MILK, 'ean13')).outcome).toBe('notFound');
  });
});

describe('where a code goes', () => {
  // Each case gives the chosen store, the message and the unit price in minor units, so 4299 goes
  // with "R42.99". A store missing from the offer's prices falls back to the main price.
  test.each([
    ['no store chosen: the catalogue price', null, 'Added: Rooibos · R45.99 at Checkers', 4599],
    ['a store that prices it: its price', 'SPAR', 'Added: Rooibos · R42.99 at SPAR', 4299],
    [
      'a store that does not price it: the catalogue price',
      'Shoprite',
      'Added: Rooibos · R45.99 at Checkers',
      4599,
    ],
  ])('%s', async (_name, store, message, price) => {
    const { controller, repo } = await setup({ catalog: new Map([[teaKey, tea]]), store });
    const result = await controller.handle(TEA, 'ean13');
    const [line] = await repo.cart();
    // The result carries the id of the line that got the unit, so a caller can find that line
    // again.
    expect(result).toMatchObject({
      outcome: 'added',
      message,
      productName: 'Rooibos',
      unitPriceMinor: price,
      lineId: line.lineId,
    });
  });

  test("an unpriced product goes to the chosen store's line; with no store it needs one", async () => {
    const bare = unpriced(teaKey, { name: 'Rooibos' });
    const withStore = await setup({ catalog: new Map([[teaKey, bare]]), store: 'SPAR' });
    expect(await withStore.controller.handle(TEA, 'ean13')).toMatchObject({
      outcome: 'added',
      message: 'Added: Rooibos · price needed',
      unitPriceMinor: null,
    });
    // With no price to point to a store, the chosen one decides which line the unit goes on.
    expect((await withStore.repo.cart())[0].offer.retailer).toBe('SPAR');
    // The same product with no chosen store and no listed one: nothing says where it belongs, so
    // the shopper is asked.
    const without = await setup({ catalog: new Map([[teaKey, bare]]) });
    expect(await without.controller.handle(TEA, 'ean13')).toMatchObject({
      outcome: 'needsStore',
      message: 'Rooibos: no price yet. Choose your store to add it',
      productName: 'Rooibos',
    });
  });

  test("an unpriced product listed at one store hands back that store's line, not another store's", async () => {
    // The add puts the unit on the Pick n Pay line (its only listed store); the newer SPAR line of
    // the same product must not be what Undo later takes a unit off.
    const bare = unpriced(teaKey, { name: 'Rooibos', listedAt: ['Pick n Pay'] });
    const { controller, repo, advance } = await setup({ catalog: new Map([[teaKey, bare]]) });
    await repo.addToCart(bare, { store: 'Pick n Pay' });
    advance(10);
    await repo.addToCart(bare, { store: 'SPAR' });
    const result = await controller.handle(TEA, 'ean13');
    const lines = await repo.cart();
    const pnp = lines.find((l) => l.offer.retailer === 'Pick n Pay');
    // Both lines began at 1, and the scan raised only the Pick n Pay one.
    expect(lines.map((l) => [l.offer.retailer, l.quantity])).toEqual([
      ['Pick n Pay', 2],
      ['SPAR', 1],
    ]);
    expect(result).toMatchObject({ outcome: 'added', lineId: pnp?.lineId });
  });

  test('a line that already holds another price keeps it and gets one more unit', async () => {
    const { controller, repo } = await setup({ catalog: new Map([[teaKey, tea]]) });
    await repo.addToCart(offer(teaKey, { name: 'Rooibos', priceMinor: 3999 }));
    // The message names the 3999 that the line already charges, not the catalogue's 4599.
    expect((await controller.handle(TEA, 'ean13')).message).toBe('Added: Rooibos · R39.99 at Checkers');
    expect((await repo.cart()).map((l) => [l.quantity, l.unitPriceMinor])).toEqual([[2, 3999]]);
  });

  test('an own item: its newest price at the chosen store (any case), else its newest anywhere, else the sheet', async () => {
    const { controller, repo, advance } = await setup({ store: 'spar' });
    const { item } = await repo.saveItem(normalizeBarcode(MILK), { name: 'Farm milk' });
    // Saved but without a price yet, so it can't be added from the scan alone.
    expect(await controller.handle(MILK, 'ean13')).toMatchObject({
      outcome: 'yourItemNeedsSheet',
      message: 'Your item: add it from the product sheet',
      productName: 'Farm milk',
    });
    await repo.recordPrice(`personal:${item.productId}`, {
      retailer: 'SPAR',
      branch: 'SPAR Rosebank',
      amountMinor: 2100,
    });
    // Recorded later and cheaper than the SPAR price, so R21.00 below shows that the chosen store
    // comes before both. The store was given as 'spar', which must still match 'SPAR'.
    await repo.recordPrice(`personal:${item.productId}`, {
      retailer: 'Checkers',
      branch: 'Checkers Hyde Park',
      amountMinor: 1900,
    });
    // Takes the second sighting of the same code out of the repeat window.
    advance(2000);
    expect((await controller.handle(MILK, 'ean13')).message).toBe('Added: Farm milk · R21.00 at SPAR');
  });

  test('a code nothing knows is recorded as a miss', async () => {
    const { controller, misses } = await setup();
    expect(await controller.handle(MILK, 'ean13')).toMatchObject({
      outcome: 'notFound',
      message: 'Not found. Keep scanning',
    });
    // The miss is recorded with its normalised 14-digit form, the same value as the key.
    expect(misses.map((m) => m.gtin14)).toEqual([milkKey]);
  });

  test('signed out: a catalogue product asks for a sign-in', async () => {
    const { controller } = await setup({ catalog: new Map([[teaKey, tea]]), signedOut: true });
    // The outcome is the same as for a repeat, but here it has a message, so the two can be told
    // apart by the text.
    expect(await controller.handle(TEA, 'ean13')).toMatchObject({
      outcome: 'ignored',
      message: 'Sign in to add to your basket',
    });
  });

  test('a refusal other than a missing price is passed on', async () => {
    const failing = new AutoScanController({
      lookupProduct: async () => tea,
      lookupYourItem: async () => null as PersonalProduct | null,
      // The change itself rejects, and `handle` has to reject with the same error instead of
      // turning it into an outcome.
      change: async () => Promise.reject(new Error('disk full')),
      selectedRetailer: () => null,
      recordMiss: async () => {},
    });
    await expect(failing.handle(TEA, 'ean13')).rejects.toThrow('disk full');
  });
});
