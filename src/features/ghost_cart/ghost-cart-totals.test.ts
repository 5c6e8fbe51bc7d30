/*
 * Checks the basket's sums per store, the two budget labels and the stored budget, without drawing
 * any screen. The totals cases send small lines through GhostCartTotals.of and compare the
 * segments first, then the sums read from them. The label cases give a spent and a budget amount
 * in cents and expect formatted rand text. The budget cases each start from a fresh
 * MemoryPreferences, so no saved amount carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { Budget, budgetKey } from './budget';
import {
  GhostCartTotals,
  budgetRemainingLabel,
  budgetVerdictLabel,
  type CartLineView,
} from './ghost-cart-totals';

const line = (store: string, unitPriceMinor: number | null, quantity = 1): CartLineView => ({
  store,
  unitPriceMinor,
  quantity,
});

describe('GhostCartTotals', () => {
  // Each row holds the name, the lines, the expected segments, the planning sum and the
  // single-store total. In the second row A gets 1000 × 2 = 2000, and its unpriced line adds a
  // unit but no money: 3 items, 1 unpriced. B adds 500, so the sum is 2500, and two stores leave
  // no single-store total.
  it.each<
    [
      string,
      CartLineView[],
      { store: string; sub: number; items: number; unpriced: number }[],
      number,
      number | null,
    ]
  >([
    ['no lines', [], [], 0, null],
    [
      'stores keep the order of their first line; unpriced lines are counted, not summed',
      [line('A', 1000, 2), line('B', 500), line('A', null)],
      [
        { store: 'A', sub: 2000, items: 3, unpriced: 1 },
        { store: 'B', sub: 500, items: 1, unpriced: 0 },
      ],
      2500,
      null,
    ],
    [
      'one store, every line priced',
      [line('A', 499, 3)],
      [{ store: 'A', sub: 1497, items: 3, unpriced: 0 }],
      1497,
      1497,
    ],
    [
      'one store with an unpriced line has no single-store total',
      [line('A', 499), line('A', null, 4)],
      [{ store: 'A', sub: 499, items: 5, unpriced: 1 }],
      499,
      null,
    ],
    [
      'a price of 0 or below is no price',
      [line('A', 0, 2), line('A', -5), line('A', 1)],
      [{ store: 'A', sub: 1, items: 4, unpriced: 2 }],
      1,
      null,
    ],
    [
      'store names are compared exactly',
      [line('Spar', 100), line('SPAR', 100), line('Spar ', 100)],
      [
        { store: 'Spar', sub: 100, items: 1, unpriced: 0 },
        { store: 'SPAR', sub: 100, items: 1, unpriced: 0 },
        { store: 'Spar ', sub: 100, items: 1, unpriced: 0 },
      ],
      300,
      null,
    ],
    [
      'a line whose store is blank is a store of its own',
      [line('', null), line('Checkers', 2599)],
      [
        { store: '', sub: 0, items: 1, unpriced: 1 },
        { store: 'Checkers', sub: 2599, items: 1, unpriced: 0 },
      ],
      2599,
      null,
    ],
  ])('%s', (_name, lines, segments, planning, single) => {
    const totals = GhostCartTotals.of(lines);
    // Compared as an array, so the order of the stores is checked along with their sums.
    expect(
      totals.segments.map((s) => ({
        store: s.store,
        sub: s.subtotalMinor,
        items: s.itemCount,
        unpriced: s.unpricedLines,
      })),
    ).toEqual(segments);
    expect(totals.planningSumMinor).toBe(planning);
    expect(totals.singleStoreTotalMinor).toBe(single);
    // Every line lands in one segment, so the sums over segments are the sums over lines.
    expect(totals.itemCount).toBe(lines.reduce((n, l) => n + l.quantity, 0));
    // The price rule is spelled out again because isPriced is not exported: null, 0 and -5 count
    // as unpriced, while 1 is already a price.
    expect(totals.unpricedLineCount).toBe(
      lines.filter((l) => !(l.unitPriceMinor !== null && l.unitPriceMinor >= 1)).length,
    );
  });

  it('sums large baskets exactly in cents', () => {
    // The remainder by 5 spreads the lines over five stores of 40 each, so adding within a store
    // and across stores are both exercised.
    const lines = Array.from({ length: 200 }, (_, i) => line(`S${i % 5}`, 99_999_99, 7));
    // 1,400 units at 9,999,999 cents come to 13,999,998,600, beyond 32 bits but well inside the
    // whole numbers a double holds exactly.
    expect(GhostCartTotals.of(lines).planningSumMinor).toBe(200 * 7 * 99_999_99);
  });

  it('reads "price needed" only when lines exist and nothing is known', () => {
    expect(GhostCartTotals.of([]).needsPrices).toBe(false);
    expect(GhostCartTotals.of([line('A', null)]).needsPrices).toBe(true);
    // One known price is enough to show a sum, even while A still lacks one.
    expect(GhostCartTotals.of([line('A', null), line('B', 5)]).needsPrices).toBe(false);
  });
});

describe('budget labels', () => {
  // Spending exactly the budget is still within it; one cent more, 80001 of 80000, turns both
  // labels to over.
  it.each([
    [90000, 80000, 'R100.00 over', 'R100.00 over budget'],
    [50000, 80000, 'R300.00 left', 'R300.00 under budget'],
    [80000, 80000, 'R0.00 left', 'R0.00 under budget'],
    [80001, 80000, 'R0.01 over', 'R0.01 over budget'],
    [0, 123456789, 'R1,234,567.89 left', 'R1,234,567.89 under budget'],
  ])('spent %i of %i', (spent, budget, remaining, verdict) => {
    expect(budgetRemainingLabel(spent, budget)).toBe(remaining);
    expect(budgetVerdictLabel(spent, budget)).toBe(verdict);
  });
});

describe('Budget', () => {
  it('keeps one budget per account until removed', async () => {
    const prefs = new MemoryPreferences();
    const budget = new Budget(prefs);
    expect(await budget.load('u1')).toBeNull();
    await budget.save('u1', 80000);
    await budget.save('u2', 500);
    // A second save replaces the account's first amount and leaves u2 alone.
    await budget.save('u1', 90000);
    expect(await budget.load('u1')).toBe(90000);
    expect(await budget.load('u2')).toBe(500);
    await budget.save('u1', null);
    expect(await budget.load('u1')).toBeNull();
    // Saving null takes the key away instead of storing an empty value, so u2's key is all that
    // remains.
    expect(prefs.keys()).toEqual([budgetKey('u2')]);
  });

  it('removing an absent budget changes nothing', async () => {
    const prefs = new MemoryPreferences();
    await new Budget(prefs).save('u1', null);
    expect(prefs.keys()).toEqual([]);
  });

  // These values are written straight into the preferences under the budget's key, going around
  // save, to show that load itself turns them down.
  it.each<[string, (prefs: MemoryPreferences, key: string) => void]>([
    ['a text', (p, k) => p.setString(k, '800')],
    ['a fraction', (p, k) => p.setNumber(k, 12.5)],
    ['zero', (p, k) => p.setInt(k, 0)],
    ['below zero', (p, k) => p.setInt(k, -100)],
  ])('a stored budget that is %s counts as none', async (_name, store) => {
    const prefs = new MemoryPreferences();
    store(prefs, budgetKey('u1'));
    expect(await new Budget(prefs).load('u1')).toBeNull();
  });

  it('a failing write reaches the caller', async () => {
    const prefs = new MemoryPreferences();
    prefs.failWritesWith(new Error('storage full'));
    // The rejection has to come out of save, because useBasketBudget relies on catching it to skip
    // the confirmation.
    await expect(new Budget(prefs).save('u1', 100)).rejects.toThrow('storage full');
  });
});
