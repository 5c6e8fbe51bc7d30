import { describe, expect, it } from 'vitest';
import { OfferModel } from '@/features/offers/data/offer-model';
import { checkedLabel, isPriceOutOfDate, priceSourceLabel, savedWhen, validUntilLabel } from './price-labels';

// Tests run in Africa/Johannesburg (UTC+2): local times are written without a zone.
const local = (text: string) => new Date(text);
const now = local('2026-03-20T12:00:00');

describe('checkedLabel and savedWhen', () => {
  it.each([
    ['2026-03-20T11:59:00', 'today'],
    ['2026-03-21T09:00:00', 'today'], // in the future
    ['2026-03-19T23:59:00', 'yesterday'],
    ['2026-03-18T00:00:00', '2 days ago'],
    ['2026-03-07T12:00:00', '13 days ago'],
    ['2026-03-06T12:00:00', 'on 6 Mar'],
    ['2025-12-31T08:00:00', 'on 31 Dec 2025'],
  ])('%s reads %j', (checked, phrase) => {
    expect(checkedLabel(local(checked), now)).toBe(`checked ${phrase}`);
    expect(savedWhen(checked, now)).toBe(phrase);
  });

  it('counts local calendar days, not 24-hour spans', () => {
    expect(checkedLabel(local('2026-03-19T23:59:00'), local('2026-03-20T00:01:00'))).toBe(
      'checked yesterday',
    );
    expect(checkedLabel(local('2026-03-20T00:01:00'), local('2026-03-20T23:59:00'))).toBe('checked today');
    // 21:59 UTC on the 19th is 23:59 on the 19th here; 22:01 UTC is already the 20th.
    expect(checkedLabel(new Date('2026-03-19T22:01:00Z'), local('2026-03-20T00:30:00'))).toBe(
      'checked today',
    );
  });

  it('says when no date is known', () => {
    expect(checkedLabel(null, now)).toBe('check date unknown');
    expect(savedWhen('', now)).toBe('date unknown');
    expect(savedWhen('last week', now)).toBe('date unknown');
  });
});

describe('isPriceOutOfDate', () => {
  it.each([
    [null, false],
    ['2026-03-06T23:59:00', false], // 14 calendar days
    ['2026-03-05T23:59:00', true], // 15
    ['2026-04-01T00:00:00', false], // future
  ])('%s gives %s', (checked, expected) => {
    expect(isPriceOutOfDate(checked === null ? null : local(checked), now)).toBe(expected);
  });
});

describe('validUntilLabel', () => {
  it.each([
    ['2026-03-18T00:00:00', 'Store price valid until 17 Mar'],
    ['2026-03-17T22:00:00.000Z', 'Store price valid until 17 Mar'], // local midnight of the 18th in UTC
    ['2026-03-18T00:00:00.001', 'Store price valid until 18 Mar'],
    ['2026-03-18', 'Store price valid until 17 Mar'],
    ['', ''],
    ['soon', ''],
  ])('%j reads %j', (text, label) => {
    expect(validUntilLabel(text)).toBe(label);
  });
});

describe('priceSourceLabel', () => {
  it('names the retailer and the check for a catalogue price', () => {
    const offer = new OfferModel({ id: 'k', name: 'Milk', retailer: 'Checkers', priceCheckedAt: '' });
    expect(priceSourceLabel(offer, now)).toBe('Checkers online price, check date unknown');
    const checked = new OfferModel({
      id: 'k',
      name: 'Milk',
      retailer: 'SPAR',
      priceCheckedAt: '2026-03-19T08:00:00Z',
    });
    expect(priceSourceLabel(checked, now)).toBe('SPAR online price, checked yesterday');
  });

  it('names the branch and the day for an own shelf price', () => {
    const offer = new OfferModel({
      id: 'k',
      name: 'Milk',
      retailer: 'Pick n Pay',
      branchName: 'Pick n Pay Rosebank',
      source: 'your_shelf_price',
      priceCheckedAt: '2026-03-17T10:00:00+02:00',
    });
    expect(priceSourceLabel(offer, now)).toBe('Your price at Pick n Pay Rosebank, 3 days ago');
  });
});
