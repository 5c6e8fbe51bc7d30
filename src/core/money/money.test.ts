import { describe, expect, it } from 'vitest';
import { FormatError } from '@/core/errors';
import { formatMinor, parseMinor } from './money';

describe('formatMinor', () => {
  it.each([
    [0, 'R0.00'],
    [5, 'R0.05'],
    [-5, '-R0.05'],
    [99, 'R0.99'],
    [100, 'R1.00'],
    [99900, 'R999.00'],
    [100000, 'R1,000.00'],
    [123456, 'R1,234.56'],
    [-123456, '-R1,234.56'],
    [10000000, 'R100,000.00'],
    [100000000, 'R1,000,000.00'],
    [Number.MAX_SAFE_INTEGER, 'R90,071,992,547,409.91'],
  ])('%i cents is %s', (minor, text) => {
    expect(formatMinor(minor)).toBe(text);
  });

  it.each([
    [1.5, 'R0.02'],
    [-1.5, '-R0.01'],
    [129.4, 'R1.29'],
    [Number.NaN, 'R0.00'],
    [Infinity, 'R0.00'],
    [2 ** 60, 'R11,529,215,046,068,469.76'],
  ])('never fails a screen: %d shows as %s', (minor, text) => {
    expect(formatMinor(minor)).toBe(text);
  });
});

describe('parseMinor', () => {
  it.each([
    ['12.99', 1299],
    ['12,99', 1299],
    ['R12.99', 1299],
    ['r 12.99', 1299],
    ['  12.99 \t', 1299],
    ['12.5', 1250],
    ['12,05', 1205],
    ['12', 1200],
    ['0', 0],
    ['007', 700],
    ['1 2,50', 1250],
    ['R 1 000', 100000],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
  ])('%j gives %i cents', (text, cents) => {
    expect(parseMinor(text)).toBe(cents);
  });

  it.each([
    '',
    '   ',
    'R',
    '12.',
    '.99',
    '12.999',
    '-12',
    '+12',
    '1,234.56',
    'RR12',
    '12 rand',
    'x12',
    '12..5',
    '١٢',
    '90071992547409.92',
    '99999999999999999999',
  ])('refuses %j with "Enter a price like 12.99"', (text) => {
    let error: unknown;
    try {
      parseMinor(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe('Enter a price like 12.99');
    expect((error as FormatError).source).toBe(text);
  });

  it('reads back what formatMinor wrote, once the grouping is gone', () => {
    for (const cents of [0, 7, 1299, 100000, 123456789]) {
      expect(parseMinor(formatMinor(cents).replace(/,/g, ''))).toBe(cents);
    }
  });
});
