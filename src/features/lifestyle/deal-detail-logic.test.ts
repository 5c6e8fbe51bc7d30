/*
 * Checks the plain functions behind the store comparison and the share text. Small factories build
 * offers and other prices, and each case overrides just the fields it depends on. The
 * cheaper-elsewhere cases feed the rows of _compareStores into _cheaperElsewhere, which takes the
 * first row not marked as shown and so depends on their cheapest-first order.
 */
import { describe, expect, it } from 'vitest';
import { OfferModel, OtherPriceModel, type OfferInit } from '@/features/offers/data/offer-model';
import { _cheaperElsewhere, _compareStores, _withoutPriceLabel, shareTextFor } from './deal-detail-logic';

const other = (
  retailer: string,
  priceMinor: number,
  extra: Partial<ConstructorParameters<typeof OtherPriceModel>[0]> = {},
) => new OtherPriceModel({ retailer, priceMinor, ...extra });

/**
 * Unless a case says otherwise, the shown price is Checkers at 3000 cents, the amount the other
 * prices are set around.
 */
const offer = (init: Partial<OfferInit> = {}) =>
  new OfferModel({ id: 'p1', name: 'Full Cream Milk 2L', retailer: 'Checkers', priceMinor: 3000, ...init });

/**
 * Prices climb by a cent from 3100 to 3104, so sorting by price keeps the chains in this order.
 */
const ALL_CHAINS = ['Checkers', 'Pick n Pay', 'SPAR', 'Woolworths', 'Shoprite'].map((r, i) =>
  other(r, 3100 + i),
);

describe('store comparison', () => {
  // The without count joins retailers lacking a usable price with tracked chains found in no row.
  // For Corner Shop, both Farm Stall spellings share one lower-case key and all five chains are
  // missing: 1 + 5 = 6. Among equal prices SPAR comes before Shoprite, because capital P has a
  // lower code unit than small h.
  it.each([
    {
      name: 'shown row first among equals, other ties by retailer code units',
      offer: offer({
        otherPrices: [
          other('SPAR', 3000),
          other('Pick n Pay', 2900),
          other('Shoprite', 3000),
          other('Woolworths', 3000),
        ],
      }),
      rows: ['Pick n Pay 2900', 'Checkers 3000 shown', 'SPAR 3000', 'Shoprite 3000', 'Woolworths 3000'],
      without: 0,
    },
    {
      name: 'an own shelf price is no row; its retailer among the others is',
      offer: offer({
        source: 'your_shelf_price',
        otherPrices: [other('Checkers', 3200), other('SPAR', 3100)],
      }),
      rows: ['SPAR 3100', 'Checkers 3200'],
      without: 3,
    },
    {
      name: 'the shown retailer among the others is skipped (trimmed, any case)',
      offer: offer({ otherPrices: [other(' checkers ', 100), ...ALL_CHAINS.slice(1)] }),
      rows: ['Checkers 3000 shown', 'Pick n Pay 3101', 'SPAR 3102', 'Woolworths 3103', 'Shoprite 3104'],
      without: 0,
    },
    {
      name: 'unavailable and unknown retailers count once each beside the missing chains',
      offer: offer({
        retailer: 'Corner Shop',
        otherPrices: [other('Farm Stall', 900, { isAvailable: false }), other('farm stall', 0)],
      }),
      rows: ['Corner Shop 3000 shown'],
      without: 6,
    },
    {
      name: 'a branch name that contains a chain covers it',
      offer: offer({ retailer: 'CHECKERS Hyper Rosebank', otherPrices: [other('Kloof SPAR', 3100)] }),
      rows: ['CHECKERS Hyper Rosebank 3000 shown', 'Kloof SPAR 3100'],
      without: 3,
    },
    {
      name: 'no price: nothing shown, the five chains without a price',
      offer: offer({ priceMinor: 0, retailer: '' }),
      rows: [],
      without: 5,
    },
  ])('$name', ({ offer, rows, without }) => {
    const result = _compareStores(offer);
    // Flattening each row to text compares retailer, price, shown mark and order in one step.
    expect(result.rows.map((r) => `${r.retailer} ${r.priceMinor}${r.isShown ? ' shown' : ''}`)).toEqual(rows);
    expect(result.withoutPrice).toBe(without);
  });

  it("reads the other prices' times, none when unreadable", () => {
    const rows = _compareStores(
      offer({
        otherPrices: [
          other('SPAR', 1, { checkedAt: '2026-12-01T08:00:00Z' }),
          other('Shoprite', 2, { checkedAt: 'soon' }),
        ],
      }),
    ).rows;
    // Rows come back cheapest first: SPAR at 1, Shoprite at 2 with its unreadable time, then the
    // shown Checkers row at 3000, which was given no check time.
    expect(rows.map((r) => r.seenAt?.toISOString() ?? null)).toEqual([
      '2026-12-01T08:00:00.000Z',
      null,
      null,
    ]);
  });

  it.each([
    { name: 'cheaper other retailer', init: { otherPrices: [other('SPAR', 2500)] }, want: 'SPAR' },
    { name: 'equal price is not cheaper', init: { otherPrices: [other('SPAR', 3000)] }, want: null },
    {
      name: 'own shelf price never',
      init: { source: 'your_shelf_price', otherPrices: [other('SPAR', 10)] },
      want: null,
    },
    { name: 'no shown price never', init: { priceMinor: 0, otherPrices: [other('SPAR', 10)] }, want: null },
  ])('cheaper elsewhere: $name', ({ init, want }) => {
    const o = offer(init);
    // In the last two cases SPAR at 10 does get a row, so the null comes from _cheaperElsewhere's
    // own test of the offer, not from an empty list.
    expect(_cheaperElsewhere(o, _compareStores(o).rows)?.retailer ?? null).toBe(want);
  });

  it.each([
    [1, '+1 store without a price'],
    [6, '+6 stores without a price'],
  ])('without-price line for %i', (count, text) => expect(_withoutPriceLabel(count)).toBe(text));
});

describe('share text', () => {
  // Without a price the text leaves out the retailer and the check date too. The web address is
  // passed in so the expected text stays fixed, while the clock is left at its default, which is
  // why the last case takes its check time from the current moment.
  it.each([
    {
      init: { priceMinor: 0 },
      text: 'Full Cream Milk 2L · no verified store price yet · via Tebalu https://tebalu.test',
    },
    {
      init: { priceMinor: 123456 },
      text: 'Full Cream Milk 2L · R1,234.56 at Checkers (check date unknown) · via Tebalu https://tebalu.test',
    },
    {
      init: { priceCheckedAt: new Date().toISOString() },
      text: 'Full Cream Milk 2L · R30.00 at Checkers (checked today) · via Tebalu https://tebalu.test',
    },
  ])('$text', ({ init, text }) => expect(shareTextFor(offer(init), 'https://tebalu.test')).toBe(text));
});
