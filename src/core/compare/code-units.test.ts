import { describe, expect, it } from 'vitest';
import { compareCodeUnits } from './code-units';

describe('compareCodeUnits', () => {
  it('sorts by code unit, not by language: capitals, then lower case, then accented letters', () => {
    expect(['éclair', 'apple', 'Zebra', 'banana', 'Apple'].sort(compareCodeUnits)).toEqual([
      'Apple',
      'Zebra',
      'apple',
      'banana',
      'éclair',
    ]);
  });

  it.each([
    ['a', 'a', 0],
    ['a', 'ab', -1],
    ['b', 'ab', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(Math.sign(compareCodeUnits(a, b))).toBe(sign);
  });
});
