/*
 * Pins down how a watched product's saved price is compared with its current offer, which group
 * the result falls in, what a watch without prices keeps, and how a saved date reads. compareWatch
 * is fed a current offer, the saved one and a target, and its result goes straight to
 * watchGroupOf, so each row of the table checks both. Prices are whole minor units throughout.
 */
import { describe, expect, it } from 'vitest';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { offer, other, unpriced } from '@/test/personal';
import { compareWatch, unpricedWatch, watchDate, watchGroupOf, type WatchChange } from './watch-change';

const AT = '2026-03-07T09:00:00.000Z';
const saved = offer('p', { retailer: 'Checkers', priceMinor: 2000, priceCheckedAt: AT });
/**
 * `init` is spread last, so a row of the table can replace the store or the check time set here,
 * or add fields such as otherPrices and source.
 */
const at = (retailer: string, priceMinor: number, init = {}) =>
  offer('p', { retailer, priceMinor, priceCheckedAt: '2026-03-20T09:00:00.000Z', ...init });

/**
 * Only the fields that vary with the comparison; the start price and the check times have a test
 * of their own below.
 */
type Expected = Pick<
  WatchChange,
  'nowPriceMinor' | 'nowRetailer' | 'note' | 'deltaMinor' | 'direction' | 'underTarget'
>;

describe('compareWatch', () => {
  // Each row gives a name, the current offer, the saved one, the target, the expected fields and
  // the group. Against a saved 2000, a price of 1800 gives a delta of -200; a target of 1800 is
  // met, since equal counts, while 1799 leaves it merely dropped. Only the saved store is
  // compared: Shoprite at 1700 is passed over for Checkers at 2100, a rise of 100.
  it.each<[string, OfferModel | null, OfferModel, number | null, Expected, string]>([
    [
      'a drop to the target',
      at('Checkers', 1800),
      saved,
      1800,
      {
        nowPriceMinor: 1800,
        nowRetailer: 'Checkers',
        note: null,
        deltaMinor: -200,
        direction: 'down',
        underTarget: true,
      },
      'underTarget',
    ],
    [
      'a drop just above the target',
      at('Checkers', 1800),
      saved,
      1799,
      {
        nowPriceMinor: 1800,
        nowRetailer: 'Checkers',
        note: null,
        deltaMinor: -200,
        direction: 'down',
        underTarget: false,
      },
      'dropped',
    ],
    [
      'the saved store among the other prices, cheaper elsewhere',
      at('Shoprite', 1700, { otherPrices: [other('Checkers', 2100)] }),
      saved,
      null,
      {
        nowPriceMinor: 2100,
        nowRetailer: 'Checkers',
        note: null,
        deltaMinor: 100,
        direction: 'up',
        underTarget: false,
      },
      'rose',
    ],
    [
      'no offer at the saved store, even with a target',
      at('Shoprite', 1500),
      saved,
      9999,
      {
        nowPriceMinor: null,
        nowRetailer: '',
        note: 'No Checkers price now',
        deltaMinor: null,
        direction: null,
        underTarget: false,
      },
      'noComparison',
    ],
    [
      'a product the catalogue dropped',
      null,
      saved,
      null,
      {
        nowPriceMinor: null,
        nowRetailer: '',
        note: 'No current price',
        deltaMinor: null,
        direction: null,
        underTarget: false,
      },
      'noComparison',
    ],
    [
      'a current offer without any price (its promotion ended)',
      unpriced('p'),
      saved,
      null,
      {
        nowPriceMinor: null,
        nowRetailer: '',
        note: 'No current price',
        deltaMinor: null,
        direction: null,
        underTarget: false,
      },
      'noComparison',
    ],
    [
      'saved unpriced, now priced anywhere, at the target',
      at('SPAR', 1500),
      unpriced('p'),
      1500,
      {
        nowPriceMinor: 1500,
        nowRetailer: 'SPAR',
        note: null,
        deltaMinor: null,
        direction: null,
        underTarget: true,
      },
      'underTarget',
    ],
    [
      'saved unpriced, now priced, no target',
      at('SPAR', 1500),
      unpriced('p'),
      null,
      {
        nowPriceMinor: 1500,
        nowRetailer: 'SPAR',
        note: null,
        deltaMinor: null,
        direction: null,
        underTarget: false,
      },
      'noComparison',
    ],
    [
      'saved unpriced and still unpriced',
      unpriced('p'),
      unpriced('p'),
      1500,
      {
        nowPriceMinor: null,
        nowRetailer: '',
        note: 'No current price',
        deltaMinor: null,
        direction: null,
        underTarget: false,
      },
      'noComparison',
    ],
    [
      'the same price',
      at('checkers ', 2000, { retailer: 'Checkers' }),
      saved,
      null,
      {
        nowPriceMinor: 2000,
        nowRetailer: 'Checkers',
        note: null,
        deltaMinor: 0,
        direction: 'same',
        underTarget: false,
      },
      'unchanged',
    ],
    [
      'an own shelf price as the current offer',
      at('Checkers', 1000, { source: 'your_shelf_price' }),
      saved,
      1500,
      {
        nowPriceMinor: null,
        nowRetailer: '',
        note: 'No Checkers price now',
        deltaMinor: null,
        direction: null,
        underTarget: false,
      },
      'noComparison',
    ],
  ])('%s', (_name, current, start, target, expected, group) => {
    // A product saved without a price takes the price of the store that has one now, so it can
    // meet a target but has no delta. An own shelf price does not count as the store's: 1000 under
    // a target of 1500 still ends in noComparison.
    const change = compareWatch(current, start, target);
    expect(change).toMatchObject(expected);
    expect(watchGroupOf(change)).toBe(group);
  });

  it('keeps the saved price and its check time, and the check time of the price now', () => {
    // The times go in as ISO text and come out as dates, so they are turned back into text to
    // compare.
    const change = compareWatch(at('Checkers', 1800), saved, null);
    expect([
      change.startPriceMinor,
      change.startCheckedAt?.toISOString(),
      change.nowCheckedAt?.toISOString(),
    ]).toEqual([2000, AT, '2026-03-20T09:00:00.000Z']);
    // A check time without a price says nothing about a start price, so both are expected to be
    // null although AT was given.
    expect(compareWatch(null, unpriced('p', { priceCheckedAt: AT }), null)).toMatchObject({
      startPriceMinor: null,
      startCheckedAt: null,
    });
  });
});

describe('unpricedWatch', () => {
  it('drops every price and keeps the product', () => {
    // The offer goes in with a reference price, a discount, an end date and prices at other
    // stores, so finding those empty afterwards shows they were cleared.
    const plain = unpricedWatch(
      at('Checkers', 1800, {
        referencePriceMinor: 2200,
        discountPercent: 18,
        validUntil: '2026-04-01T00:00:00.000Z',
        otherPrices: [other('SPAR', 1900)],
        extraPrices: [other('SPAR', 1500, { note: 'Loyalty card price' })],
        listedAt: ['Checkers', 'SPAR'],
        brand: 'Clover',
        imageUrl: 'https://img.example/p.jpg',
      }),
    );
    // In a snapshot, 0, an empty string and an empty list stand for "none". The brand and the
    // picture must survive, as they describe the product and not its price.
    expect(plain.toSnapshot()).toMatchObject({
      retailer: '',
      branch_name: '',
      price_minor: 0,
      reference_price_minor: 0,
      discount_percent: 0,
      valid_until: '',
      price_checked_at: '',
      other_prices: [],
      listed_at: [],
      extra_prices: [],
      brand: 'Clover',
      image_url: 'https://img.example/p.jpg',
      source: 'Retailer-reported price',
    });
  });
});

describe('watchDate', () => {
  // Months count from 0 in this constructor, so 2 is March and 11 is December. The year is left
  // out when both dates share it and added when they do not: 28 December 2025 seen on 2 January
  // 2026 is only five days old but still needs its year. Noon and local parts keep the day the
  // same in any time zone.
  it.each([
    [new Date(2026, 2, 7, 12), new Date(2026, 11, 26), '7 Mar'],
    [new Date(2025, 11, 28, 12), new Date(2026, 0, 2), '28 Dec 2025'],
  ])('%s seen on %s reads %s', (time, now, text) => {
    expect(watchDate(time, now)).toBe(text);
  });
});
