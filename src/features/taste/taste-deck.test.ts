/*
 * Checks how the weekly deck is chosen and ordered: the seeded shuffle, the week number, which
 * offers may be asked about, the wildcard and the ranking helpers. Most deck tests use one fixed
 * date, since the same week and inputs must give the same deck, and inline snapshots pin the exact
 * order. Small helpers build offers and past votes relative to that date. TasteDeck.size is
 * compared with the length of a real build, so the two cannot drift apart unnoticed.
 */
import { describe, expect, test } from 'vitest';
import { offer } from '@/test/personal';
import type { OfferInit } from '@/features/offers/data/offer-model';
import { TasteDeck, joinWithAnd, likedCategories, rankByTaste, shuffleWith } from './taste-deck';
import { seededRandom } from '@/core/random/seeded-random';
import type { PastVote } from './taste-repository';

/**
 * Months count from zero, so 11 is December. The date falls in week 2970, which ends on Sunday the
 * 13th.
 */
const NOW = new Date(2026, 11, 9, 12, 0); // Wednesday 9 December 2026, local
const DAY = 86_400_000;

/**
 * Both prices are 1000 unless a test says otherwise, so a plain item carries no reduction.
 */
function item(id: string, category: string, init: Partial<OfferInit> = {}) {
  return offer(id, { category, priceMinor: 1000, referencePriceMinor: 1000, ...init });
}
/**
 * A reference of 1500 against a price of 1000 is what makes an offer a special in these tests.
 */
const special = (id: string, category: string) => item(id, category, { referencePriceMinor: 1500 });

/**
 * The age is taken off NOW in whole days. A negative one lies ahead: -3 gives 12 December.
 */
function vote(productKey: string, kind: 'like' | 'skip', daysAgo = 1, category = ''): PastVote {
  return { productKey, category, vote: kind, votedAt: new Date(NOW.getTime() - daysAgo * DAY) };
}

const keys = (cards: { offer: { id: string } }[]) => cards.map((c) => c.offer.id);

// A feed of three categories plus two odd ones, specials among them.
const FEED = [
  special('d1', 'Dairy'),
  item('d2', 'Dairy'),
  item('d3', 'Dairy'),
  special('d4', 'Dairy'),
  item('b1', 'Bakery'),
  special('b2', 'Bakery'),
  item('b3', 'Bakery'),
  item('m1', 'Meat'),
  item('m2', 'Meat'),
  item('s1', 'Snacks'),
  item('c1', 'Cleaning'),
];

describe('the seeded generator', () => {
  test('the same seed gives the same shuffle; another seed another', () => {
    // Each call gets its own generator, so nothing carries over from one shuffle to the next and
    // the seed alone decides the order.
    const order = (seed: number) => shuffleWith(['a', 'b', 'c', 'd', 'e', 'f'], seededRandom(seed)).join('');
    expect(order(2918)).toBe(order(2918));
    // Pinning the strings catches a change in the generator or in how shuffleWith draws from it,
    // even when repeated calls still agree with each other.
    expect([order(2918), order(2919), order(0)]).toMatchInlineSnapshot(`
      [
        "abdefc",
        "efcdab",
        "fcdeab",
      ]
    `);
  });
});

// Weeks run from Monday midnight to the last millisecond of Sunday, and week 0 starts on Monday 5
// January 1970. Monday 14 December 2026 is 20797 days after that, and 20797 / 7 = 2971.
describe('TasteDeck.weekOf', () => {
  test.each([
    [new Date(1970, 0, 5, 0, 0), 0],
    [new Date(1970, 0, 11, 23, 59), 0],
    [new Date(1970, 0, 12, 0, 0), 1],
    [new Date(2026, 11, 13, 23, 59, 59, 999), 2970], // a Sunday night
    [new Date(2026, 11, 14, 0, 0), 2971], // the Monday after
  ])('%s is week %i', (time, week) => {
    expect(TasteDeck.weekOf(time)).toBe(week);
  });

  test('counts the local calendar date, whatever the zone', () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Pacific/Kiritimati'; // UTC+14: Monday already while UTC is still on Sunday
      // The date is made after the zone is set, because its local parts are read in the zone in
      // force at that moment. Counting in UTC would give 2970 here.
      expect(TasteDeck.weekOf(new Date(2026, 11, 14, 1, 0))).toBe(2971);
      process.env.TZ = 'Pacific/Pago_Pago'; // UTC-11
      // At 23:00 on Sunday in this zone it is already 10:00 on Monday in UTC, so a count by UTC
      // would give 2971.
      expect(TasteDeck.weekOf(new Date(2026, 11, 13, 23, 0))).toBe(2970);
    } finally {
      // The zone belongs to the whole process, so it is put back even when an expectation throws;
      // later tests build local dates too.
      process.env.TZ = zone;
    }
  });
});

describe('TasteDeck.build', () => {
  test('a fixed week gives a known deck in a known order, the same on every build', () => {
    // None of these ids is in FEED, so they rank the categories without taking any offer out of
    // the pool: Dairy with two, then Bakery and Meat with one each.
    const owned = [item('d9', 'Dairy'), item('d8', 'Dairy'), item('b9', 'Bakery'), item('m9', ' Meat ')];
    const deck = keys(TasteDeck.build(NOW, FEED, owned, []));
    // Sunday night of the same week: another day and hour must not change the deck.
    expect(deck).toEqual(keys(TasteDeck.build(new Date(2026, 11, 13, 23, 0), FEED, owned, [])));
    expect(deck).toMatchInlineSnapshot(`
      [
        "d1",
        "d2",
        "b3",
        "c1",
        "m2",
        "b1",
        "d3",
        "b2",
      ]
    `);
    // One hour later Monday begins week 2971, and the same inputs give another deck.
    expect(keys(TasteDeck.build(new Date(2026, 11, 14, 0, 0), FEED, owned, []))).toMatchInlineSnapshot(`
      [
        "c1",
        "d1",
        "m1",
        "b3",
        "b1",
        "d4",
        "b2",
        "d3",
      ]
    `);
  });

  // The number of specials is a lower bound because the third one can still come in on an ordinary
  // Dairy or Bakery turn, as it does in the second snapshot above.
  test('holds 8 distinct products when the pool has 8, and every pass has its place', () => {
    const owned = [item('d9', 'Dairy'), item('d8', 'Dairy'), item('b9', 'Bakery'), item('m9', 'Meat')];
    const deck = keys(TasteDeck.build(NOW, FEED, owned, []));
    expect(deck).toHaveLength(8);
    expect(new Set(deck).size).toBe(8);
    // Two of the three specials of the top categories, the one wildcard (Snacks or Cleaning, never
    // both), then turns in rank order: Dairy, Bakery, Meat, Dairy, Bakery, and the deck is full.
    expect(deck.filter((k) => ['d1', 'd4', 'b2'].includes(k)).length).toBeGreaterThanOrEqual(2);
    expect(deck.filter((k) => k === 's1' || k === 'c1')).toHaveLength(1);
    // Two specials and the wildcard leave five of the eight places. The turns go Dairy, Bakery,
    // Meat, Dairy, Bakery, so Meat comes up once.
    expect(deck.filter((k) => k.startsWith('m'))).toHaveLength(1);
  });

  // A like still rules a product out after 900 days, while a skip at 89 days is only just too
  // recent. A skip dated ahead of NOW counts as recent as well, and offers whose category is empty
  // or only spaces are left out.
  test.each([
    ['no offers', [], [], []],
    ['every offer owned', [item('a', 'X')], [item('a', 'X')], []],
    ['every offer liked long ago', [item('a', 'X')], [], [vote('a', 'like', 900)]],
    ['every offer skipped 89 days ago', [item('a', 'X')], [], [vote('a', 'skip', 89)]],
    ['every offer skipped in the future', [item('a', 'X')], [], [vote('a', 'skip', -3)]],
    ['only blank categories', [item('a', ''), item('b', '   ')], [], []],
  ])('is empty with %s', (_name, offers, owned, votes) => {
    expect(TasteDeck.build(NOW, offers, owned, votes)).toEqual([]);
  });

  test('a product skipped exactly 90 days ago comes back; a repeated product is asked about once', () => {
    // Together with the 89-day case above this fixes the limit: 90 full days are enough. Of two
    // offers with the same id, the one listed first is kept.
    const deck = TasteDeck.build(
      NOW,
      [item('a', 'X', { name: 'first' }), item('a', 'X', { name: 'second' })],
      [],
      [vote('a', 'skip', 90)],
    );
    expect(deck.map((c) => c.offer.name)).toEqual(['first']);
  });

  test('with something owned the wildcard lies outside the top three and every owned category', () => {
    // Owned: four categories, so "Fruit" (fourth) is owned but not top; the only wildcard is "Tea".
    const owned = [item('o1', 'A'), item('o2', 'A'), item('o3', 'B'), item('o4', 'C'), item('o5', 'Fruit')];
    const offers = [item('f1', 'Fruit'), item('f2', 'Fruit'), item('t1', 'Tea'), item('t2', 'Tea')];
    const deck = keys(TasteDeck.build(NOW, offers, owned, []));
    // Four offers cannot fill eight places, so the second Tea offer gets in as well once the
    // wildcard has been taken.
    expect(deck.filter((k) => k.startsWith('t'))).toHaveLength(1 + 1); // the wildcard, then the fill
    expect(deck).toHaveLength(4);
  });

  test('a category stored with spaces is counted cut but never matches a top category', () => {
    const owned = [item('o1', 'Dairy')];
    const offers = [special('x1', ' Dairy'), special('x2', 'Dairy')];
    // x2 is the special; x1 is neither top nor owned as stored, so it is the wildcard.
    expect(keys(TasteDeck.build(NOW, offers, owned, [])).sort()).toEqual(['x1', 'x2']);
  });
});

// The expected value comes from build and not from a written number, so a change to which offers
// are eligible has to reach both methods.
describe('TasteDeck.size', () => {
  // In the long feed `i >> 1` halves the index, so r0 to r11 appear twice each, with different
  // categories: r0 is listed under C0 and then C1. Owning r0 and r1 leaves ten products.
  test.each([
    ['the whole feed', FEED, [], []],
    ['the feed with most of it owned', FEED, FEED.slice(0, 6), []],
    [
      'the feed with owned, liked and skipped products',
      FEED,
      FEED.slice(0, 3),
      [vote('b1', 'like'), vote('m1', 'skip'), vote('s1', 'skip', 120)],
    ],
    ['a product listed twice', [item('a', 'X'), item('a', 'X'), item('b', 'Y')], [], []],
    ['blank categories', [item('a', ''), item('b', ' '), item('c', 'Z')], [], []],
    ['nothing left to ask', [item('a', 'X')], [item('a', 'X')], []],
    [
      'a long feed of repeats with its first products owned',
      Array.from({ length: 24 }, (_, i) => item(`r${i >> 1}`, `C${i % 3}`)),
      [item('r0', 'C0'), item('r1', 'C2')],
      [],
    ],
  ])('is the built deck size with %s', (_name, offers, owned, votes) => {
    expect(TasteDeck.size(NOW, offers, owned, votes)).toBe(TasteDeck.build(NOW, offers, owned, votes).length);
  });
});

describe('ranking helpers', () => {
  test('rankCategories puts higher counts first and equal counts in code-unit order', () => {
    const counts = TasteDeck.categoryCounts([
      item('1', 'b'),
      item('2', 'B'),
      item('3', ' a '),
      item('4', 'a'),
      item('5', ''),
    ]);
    // " a " and "a" fall together once cut, and the blank category is not counted. Case is kept,
    // so "b" and "B" are two categories, listed in the order they were first met.
    expect([...counts]).toEqual([
      ['b', 1],
      ['B', 1],
      ['a', 2],
    ]);
    // "B" is code unit 66 and "b" is 98, so "B" comes first; a locale-aware comparison could turn
    // them round.
    expect(TasteDeck.rankCategories(counts)).toEqual(['a', 'B', 'b']);
  });

  test('likedCategories counts only likes, cut, most first', () => {
    const votes = [
      vote('1', 'like', 1, ' Tea'),
      vote('2', 'like', 1, 'Dairy'),
      vote('3', 'like', 1, 'Tea'),
      vote('4', 'skip', 1, 'Meat'),
      vote('5', 'like', 1, '  '),
    ];
    // Tea has two likes once " Tea" is cut, against one for Dairy. The skipped Meat and the blank
    // category do not appear.
    expect(likedCategories(votes)).toEqual(['Tea', 'Dairy']);
  });

  test('rankByTaste moves liked categories (as stored) first, keeping both groups in order', () => {
    const offers = [
      item('1', 'Meat'),
      item('2', 'Tea'),
      item('3', ' Tea'),
      item('4', 'Dairy'),
      item('5', 'Tea'),
    ];
    // With nothing liked the very same array comes back, not a copy, so changing the result would
    // change the input.
    expect(rankByTaste(offers, new Set())).toBe(offers);
    // " Tea" is compared uncut and so stays with the others, behind Meat. Tea is not placed ahead
    // of Dairy as a group: 2, 4 and 5 simply keep their order in the feed.
    expect(keys(rankByTaste(offers, new Set(['Tea', 'Dairy'])).map((offer) => ({ offer })))).toEqual([
      '2',
      '4',
      '5',
      '1',
      '3',
    ]);
  });

  // Commas separate the earlier names, and "and" joins the last two with no comma before it.
  test.each([
    [[], ''],
    [['A'], 'A'],
    [['A', 'B'], 'A and B'],
    [['A', 'B', 'C'], 'A, B and C'],
  ])('joinWithAnd(%j) is %j', (names, text) => {
    expect(joinWithAnd(names)).toBe(text);
  });
});
