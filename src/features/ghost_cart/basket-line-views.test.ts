/*
 * Tests the plain functions behind the basket's views without rendering: the meta line, the budget
 * text in both directions, the bar's fill and the count-up values. The meta line cases share one
 * fixed current time and one item builder, so each row names just what differs from a fresh,
 * priced, single item.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '@/core/state/cart-item';
import { OfferModel, YOUR_SHELF_PRICE } from '@/features/offers/data/offer-model';
import { metaLineOf } from './basket-line-meta';
import { budgetFill } from './basket-header';
import { budgetFieldText, readBudgetText, BUDGET_TOO_SMALL } from './budget-dialog';
import { countUpValue } from './count-up';

// Tests run in Africa/Johannesburg (UTC+2).
const now = new Date('2026-03-31T12:00:00');

/**
 * With no fields this is one store item at 1299, checked four hours before the fixed time.
 */
function item(
  fields: { unit?: number | null; quantity?: number; checkedAt?: string; own?: boolean } = {},
): CartItem {
  const offer = new OfferModel({
    id: 'milk',
    name: 'Milk 2L',
    retailer: 'Checkers',
    branchName: fields.own ? 'Rosebank' : 'Checkers Online',
    priceMinor: fields.unit ?? 0,
    priceCheckedAt: fields.checkedAt ?? '2026-03-31T08:00:00',
    source: fields.own ? YOUR_SHELF_PRICE : 'web',
  });
  // Only an absent unit falls back to 1299. A null has to reach the item as null, since that is
  // the unpriced case, and a ?? here would turn it into a price.
  return new CartItem({
    lineId: 'l1',
    offer,
    quantity: fields.quantity ?? 1,
    unitPriceMinor: fields.unit === undefined ? 1299 : fields.unit,
  });
}

describe('the meta line of a basket line', () => {
  // A null expectation means no row is drawn. The age rows sit on both sides of each limit: 17
  // March is 14 calendar days back and still fine, 16 March is 15 and marked; an own price from 1
  // March at 12:00 is exactly 30 days old and unmarked, one second more marks it.
  it.each<
    [
      string,
      CartItem,
      boolean,
      { store: string | null; unit: string | null; stale: boolean; label: string } | null,
    ]
  >([
    [
      'priced, with its store',
      item(),
      true,
      { store: 'Checkers', unit: null, stale: false, label: 'Checkers, checked today' },
    ],
    [
      'priced, two units',
      item({ quantity: 2 }),
      true,
      { store: 'Checkers', unit: 'R12.99 each', stale: false, label: 'Checkers, checked today' },
    ],
    ['priced and recent in a store section', item(), false, null],
    [
      'two units in a store section',
      item({ quantity: 2 }),
      false,
      { store: null, unit: 'R12.99 each', stale: false, label: 'checked today' },
    ],
    [
      'unpriced never shows a unit price',
      item({ unit: null, quantity: 2 }),
      true,
      { store: 'Checkers', unit: null, stale: false, label: 'Checkers' },
    ],
    ['a price of 0 is unpriced', item({ unit: 0, quantity: 3 }), false, null],
    [
      'a store price 15 days old',
      item({ checkedAt: '2026-03-16T09:00:00' }),
      false,
      { store: null, unit: null, stale: true, label: 'checked on 16 Mar, may be out of date' },
    ],
    ['a store price 14 days old', item({ checkedAt: '2026-03-17T09:00:00' }), false, null],
    [
      'an unpriced line with an old time',
      item({ unit: null, checkedAt: '2026-01-01T09:00:00' }),
      false,
      { store: null, unit: null, stale: true, label: 'Price needed, may be out of date' },
    ],
    [
      'an own price 30 days old',
      item({ own: true, checkedAt: '2026-03-01T12:00:00' }),
      true,
      { store: null, unit: null, stale: false, label: 'Your price at Rosebank, on 1 Mar' },
    ],
    [
      'an own price a second over 30 days',
      item({ own: true, checkedAt: '2026-03-01T11:59:59' }),
      true,
      { store: null, unit: null, stale: true, label: 'Your price at Rosebank, on 1 Mar, may be out of date' },
    ],
  ])('%s', (_name, line, showStore, expected) => {
    const meta = metaLineOf(line, showStore, now);
    // A null meta passes straight through to the comparison; otherwise four fields are compared,
    // and own is left to the next test.
    expect(
      meta && { store: meta.store, unit: meta.unitText, stale: meta.outOfDate, label: meta.label },
    ).toEqual(expected);
  });

  it('an own price always leads with the shopper, never the store', () => {
    // A store line with the same fresh price, quantity 1 and hidden store would give null, so it
    // is the own price alone that keeps the row.
    expect(metaLineOf(item({ own: true }), false, now)?.own).toBe(true);
  });
});

describe('budget dialog text', () => {
  // Whole amounts lose their decimals, as 80000 becomes "800", while others keep two digits, so
  // 1250 becomes "12.50" and not "12.5".
  it.each([
    [null, ''],
    [80000, '800'],
    [1250, '12.50'],
    [5, '0.05'],
    [100000001, '1000000.01'],
  ])('%s cents start the field as %j', (minor, text) => {
    expect(budgetFieldText(minor)).toBe(text);
  });

  // Reading accepts more than the field writes: a currency letter, spaces, a decimal comma and a
  // single decimal. Zero is readable but too small, so its error differs from the one for text
  // that is no price.
  it.each([
    ['R 12,5', { minor: 1250 }],
    ['1 000', { minor: 100000 }],
    ['800', { minor: 80000 }],
    ['0.01', { minor: 1 }],
    ['0', { error: BUDGET_TOO_SMALL }],
    ['0.00', { error: BUDGET_TOO_SMALL }],
    ['', { error: 'Enter a price like 12.99' }],
    ['12.345', { error: 'Enter a price like 12.99' }],
    ['-5', { error: 'Enter a price like 12.99' }],
  ])('%j reads as %j', (text, read) => {
    expect(readBudgetText(text)).toEqual(read);
  });
});

describe('budget bar and count-up', () => {
  // One cent over the budget still gives 1, and a budget of 0 gives 0 instead of a division by
  // zero.
  it.each([
    [0, 80000, 0],
    [40000, 80000, 0.5],
    [80000, 80000, 1],
    [80001, 80000, 1],
    [500, 0, 0],
  ])('spent %i of %i fills %f', (spent, budget, fill) => {
    expect(budgetFill(spent, budget)).toBe(fill);
  });

  it('runs in whole cents from the old value to the new, ending exactly on it', () => {
    // The samples run past the end: 450 and 900 must both give the final value.
    const steps = [0, 50, 100, 225, 449, 450, 900].map((ms) => countUpValue(1000, 2999, ms));
    expect(steps[0]).toBe(1000);
    expect(steps.every(Number.isInteger)).toBe(true);
    expect(steps.slice(5)).toEqual([2999, 2999]);
    // Ease-out: more than half the way at half the time, and never backwards.
    expect(steps[3]).toBeGreaterThan(2000);
    // Sorting leaves the list unchanged only if no step is lower than the one before it.
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
    // Counting down eases the same way: 2550 is midway between 5000 and 100, and at half the time
    // the value is already below it.
    expect(countUpValue(5000, 100, 225)).toBeLessThan(2550);
  });
});
