import { describe, expect, it } from 'vitest';
import { offer, unpriced } from '@/test/personal';
import { readTarget } from './target-dialog';
import { savedLine } from './watch-card';
import { compareWatch } from './watch-change';
import { droppedCaption } from './watch-texts';

const NOW = new Date(2026, 11, 26, 12);
const MARCH_7 = new Date(2026, 2, 7, 10).toISOString();
const saved = (init = {}) =>
  offer('p', { retailer: 'Checkers', priceMinor: 2000, priceCheckedAt: MARCH_7, ...init });
const now = (priceMinor: number) => offer('p', { retailer: 'Checkers', priceMinor });

describe('the saved price line of a card', () => {
  it.each([
    ['dropped', now(1800), saved(), { chip: 'down', chipText: 'R2.00 lower', text: 'since 7 Mar' }],
    [
      'rose, no saved check time',
      now(2150),
      saved({ priceCheckedAt: '' }),
      { chip: 'up', chipText: 'R1.50 higher', text: 'saved at R20.00' },
    ],
    ['unchanged', now(2000), saved(), { chip: null, chipText: '', text: 'No change since 7 Mar' }],
    [
      'unchanged, no saved check time',
      now(2000),
      saved({ priceCheckedAt: 'soon' }),
      { chip: null, chipText: '', text: 'No change' },
    ],
    [
      'gone from the catalogue',
      null,
      saved(),
      { chip: null, chipText: '', text: 'R20.00 \u00b7 since 7 Mar' },
    ],
    [
      'gone, no saved check time',
      null,
      saved({ priceCheckedAt: '' }),
      { chip: null, chipText: '', text: 'Last R20.00' },
    ],
    [
      'not priced when saved',
      now(1500),
      unpriced('p'),
      { chip: null, chipText: '', text: 'Not priced when you saved it' },
    ],
  ] as const)('%s', (_name, current, start, line) => {
    expect(savedLine(compareWatch(current, start, null), NOW)).toEqual(line);
  });
});

describe('the target field', () => {
  it.each([
    ['19,99', { targetMinor: 1999 }],
    ['R 20', { targetMinor: 2000 }],
    ['0', { error: 'Enter a price above R0.00' }],
    ['0.00', { error: 'Enter a price above R0.00' }],
    ['abc', { error: 'Enter a price like 20.00' }],
    ['', { error: 'Enter a price like 20.00' }],
  ])('%j reads as %j', (text, read) => {
    expect(readTarget(text)).toEqual(read);
  });
});

it.each([
  [1, '1 price dropped since you saved it'],
  [2, '2 prices dropped since you saved them'],
])('the caption for %i drops', (count, text) => {
  expect(droppedCaption(count)).toBe(text);
});
