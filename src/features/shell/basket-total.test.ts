import { describe, expect, it } from 'vitest';
import { basketKnownTotalMinor } from './basket-total';

const line = (quantity: number, unitPriceMinor: number | null) => ({ quantity, unitPriceMinor });

describe('basketKnownTotalMinor', () => {
  it.each<[string, ReturnType<typeof line>[], number | null]>([
    ['an empty basket', [], null],
    ['only lines without a price', [line(1, null), line(3, null)], null],
    ['a price of 0 counts as none', [line(2, 0)], null],
    ['one priced line', [line(2, 1250)], 2500],
    ['a line without a price beside a priced one', [line(2, 1250), line(1, null)], 2500],
    ['a 1-cent line counts', [line(3, 1), line(1, 0)], 3],
    ['several priced lines', [line(1, 1999), line(4, 250), line(2, null)], 2999],
  ])('%s', (_label, lines, total) => {
    expect(basketKnownTotalMinor(lines)).toBe(total);
  });
});
