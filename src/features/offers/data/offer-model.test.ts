import { describe, expect, it } from 'vitest';
import { FormatError } from '@/core/errors';
import { OfferModel, OtherPriceModel } from './offer-model';
import { decodeOfferSnapshot, decodeSnapshotRows, encodeOfferSnapshot } from './offer-snapshot';
import { PriceChoice } from './price-choice';

const full = new OfferModel({
  id: '06001234567890',
  name: 'Full Cream Milk',
  barcode: '6001234567890',
  brand: 'Clover',
  size: '2 L',
  category: 'Dairy',
  retailer: 'Checkers',
  branchName: 'Checkers Online',
  priceMinor: 3299,
  referencePriceMinor: 3799,
  discountPercent: 13,
  validUntil: '2026-04-01T00:00:00.000Z',
  priceCheckedAt: '2026-03-19T08:00:00.000Z',
  source: 'Retailer-reported price',
  inStock: false,
  imageUrl: 'https://img.example/milk.jpg',
  otherPrices: [
    new OtherPriceModel({
      retailer: 'SPAR',
      priceMinor: 3499,
      branch: 'SPAR Online',
      checkedAt: '2026-03-19T07:00:00.000Z',
    }),
    new OtherPriceModel({
      retailer: 'Woolworths',
      priceMinor: 0,
      branch: 'Woolworths Online',
      isAvailable: true,
    }),
    new OtherPriceModel({
      retailer: 'Shoprite',
      priceMinor: 3199,
      branch: 'Shoprite Online',
      isAvailable: false,
    }),
  ],
  listedAt: ['Checkers', 'SPAR'],
  extraPrices: [
    new OtherPriceModel({
      retailer: 'Checkers',
      priceMinor: 2999,
      branch: 'Checkers Online',
      note: 'Xtra Savings',
    }),
  ],
  sourceStale: true,
});

describe('offer snapshot', () => {
  it('reads the empty object with every default', () => {
    const offer = OfferModel.fromSnapshot({});
    expect(offer.fields()).toEqual({
      id: '',
      name: '',
      barcode: '',
      brand: '',
      size: '',
      category: '',
      retailer: '',
      retailerBadgeColor: '#146B52',
      branchName: '',
      priceMinor: 0,
      referencePriceMinor: 0,
      discountPercent: 0,
      validUntil: '',
      priceCheckedAt: '',
      currency: 'ZAR',
      source: '',
      inStock: true,
      imageUrl: '',
      otherPrices: [],
      listedAt: [],
      extraPrices: [],
      sourceStale: false,
    });
    expect(offer.formattedPrice).toBe('No verified price');
  });

  it('reads nulls as absent keys', () => {
    const offer = OfferModel.fromSnapshot({
      currency: null,
      in_stock: null,
      other_prices: null,
      price_minor: null,
    });
    expect([offer.currency, offer.inStock, offer.otherPrices.length, offer.priceMinor]).toEqual([
      'ZAR',
      true,
      0,
      0,
    ]);
  });

  it('writes the 21 keys in order and reads back every field but the stale flag', () => {
    const snapshot = full.toSnapshot();
    expect(Object.keys(snapshot)).toEqual([
      'id',
      'name',
      'barcode',
      'brand',
      'size',
      'category',
      'retailer',
      'retailer_badge_color',
      'branch_name',
      'price_minor',
      'reference_price_minor',
      'discount_percent',
      'valid_until',
      'price_checked_at',
      'currency',
      'source',
      'in_stock',
      'image_url',
      'other_prices',
      'listed_at',
      'extra_prices',
    ]);
    const back = decodeOfferSnapshot(encodeOfferSnapshot(full));
    expect(back.fields()).toEqual({ ...full.fields(), sourceStale: false });
  });

  it('writes "note" only when there is one', () => {
    const [plain] = full.otherPrices;
    expect(Object.keys(plain.toSnapshot())).toEqual([
      'retailer',
      'price_minor',
      'branch',
      'is_available',
      'checked_at',
    ]);
    expect(full.extraPrices[0].toSnapshot().note).toBe('Xtra Savings');
  });

  it.each([
    [{ price_minor: 12.5 }, /"price_minor" must be a whole number/],
    [{ price_minor: '1250' }, /"price_minor"/],
    [{ in_stock: 'yes' }, /"in_stock" must be true or false/],
    [{ name: 7 }, /"name" must be a string/],
    [{ other_prices: [1] }, /"other_prices\[0\]" must be an object/],
    [{ other_prices: {} }, /"other_prices" must be an array/],
    [{ extra_prices: [{ price_minor: 1.5 }] }, /Other price: "price_minor"/],
    [{ listed_at: ['SPAR', 3] }, /"listed_at\[1\]" must be a string/],
  ])('refuses %j with a type error', (map, message) => {
    expect(() => OfferModel.fromSnapshot(map)).toThrow(TypeError);
    expect(() => OfferModel.fromSnapshot(map)).toThrow(message);
  });

  it('reports a stored text that is not an object', () => {
    expect(() => decodeOfferSnapshot('{oops')).toThrow(FormatError);
    expect(() => decodeOfferSnapshot('[1]')).toThrow(FormatError);
    expect(() => decodeOfferSnapshot('{"price_minor":"x"}')).toThrow(TypeError);
  });

  it('list readers skip the rows whose snapshot cannot be read, keeping the order of the rest', () => {
    const rows = [
      { line: 'a', snapshot: encodeOfferSnapshot(full) },
      { line: 'b', snapshot: '{"price_minor":12.5}' },
      { line: 'c', snapshot: 'not json' },
      { line: 'd', snapshot: '{"id":"x","name":"Bread"}' },
    ];
    const read = decodeSnapshotRows(rows, (r) => r.snapshot);
    expect(read.map((r) => r.row.line)).toEqual(['a', 'd']);
    expect(read[1].offer.name).toBe('Bread');
  });
});

describe('atPrice', () => {
  it('keeps the promotion for the offer\u2019s own price', () => {
    const same = full.atPrice(new PriceChoice({ retailer: 'Checkers', amountMinor: 3299, observedAt: 'T' }));
    expect([same.referencePriceMinor, same.discountPercent, same.validUntil, same.sourceStale]).toEqual([
      3799,
      13,
      '2026-04-01T00:00:00.000Z',
      true,
    ]);
    expect([same.branchName, same.priceCheckedAt, same.source]).toEqual([
      'Checkers Online',
      'T',
      'Retailer-reported price',
    ]);
  });

  it('drops the promotion for an own shelf price even at the same retailer and amount', () => {
    const own = full.atPrice(
      new PriceChoice({
        retailer: 'Checkers',
        branch: 'Checkers Sea Point',
        amountMinor: 3299,
        isYourPrice: true,
      }),
    );
    expect([own.referencePriceMinor, own.discountPercent, own.validUntil, own.sourceStale]).toEqual([
      0,
      0,
      '',
      false,
    ]);
    expect([own.source, own.branchName, own.isYourPrice]).toEqual([
      'your_shelf_price',
      'Checkers Sea Point',
      true,
    ]);
  });

  it('moves to another retailer\u2019s catalogue price', () => {
    const other = full.atPrice(new PriceChoice({ retailer: 'SPAR', amountMinor: 3499, observedAt: 'S' }));
    expect(other.fields()).toEqual({
      ...full.fields(),
      retailer: 'SPAR',
      branchName: 'SPAR Online',
      priceMinor: 3499,
      priceCheckedAt: 'S',
      referencePriceMinor: 0,
      discountPercent: 0,
      validUntil: '',
      sourceStale: false,
    });
  });
});

describe('retailerChoices and formatting', () => {
  it('gives the own price, then available other prices above 0', () => {
    expect(
      full.retailerChoices.map((c) => [c.retailer, c.branch, c.amountMinor, c.observedAt, c.isYourPrice]),
    ).toEqual([
      ['Checkers', '', 3299, '2026-03-19T08:00:00.000Z', false],
      ['SPAR', '', 3499, '2026-03-19T07:00:00.000Z', false],
    ]);
    expect(full.retailerChoices[1].formattedAmount).toBe('R34.99');
  });

  it('leaves out the own price of an own shelf-price offer and of an unpriced one', () => {
    const own = new OfferModel({ ...full.fields(), source: 'your_shelf_price' });
    expect(own.retailerChoices.map((c) => c.retailer)).toEqual(['SPAR']);
    const unpriced = new OfferModel({ ...full.fields(), priceMinor: 0 });
    expect(unpriced.retailerChoices.map((c) => c.retailer)).toEqual(['SPAR']);
  });

  it.each([
    [3299, 3799, 'R32.99', 'R5.00'],
    [3799, 3799, 'R37.99', 'R0.00'],
    [3999, 3799, 'R39.99', 'R0.00'],
    [0, 0, 'No verified price', 'R0.00'],
  ])('price %i over reference %i', (price, reference, shown, savings) => {
    const offer = new OfferModel({ id: 'k', name: 'n', priceMinor: price, referencePriceMinor: reference });
    expect([offer.formattedPrice, offer.formattedSavings]).toEqual([shown, savings]);
  });

  it('reads the check time, or none', () => {
    expect(full.priceCheckedDate?.toISOString()).toBe('2026-03-19T08:00:00.000Z');
    expect(new OfferModel({ id: 'k', name: 'n', priceCheckedAt: 'soon' }).priceCheckedDate).toBeNull();
    expect(full.checkedAgoLabelAt(new Date('2026-03-20T12:00:00'))).toBe('checked yesterday');
    expect(new OfferModel({ id: 'k', name: 'n' }).checkedAgoLabel).toBe('check date unknown');
  });
});
