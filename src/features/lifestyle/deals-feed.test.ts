/*
 * Checks the pure functions that decide what the deals home shows: which slides appear, how the
 * feed is grouped, ordered and cut into rows, and which message or heading goes with it. Most
 * cases are table rows that pass plain values in and compare the exact result, wording included,
 * so a change of copy must be made here too. Two small builders supply the offers, and nothing is
 * rendered or loaded.
 */
import { describe, expect, it } from 'vitest';
import { OfferModel } from '@/features/offers/data/offer-model';
import {
  _deriveCategories,
  countSpecials,
  dealColumns,
  dealRows,
  feedCaption,
  feedHeading,
  feedMessage,
  feedOrder,
  heroSlides,
  routeAsksForSearch,
  tasteDeckSize,
} from './deals-feed';

/**
 * The id doubles as the name. With the default old price of 0 a deal is no special, since 1000 is
 * not below 0.
 */
const deal = (id: string, category = '', priceMinor = 1000, referencePriceMinor = 0) =>
  new OfferModel({ id, name: id, category, priceMinor, referencePriceMinor });

/**
 * The first `specials` deals cost 1000 against an old price of 1200; the rest have no old price.
 * So many(599, 3) makes d0 to d2 the only specials.
 */
const many = (n: number, specials: number) =>
  Array.from({ length: n }, (_, i) => deal(`d${i}`, '', 1000, i < specials ? 1200 : 0));

describe('slides', () => {
  // Taken from the function itself, so a changed parameter list fails the type check in the rows
  // below.
  type Args = Parameters<typeof heroSlides>;
  // Folds a slide into one string, so a row checks order, wording and button together. Subtitles
  // are left out and have their own test.
  const titles = (...args: Args) =>
    heroSlides(...args).map((s) => `${s.kind}: ${s.title} [${s.actionLabel}]`);

  // The arguments are area label, nearby branches, specials, whether that count is exact, taste
  // deck size and watchlist count. A deck of null and a deck of 0 both drop the taste slide. The
  // area's name never reaches a title: only null or not null matters.
  it.each<{ name: string; args: Args; want: string[] }>([
    {
      name: 'nothing known: the area and scan slides only',
      args: [null, 0, 0, true, null, 0],
      want: [
        'area: Set your area to see nearby stores [Set your area]',
        'scan: Scan as you shop [Start scanning]',
      ],
    },
    {
      name: 'every slide, in order',
      args: ['Rosebank', 1, 1, true, 12, 1],
      want: [
        "specials: 1 special with the store's old price [See specials]",
        'area: 1 branch near you [Change area]',
        'scan: Scan as you shop [Start scanning]',
        'taste: Taste check [Start]',
        'watchlist: 1 product on your Watchlist [Open Lists]',
      ],
    },
    {
      name: 'counts above one; an area without branches says 0',
      args: ['Kloof', 0, 3, true, 0, 4],
      want: [
        "specials: 3 specials with the store's old price [See specials]",
        'area: 0 branches near you [Change area]',
        'scan: Scan as you shop [Start scanning]',
        'watchlist: 4 products on your Watchlist [Open Lists]',
      ],
    },
    {
      name: 'a cut-short list gives no count',
      args: [null, 0, 7, false, null, 0],
      want: [
        'specials: Real store specials with old prices shown [See specials]',
        'area: Set your area to see nearby stores [Set your area]',
        'scan: Scan as you shop [Start scanning]',
      ],
    },
  ])('$name', ({ args, want }) => expect(titles(...args)).toEqual(want));

  it('the taste and scan slides carry their subtitles', () => {
    // With no specials and an empty watchlist the slides are area, scan and taste, so the leading
    // null below is the area slide's.
    const slides = heroSlides(null, 0, 0, true, 9, 0);
    expect(slides.map((s) => s.subtitle)).toEqual([
      null,
      'Auto mode adds each item to your basket.',
      '9 products · 30 seconds',
    ]);
  });

  // The edge is DEALS_LIMIT: 600 offers may be a cut-short list, so the count is not exact, while
  // 599 is below the limit and is.
  it.each([
    { n: 600, specials: 5, want: { count: 5, exact: false } },
    { n: 599, specials: 3, want: { count: 3, exact: true } },
    { n: 0, specials: 0, want: { count: 0, exact: true } },
  ])('$n deals with $specials specials count as $want', ({ n, specials, want }) => {
    expect(countSpecials(many(n, specials))).toEqual(want);
  });

  // Each of the first three rows breaks just one of the conditions, so dropping any one check
  // fails its row.
  it.each<{ name: string; account: string | null; deals: number; due: boolean; want: number | null }>([
    { name: 'signed out: not offered, even when due', account: null, deals: 3, due: true, want: null },
    { name: 'no deals: not offered', account: 'acc', deals: 0, due: true, want: null },
    { name: 'switched off, done or put off: not offered', account: 'acc', deals: 3, due: false, want: null },
    { name: 'due: the deck counts the cards', account: 'acc', deals: 3, due: true, want: 2 },
  ])('taste check: $name', ({ account, deals, due, want }) => {
    // The counter answers 2 for three deals, which shows that the size comes from the counter and
    // not from the list's length.
    const size = tasteDeckSize(account, many(deals, 0), due, () => 2);
    expect(size).toBe(want);
    // The slide and the card go together: both need a deck of at least one card.
    expect(heroSlides(null, 0, 0, true, size, 0).some((s) => s.kind === 'taste')).toBe(want !== null);
  });

  it('a price equal to the old price is no special', () => {
    expect(countSpecials([deal('a', '', 1000, 1000)]).count).toBe(0);
  });
});

describe('categories and feed', () => {
  // Both spaced forms of Dairy trim to one name. Code-unit order puts capitals first, so "Bakery"
  // and "bakery" stay apart with "Dairy" between them.
  it.each([
    {
      name: 'trimmed, distinct, code-unit order',
      cats: [' Dairy', 'bakery', 'Dairy ', 'Bakery'],
      want: ['All', 'Bakery', 'Dairy', 'bakery'],
    },
    { name: 'blank categories only', cats: ['', '   '], want: ['All'] },
  ])('categories: $name', ({ cats, want }) => {
    expect(_deriveCategories(cats.map((c, i) => deal(`p${i}`, c)))).toEqual(want);
  });

  // Deal c keeps its leading space on purpose: ordering matches the category as stored, so liking
  // "Dairy" lifts b and e but not c, giving "beacd".
  const feed = [
    deal('a', 'Bakery'),
    deal('b', 'Dairy'),
    deal('c', ' Dairy'),
    deal('d', 'Bakery'),
    deal('e', 'Dairy'),
  ];
  // The last row shows that feedOrder only orders: with Dairy chosen, the Bakery deals still come
  // through.
  it.each([
    {
      name: 'All: liked first (category as stored), order kept within groups',
      cat: 'All',
      keep: false,
      liked: ['Dairy'],
      want: 'beacd',
    },
    {
      name: 'All with nothing liked keeps the catalogue order',
      cat: 'All',
      keep: false,
      liked: [],
      want: 'abcde',
    },
    {
      name: 'specials order keeps the catalogue order',
      cat: 'All',
      keep: true,
      liked: ['Dairy'],
      want: 'abcde',
    },
    {
      name: 'a category keeps the catalogue order',
      cat: 'Dairy',
      keep: false,
      liked: ['Bakery'],
      want: 'abcde',
    },
  ])('order: $name', ({ cat, keep, liked, want }) => {
    const ids = feedOrder(feed, cat, keep, new Set(liked)).map((o) => o.id);
    expect(ids.join('')).toBe(want);
  });

  // Five offers in twos are cut at 0, 2 and 4, leaving one in the last row. An empty list gives no
  // rows, not one empty row.
  it.each([
    { count: 5, columns: 2, want: [2, 2, 1] },
    { count: 4, columns: 2, want: [2, 2] },
    { count: 3, columns: 1, want: [1, 1, 1] },
    { count: 0, columns: 2, want: [] },
  ])('$count offers in $columns columns make rows of $want', ({ count, columns, want }) => {
    expect(dealRows(many(count, 0), columns).map((row) => row.length)).toEqual(want);
  });

  // The threshold is inclusive: 1.3 already drops to one column.
  it.each([
    [1, 2],
    [1.29, 2],
    [1.3, 1],
    [2, 1],
  ])('text scale %d gives %d columns', (scale, columns) => expect(dealColumns(scale)).toBe(columns));

  // The order of the checks matters: loading shows the skeleton only while there are no offers,
  // but a failure replaces the feed even when two are at hand.
  it.each([
    { state: { loading: true, failed: false }, offers: 0, cat: 'All', want: 'skeleton' },
    { state: { loading: true, failed: false }, offers: 2, cat: 'All', want: null },
    {
      state: { loading: false, failed: true },
      offers: 2,
      cat: 'All',
      want: 'The product catalogue could not be loaded.',
    },
    {
      state: { loading: false, failed: false },
      offers: 0,
      cat: 'All',
      want: 'No store prices yet. Pull to refresh.',
    },
    {
      state: { loading: false, failed: false },
      offers: 0,
      cat: 'Dairy',
      want: 'No store prices in Dairy yet.',
    },
  ])('feed body $state with $offers offers in $cat', ({ state, offers, cat, want }) => {
    expect(feedMessage(state, many(offers, 0), cat)).toBe(want);
  });

  // Only the first two likes are named, in the order given, so Meat is dropped. A chosen category
  // has no caption, even a liked one.
  it.each([
    {
      cat: 'All',
      liked: ['Dairy', 'Bakery', 'Meat'],
      heading: 'Picked for you',
      caption: 'Because you like Dairy and Bakery',
    },
    { cat: 'All', liked: ['Dairy'], heading: 'Picked for you', caption: 'Because you like Dairy' },
    { cat: 'All', liked: [], heading: 'Picked for you', caption: null },
    { cat: 'Dairy', liked: ['Dairy'], heading: 'Dairy', caption: null },
  ])('heading of $cat with likes $liked', ({ cat, liked, heading, caption }) => {
    expect([feedHeading(cat), feedCaption(cat, liked)]).toEqual([heading, caption]);
  });

  it.each([
    ['?search=1', true],
    ['?search=0', false],
    ['', false],
    [null, false],
  ])('location query %s asks for search: %s', (search, want) =>
    expect(routeAsksForSearch(search)).toBe(want),
  );
});
