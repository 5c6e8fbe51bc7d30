/*
 * Pins down the price choice with tables of small cases: when an offer is current, which offers
 * may lead and what their terms read, and how one product's offers are ranked. The validity cases
 * run twice, through the TypeScript predicate and through the SQL fragment in an in-memory SQLite
 * database, so the two forms of the rule cannot drift apart unnoticed. The other groups build
 * offers from a shared factory and override just the fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import { loadSqlite } from '@/test/database';
import {
  canLead,
  choosePrice,
  currentOfferSql,
  isCurrentOffer,
  offerTerms,
  type ChoiceOffer,
} from './price-choice';

/**
 * `choosePrice` is generic and hands back the very objects it was given, so an added `id` survives
 * the ranking and lets expectations name offers.
 */
interface Offer extends ChoiceOffer {
  id: string;
}

/**
 * Bounds compare with this as text, so it has the same UTC form with milliseconds as the dated
 * bounds below. `choosePrice` takes no clock: it measures age from the newest lead fetch.
 */
const NOW = '2026-03-10T12:00:00.000Z';

/**
 * The defaults make an offer that can lead: national scope and no condition. Overrides are spread
 * last, so they win. Offers share one retailer unless told otherwise, and two leads of the same
 * retailer collapse into the later fetched one.
 */
function offer(id: string, fields: Partial<ChoiceOffer> = {}): Offer {
  return {
    id,
    retailer: 'Checkers',
    priceMinor: 1000,
    referencePriceMinor: null,
    fetchedAt: '2026-03-10T08:00:00.000Z',
    superseded: false,
    referenceBasis: null,
    validFrom: null,
    validUntil: null,
    scopeType: 'national',
    scopeValue: null,
    conditionType: null,
    conditionText: null,
    minQuantity: null,
    ...fields,
  };
}

const ids = (offers: readonly Offer[]) => offers.map((o) => o.id);

describe('the current-offer rule', () => {
  // Label, start, end and whether the offer is current at `NOW`; null leaves that side open.
  const cases: [string, string | null, string | null, boolean][] = [
    ['open on both sides', null, null, true],
    ['starts now (the start is inclusive)', NOW, null, true],
    ['ends now (the end is exclusive)', null, NOW, false],
    ['started earlier, ends later', '2026-03-01T00:00:00.000Z', '2026-03-11T00:00:00.000Z', true],
    ['starts a millisecond later', '2026-03-10T12:00:00.001Z', null, false],
    ['ended a millisecond ago', null, '2026-03-10T11:59:59.999Z', false],
    ['ends a millisecond later', null, '2026-03-10T12:00:00.001Z', true],
    ['an empty end has passed', null, '', false],
    ['an empty start has begun', '', null, true],
    ['ends at the end of year 9999', null, '9999-12-31T23:59:59.999Z', true],
  ];

  it.each(cases)('%s: the TypeScript predicate says %s', (_, validFrom, validUntil, current) => {
    expect(isCurrentOffer({ validFrom, validUntil }, NOW)).toBe(current);
  });

  it('the SQL fragment agrees with the predicate on every case', async () => {
    const sqlite = await loadSqlite();
    const db = new sqlite.oo1.DB(':memory:');
    try {
      // The fragment's two placeholders come first in the text, so they are bound first.
      const sql = `SELECT ${currentOfferSql('o')} AS current FROM (SELECT ? AS valid_from, ? AS valid_until) o`;
      // SQLite yields a truth value as 1 or 0, hence the comparison with 1 before matching it
      // against booleans.
      const fromSql = cases.map(([, from, until]) => db.selectValue(sql, [NOW, NOW, from, until]) === 1);
      // The expected side is the predicate itself, not the table's flag, which the test above
      // already checks.
      expect(fromSql).toEqual(
        cases.map(([, validFrom, validUntil]) => isCurrentOffer({ validFrom, validUntil }, NOW)),
      );
    } finally {
      db.close();
    }
  });

  it('takes only a plain table alias', () => {
    // The alias is spliced into the SQL text, since a placeholder cannot stand for a name; the
    // space and parentheses here fail the pattern.
    expect(() => currentOfferSql('o) OR (1')).toThrow(TypeError);
  });
});

describe('which offers can lead and their terms', () => {
  // Overrides, whether the offer can lead, and its terms. A condition's own text wins over the
  // quantity ("2 for R50", not "Buy 2"). Empty terms do not imply a lead: a region without a name
  // still cannot set the price.
  it.each<[Partial<ChoiceOffer>, boolean, string]>([
    [{ scopeType: 'national' }, true, ''],
    [{ scopeType: 'online' }, true, ''],
    [{ conditionType: 'loyalty' }, false, 'Loyalty card price'],
    [{ conditionType: 'loyalty', conditionText: 'Xtra Savings' }, false, 'Xtra Savings'],
    [
      { conditionType: 'loyalty', scopeType: 'region', scopeValue: 'Gauteng' },
      false,
      'Loyalty card price · Gauteng only',
    ],
    [{ conditionType: 'multibuy', minQuantity: 3 }, false, 'Buy 3'],
    [{ conditionType: 'multibuy', conditionText: '2 for R50', minQuantity: 2 }, false, '2 for R50'],
    [{ conditionType: 'multibuy' }, false, ''],
    [{ conditionType: 'coupon' }, false, 'Conditions apply'],
    [{ scopeType: 'branch', scopeValue: 'Rosebank' }, false, 'Rosebank branch only'],
    [{ scopeType: 'region' }, false, ''],
  ])('%o leads: %s, terms "%s"', (fields, leads, terms) => {
    const o = offer('a', fields);
    expect([canLead(o), offerTerms(o)]).toEqual([leads, terms]);
  });
});

describe('choosePrice', () => {
  it('without a lead offer shows no price but keeps the conditional prices', () => {
    // With no lead, price and reference are both 0, so the discount's division by the reference is
    // never reached.
    const loyalty = offer('loyalty', { conditionType: 'loyalty', priceMinor: 900 });
    expect(choosePrice([loyalty])).toEqual({
      best: null,
      others: [],
      conditional: [loyalty],
      priceMinor: 0,
      referencePriceMinor: 0,
      discountPercent: 0,
    });
  });

  // Expected ids run from the best through the others. In the 49-hour case the newest fetch is 10
  // March 08:00: Checkers, exactly 48 hours older, still competes because the window is inclusive,
  // while SPAR falls behind despite costing 100. In the superseded case "gone" has the latest
  // fetch time, so it must be dropped before the latest per retailer is picked.
  it.each<[string, Offer[], string[]]>([
    [
      'cheapest first; equal prices keep the order first met',
      [
        offer('pnp', { retailer: 'Pick n Pay', priceMinor: 1200 }),
        offer('spar', { retailer: 'SPAR', priceMinor: 1000 }),
        offer('checkers', { retailer: 'Checkers', priceMinor: 1000 }),
      ],
      ['spar', 'checkers', 'pnp'],
    ],
    [
      "a retailer's latest lead offer stands for it; superseded ones take no part",
      [
        offer('old', { priceMinor: 500, fetchedAt: '2026-03-09T08:00:00.000Z' }),
        offer('new', { priceMinor: 1100 }),
        offer('gone', { priceMinor: 100, fetchedAt: '2026-03-10T09:00:00.000Z', superseded: true }),
        offer('spar', { retailer: 'SPAR', priceMinor: 1050 }),
      ],
      ['spar', 'new'],
    ],
    [
      'a price fetched 49 hours before the newest ranks after every competing one, however cheap',
      [
        offer('stale', { retailer: 'SPAR', priceMinor: 100, fetchedAt: '2026-03-08T07:00:00.000Z' }),
        offer('pnp', { retailer: 'Pick n Pay', priceMinor: 1500 }),
        offer('checkers', { priceMinor: 1200, fetchedAt: '2026-03-08T08:00:00.000Z' }),
      ],
      ['checkers', 'pnp', 'stale'],
    ],
    [
      'an unreadable fetch time does not compete while another one reads',
      [
        offer('unreadable', { retailer: 'SPAR', priceMinor: 100, fetchedAt: 'yesterday' }),
        offer('checkers', { priceMinor: 1200 }),
      ],
      ['checkers', 'unreadable'],
    ],
    [
      'when no fetch time reads, all compete',
      [
        offer('spar', { retailer: 'SPAR', priceMinor: 900, fetchedAt: 'soon' }),
        offer('checkers', { priceMinor: 800, fetchedAt: '' }),
      ],
      ['checkers', 'spar'],
    ],
  ])('%s', (_, offers, ranked) => {
    const chosen = choosePrice(offers);
    expect([chosen.best?.id, ...ids(chosen.others)]).toEqual(ranked);
    expect(chosen.priceMinor).toBe(chosen.best?.priceMinor);
  });

  // Price, "was" price, basis, then the expected reference and percent. From 800 to 700 is 12.5
  // percent, rounded up to 13; from 300 to 200 is 33.3, rounded to 33. A "was" price of 600 under
  // a price of 700 is raised to 700, leaving no discount.
  it.each<[string, number, number | null, string | null, number, number]>([
    ['a "was" price above', 700, 800, 'was_price', 800, 13],
    ['a third off', 200, 300, 'was_price', 300, 33],
    ['a "was" price below the price', 700, 600, 'was_price', 700, 0],
    ['a "was" basis without a price', 700, null, 'was_price', 700, 0],
    ['another basis', 700, 900, 'unit_price', 700, 0],
  ])(
    '%s: reference and discount',
    (_, priceMinor, referencePriceMinor, referenceBasis, reference, discount) => {
      const chosen = choosePrice([offer('a', { priceMinor, referencePriceMinor, referenceBasis })]);
      expect([chosen.referencePriceMinor, chosen.discountPercent]).toEqual([reference, discount]);
    },
  );

  it('keeps the latest conditional price per retailer and terms, cheapest first', () => {
    const loyalty = { conditionType: 'loyalty' } as const;
    // The two plain loyalty offers of Checkers share a key, so the later one stays although it
    // costs 950 against 700. "Smart Shopper" and the branch have terms of their own, and SPAR is
    // another retailer, so each keeps its place.
    const chosen = choosePrice([
      offer('card-old', { ...loyalty, priceMinor: 700, fetchedAt: '2026-03-09T08:00:00.000Z' }),
      offer('card-new', { ...loyalty, priceMinor: 950 }),
      offer('card-text', { ...loyalty, conditionText: 'Smart Shopper', priceMinor: 900 }),
      offer('spar-card', { ...loyalty, retailer: 'SPAR', priceMinor: 980 }),
      offer('branch', { scopeType: 'branch', scopeValue: 'Rosebank', priceMinor: 800 }),
    ]);
    expect(ids(chosen.conditional)).toEqual(['branch', 'card-text', 'card-new', 'spar-card']);
  });
});
