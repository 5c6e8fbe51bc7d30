/*
 * Pins down the texts and prices worked out for a shopping list, mostly as tables of input and
 * expected result. The first groups settle which offer and price stand for a saved item, and the
 * estimate line then adds such prices up. The rest check wording: the basket message, the store
 * chip, the screen-reader label, the delete question and the folding of equal list names. Amounts
 * are in cents.
 */
import { describe, expect, it } from 'vitest';
import { OfferModel } from '@/features/offers/data/offer-model';
import { offer, other, unpriced } from '@/test/personal';
import {
  addedMessage,
  chipText,
  deleteListText,
  distinctNames,
  estimateLine,
  itemRowLabel,
  knownPrice,
  shownOffer,
  type CurrentOffers,
} from './list-estimate';

/**
 * Builds the lookup of today's offers by product id. Called with nothing it stands for a day
 * without offers.
 */
const current = (...offers: OfferModel[]): CurrentOffers => new Map(offers.map((o) => [o.id, o]));
/**
 * A fixed clock in local time. The label row that expects "checked yesterday" has a price checked
 * 27 hours earlier, which is one calendar day back.
 */
const NOW = new Date(2026, 4, 20, 12);

describe('the shown offer and its known price', () => {
  // Columns: case, saved offer, today's offers, expected price and store. In the fourth row the
  // product has no price of its own, so the lower of 1200 and 1100 wins and brings its store,
  // Shoprite, with it.
  it.each([
    [
      'today’s price replaces the saved one',
      offer('a', { priceMinor: 900 }),
      current(offer('a', { priceMinor: 850 })),
      850,
      'Checkers',
    ],
    ['no offer today: the saved one', offer('a', { priceMinor: 900 }), current(), 900, 'Checkers'],
    [
      'today without any price: the saved one',
      offer('a', { priceMinor: 900 }),
      current(unpriced('a')),
      900,
      'Checkers',
    ],
    [
      'today only other stores: the cheapest of them',
      unpriced('a'),
      current(unpriced('a', { otherPrices: [other('SPAR', 1200), other('Shoprite', 1100)] })),
      1100,
      'Shoprite',
    ],
    ['nothing anywhere: no known price', unpriced('a'), current(unpriced('a')), null, null],
  ])('%s', (_name, saved, today, price, retailer) => {
    // `?? null` lets the last row expect null whether the function gives null or undefined.
    const known = knownPrice(saved, today);
    expect(known?.priceMinor ?? null).toBe(price);
    expect(known?.retailer ?? null).toBe(retailer);
  });

  it('the current offer is shown only when it has a price somewhere', () => {
    const saved = offer('a', { name: 'saved' });
    // Today's offer without any price loses to the saved one; the next check adds a single price
    // at another store, which is enough to turn that round.
    expect(shownOffer(saved, current(unpriced('a', { name: 'today' }))).name).toBe('saved');
    expect(
      shownOffer(saved, current(unpriced('a', { name: 'today', otherPrices: [other('SPAR', 5)] }))).name,
    ).toBe('today');
  });
});

describe('the estimate line', () => {
  // 1000 and 250 cents make the R12.50 of the first rows; `c` has no price and moves into the
  // "need a price" count.
  const a = offer('a', { priceMinor: 1000 });
  const b = offer('b', { priceMinor: 250 });
  const c = unpriced('c');
  // Has no price either, but its id is passed as one with an own shelf price, so it is not said to
  // need one.
  const mine = unpriced('mine');
  // In the row on today's prices 100 replaces the saved 1000 and `c` gains a price of 50, which
  // makes R1.50 and leaves nothing to ask for.
  it.each([
    ['all priced, one unit each whatever the quantity', [a, b], current(), [], 'Estimate R12.50'],
    ['two priced and one needing a price', [a, b, c], current(), [], 'Estimate R12.50 · 1 need a price'],
    ['only unpriced', [c, unpriced('d')], current(), [], '2 need a price'],
    ['an own shelf price is neither counted nor summed', [a, mine], current(), ['mine'], 'Estimate R10.00'],
    ['only an own shelf price: no line', [mine], current(), ['mine'], ''],
    [
      'today’s prices count',
      [a, c],
      current(offer('a', { priceMinor: 100 }), offer('c', { priceMinor: 50 })),
      [],
      'Estimate R1.50',
    ],
    ['no items', [], current(), [], ''],
  ])('%s', (_name, items, today, yours, line) => {
    expect(estimateLine(items, today, new Set(yours))).toBe(line);
  });
});

describe('the added message', () => {
  // A part whose number is 0 is left out, the amount included: two items added with a total of 0
  // show no "R0.00".
  it.each([
    [
      { added: 3, needPrice: 1, skipped: 2, totalMinor: 4597 },
      'Added 3 items · R45.97 to your basket · 1 need a price · 2 skipped',
    ],
    [{ added: 1, needPrice: 0, skipped: 0, totalMinor: 1299 }, 'Added 1 item · R12.99 to your basket'],
    [{ added: 2, needPrice: 2, skipped: 0, totalMinor: 0 }, 'Added 2 items to your basket · 2 need a price'],
    [{ added: 0, needPrice: 0, skipped: 3, totalMinor: 0 }, 'Nothing added · 3 skipped'],
    [{ added: 0, needPrice: 0, skipped: 0, totalMinor: 0 }, 'Nothing added'],
  ])('%j', (counts, text) => {
    // The line ids serve the undo and not the text, so an empty list does for each row.
    expect(addedMessage({ ...counts, lineIds: [] })).toBe(text);
  });
});

describe('row texts', () => {
  // The product's own store counts too: one other price makes "2 stores". A single store is not
  // worth a chip, so without an own price the text is empty.
  it.each([
    ['one store', offer('a'), false, ''],
    ['one store and yours', offer('a'), true, 'yours'],
    ['two stores', offer('a', { otherPrices: [other('SPAR', 900)] }), false, '2 stores'],
    ['two stores and yours', offer('a', { otherPrices: [other('SPAR', 900)] }), true, '2 stores · yours'],
  ])('chip: %s', (_name, shown, yours, text) => {
    expect(chipText(shown, yours)).toBe(text);
  });

  // Columns: known price, own shelf price, out of date, label. With no known price the own shelf
  // price is named, and "Price needed" is left for when there is neither. An empty check date
  // reads as unknown.
  it.each([
    [
      offer('a', { name: 'Milk', priceMinor: 1299, priceCheckedAt: new Date(2026, 4, 19, 9).toISOString() }),
      false,
      false,
      'Milk, R12.99, at Checkers, checked yesterday. Choose price',
    ],
    [
      offer('a', { name: 'Milk', priceMinor: 1299, priceCheckedAt: '' }),
      false,
      true,
      'Milk, R12.99, at Checkers, check date unknown, may be out of date. Choose price',
    ],
    [null, true, false, 'Milk, your shelf price. Choose price'],
    [null, false, false, 'Milk, Price needed. Choose price'],
  ])('screen-reader label %#', (known, yours, stale, label) => {
    expect(itemRowLabel(offer('a', { name: 'Milk' }), known, yours, stale, NOW)).toBe(label);
  });

  it.each([
    [0, 'It has no items. Your basket is not changed.'],
    [1, 'Its 1 item is removed from this list. Your basket is not changed.'],
    [4, 'Its 4 items are removed from this list. Your basket is not changed.'],
  ])('delete question for %i items', (count, text) => {
    expect(deleteListText(count)).toBe(text);
  });

  it('two lists of one name are one card, in first place', () => {
    // The first "Party" keeps its place and the later one is dropped; the names are not sorted, or
    // "Braai" would lead.
    expect(distinctNames(['Party', 'Braai', 'Party'])).toEqual(['Party', 'Braai']);
  });
});
