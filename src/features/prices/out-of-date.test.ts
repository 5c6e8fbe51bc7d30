import { describe, expect, it } from 'vitest';
import { OfferModel, YOUR_SHELF_PRICE } from '@/features/offers/data/offer-model';
import { isOfferPriceOutOfDate, isShownPriceOutOfDate } from './out-of-date';

// Tests run in Africa/Johannesburg (UTC+2): local times are written without a zone.
const now = new Date('2026-03-31T12:00:00');
const at = (text: string) => new Date(text);

describe('the out-of-date rule', () => {
  it.each([
    // own shelf prices: more than 30 days, to the second
    ['2026-03-01T12:00:00', true, false],
    ['2026-03-01T11:59:59', true, true],
    ['2026-03-16T00:00:00', true, false], // 15 calendar days would already flag a store price
    // store prices: from the 15th calendar day after the check
    ['2026-03-16T23:59:00', false, true],
    ['2026-03-17T00:00:00', false, false],
  ])('checked %s, own %s: %s', (checked, own, stale) => {
    expect(isShownPriceOutOfDate(at(checked), own, now)).toBe(stale);
  });

  it('a missing time is never out of date', () => {
    expect(isShownPriceOutOfDate(null, true, now)).toBe(false);
    expect(isShownPriceOutOfDate(null, false, now)).toBe(false);
  });

  it.each([
    [YOUR_SHELF_PRICE, '2026-02-20T10:00:00.000Z', true],
    [YOUR_SHELF_PRICE, '2026-03-10T10:00:00.000Z', false],
    ['web', '2026-03-10T10:00:00.000Z', true],
    ['web', 'not a time', false],
    [YOUR_SHELF_PRICE, '', false],
  ])('an offer of source %s checked %j: %s', (source, priceCheckedAt, stale) => {
    const offer = new OfferModel({ id: 'k', name: 'Milk', source, priceCheckedAt, priceMinor: 1999 });
    expect(isOfferPriceOutOfDate(offer, now)).toBe(stale);
  });
});
