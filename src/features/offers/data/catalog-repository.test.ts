/*
 * Checks the catalogue reads against a real test database: how a product's offers become one
 * price, how the deals, browse and search lists are ordered, and how barcodes and keys find
 * products. Each test gets a new connection, database and repository, loads its products through
 * the importer, then reads them back through the repository. The importer and the repository share
 * one movable clock, so a test can import at one moment and read at another. The last group
 * rebuilds the expected offers from plain table reads and compares them with the batched read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '@/core/database/app-database';
import { TestConnection, openTestDatabase } from '@/test/database';
import { CATALOGUE_BASE_TIME, generateCatalogue } from '../../../../scripts/assets/catalogue';
import type { CatalogOfferJson, CatalogProductJson } from './catalog-file';
import { catalogFile, offerJson, productJson } from '@/test/catalog-fixtures';
import { CatalogImporter } from './catalog-importer';
import { CatalogRepository } from './catalog-repository';
import { ftsQuery } from './catalog-sql';

const NOW = '2026-03-20T10:00:00.000Z';
/**
 * Gives an ISO time in the same UTC form as NOW, so that fetch times, validity limits and the
 * clock can be compared as text.
 */
const hoursBefore = (h: number) => new Date(Date.parse(NOW) - h * 3_600_000).toISOString();

let connection: TestConnection;
let db: AppDatabase;
/**
 * Reassigned by tests to move time. The clocks are closures over this variable, so an already
 * built repository sees the new value at its next read.
 */
let now: Date;
let repo: CatalogRepository;

beforeEach(async () => {
  connection = await TestConnection.create();
  db = await openTestDatabase({ connection });
  now = new Date(NOW);
  repo = new CatalogRepository(db, { clock: () => now });
});
// The database closes before the connection it was opened on, and both go after each test, so
// statement logs and replaced methods do not carry over.
afterEach(async () => {
  await db.close();
  connection.close();
});

/**
 * Imports a whole catalogue in place of the one before: tests that load again after a group's own
 * setup see just the new products. Without `sources` the fixture's defaults apply; an empty object
 * is passed on as given, which the staleness cases use.
 */
async function load(
  products: CatalogProductJson[],
  sources?: Record<string, { ok?: string; refresh_hours?: number }>,
) {
  await new CatalogImporter(db, { clock: () => now }).importAsset(
    catalogFile(products, sources ? { sources } : {}),
    { force: true },
  );
}

/** One product with these offers; gives its offer model. */
async function choose(offers: CatalogOfferJson[]) {
  // One fixed product, key `p` and name Milk, so a test differs from the next in its offers alone.
  // A second call within a test replaces the first call's offers.
  await load([productJson('p', 'Milk', offers)]);
  const offer = await repo.byKey('p');
  // A missing product is a broken setup, so it throws here; a product without a usable price still
  // gives an offer and passes.
  if (!offer) throw new Error('no offer');
  return offer;
}

describe('price choice', () => {
  // Neither offer can lead: SPAR's needs a loyalty card, and Checkers' ends exactly at NOW, which
  // already counts as ended. Only the conditional price is still current, so it alone is kept.
  it('builds an unpriced offer when no lead offer is current, keeping its conditional prices', async () => {
    const offer = await choose([
      offerJson('SPAR', 900, { cond: 'loyalty' }),
      offerJson('Checkers', 800, { until: NOW }),
    ]);
    // An unpriced offer is marked by price 0 and an empty retailer rather than by null, so callers
    // must not take the 0 for a real price.
    expect([offer.priceMinor, offer.retailer, offer.branchName, offer.inStock, offer.sourceStale]).toEqual([
      0,
      '',
      '',
      false,
      false,
    ]);
    expect(offer.otherPrices).toEqual([]);
    expect(offer.extraPrices.map((p) => [p.retailer, p.priceMinor, p.note])).toEqual([
      ['SPAR', 900, 'Loyalty card price'],
    ]);
    // The deals leave out a product without a lead price, while browse and search still list it.
    expect(await repo.deals('All')).toEqual([]);
    expect((await repo.browse()).map((o) => o.id)).toEqual(['p']);
    expect((await repo.search('milk')).map((o) => o.id)).toEqual(['p']);
  });

  // Checkers and Pick n Pay tie at 3299 and the one met first wins. Shoprite's 2999 is the lowest
  // number, but it is 49 hours older than the newest lead, so it can neither win nor stand ahead
  // of the dearer competing prices: it comes last among the others.
  it('takes the cheapest competing lead, then the rest in rank order', async () => {
    const offer = await choose([
      offerJson('Checkers', 3299, {
        at: hoursBefore(1),
        avail: 'verified_in_stock',
        until: '2026-04-01T00:00:00.000Z',
      }),
      offerJson('Shoprite', 2999, { at: hoursBefore(50) }), // 49 hours before the newest: no longer competes
      offerJson('SPAR', 3399, { at: hoursBefore(2) }),
      offerJson('Pick n Pay', 3299, { at: hoursBefore(3) }), // same price as Checkers, met later
    ]);
    expect([offer.retailer, offer.branchName, offer.priceMinor, offer.inStock]).toEqual([
      'Checkers',
      'Checkers Online',
      3299,
      true,
    ]);
    expect([offer.validUntil, offer.priceCheckedAt, offer.source]).toEqual([
      '2026-04-01T00:00:00.000Z',
      hoursBefore(1),
      'Retailer-reported price',
    ]);
    expect(offer.otherPrices.map((p) => [p.retailer, p.priceMinor, p.branch, p.note])).toEqual([
      ['Pick n Pay', 3299, 'Pick n Pay Online', ''],
      ['SPAR', 3399, 'SPAR Online', ''],
      ['Shoprite', 2999, 'Shoprite Online', ''],
    ]);
  });

  // The latest offer wins within a retailer, not the cheapest: 1200 from one hour ago replaces
  // 1000 from five hours ago. The 500 is newer still, but is marked superseded and so is not
  // considered. With one retailer left, there are no other prices.
  it('keeps each retailer\u2019s latest lead offer and leaves superseded ones out', async () => {
    const offer = await choose([
      offerJson('SPAR', 1000, { at: hoursBefore(5) }),
      offerJson('SPAR', 1200, { at: hoursBefore(1) }),
      offerJson('SPAR', 500, { at: hoursBefore(0), old: true }),
    ]);
    expect([offer.priceMinor, offer.otherPrices.length]).toEqual([1200, 0]);
  });

  // In the first case neither time parses, so both offers compete and Checkers wins at 100. In the
  // second, SPAR's time parses, which shuts out the unreadable Checkers offer, and SPAR wins
  // although it costs 200.
  it.each([
    ['competes only when no lead time parses', ['not a time', 'also not'], 'Checkers'],
    ['does not compete while another time parses', ['not a time', hoursBefore(1)], 'SPAR'],
  ])('an unreadable fetch time %s', async (_name, [cheap, dear], best) => {
    const offer = await choose([
      offerJson('Checkers', 100, { at: cheap }),
      offerJson('SPAR', 200, { at: dear }),
    ]);
    expect(offer.retailer).toBe(best);
  });

  // The discount is the saving as a rounded share of the reference: (800 - 700) / 800 is 12.5%,
  // given as 13, and (300 - 200) / 300 gives 33. A reference counts only when its basis is a
  // former price and it lies above the price; otherwise the price itself stands as reference and
  // the discount is 0.
  it.each([
    ['a former price below the price', 700, { ref: 600, basis: 'was_price' }, 700, 0],
    ['800 over 700', 700, { ref: 800, basis: 'was_price' }, 800, 13],
    ['300 over 200', 200, { ref: 300, basis: 'was_price' }, 300, 33],
    ['a reference that is no former price', 700, { ref: 900, basis: 'rrp' }, 700, 0],
    ['no reference', 700, {}, 700, 0],
  ])('reference and discount: %s', async (_name, price, extra, reference, discount) => {
    const offer = await choose([offerJson('SPAR', price, extra)]);
    expect([offer.referencePriceMinor, offer.discountPercent]).toEqual([reference, discount]);
  });

  it('counts validity against now: the end is exclusive, the start inclusive', async () => {
    const ended = await choose([
      offerJson('SPAR', 100, { until: NOW }),
      offerJson('Checkers', 200, { from: NOW }),
    ]);
    expect(ended.retailer).toBe('Checkers');
    // One millisecond earlier the picture turns round: SPAR's offer has not ended and Checkers'
    // has not begun. Nothing is imported again, so validity must be judged at each read.
    now = new Date(Date.parse(NOW) - 1);
    expect((await repo.byKey('p'))?.retailer).toBe('SPAR');
  });

  // Retailer and terms together make the identity of a conditional price. SPAR's two "Card price"
  // offers collapse to the later one, 450, while "Member price" stays beside it at 480. A price
  // limited to a region or branch belongs here even without a condition, as Woolworths' 495 shows.
  it('keeps the latest conditional price per retailer and terms, cheapest first, with their words', async () => {
    const offer = await choose([
      offerJson('SPAR', 500, { cond: 'loyalty', cond_t: 'Card price', at: hoursBefore(3) }),
      offerJson('SPAR', 450, { cond: 'loyalty', cond_t: 'Card price', at: hoursBefore(1) }),
      offerJson('SPAR', 480, { cond: 'loyalty', cond_t: 'Member price' }),
      offerJson('Checkers', 470, { cond: 'loyalty', scope: 'region', scope_v: 'Gauteng' }),
      offerJson('Checkers', 300, { cond: 'multibuy', min_q: 3 }),
      offerJson('Checkers', 320, {
        cond: 'multibuy',
        cond_t: 'Any 2 for R6.40',
        scope: 'branch',
        scope_v: 'Checkers Sea Point',
      }),
      offerJson('Woolworths', 490, { cond: 'student' }),
      offerJson('Woolworths', 495, { scope: 'region', scope_v: 'Western Cape' }),
    ]);
    // The offer's own condition text replaces the generated words: "Any 2 for R6.40" stands where
    // "Buy 3" is built from the minimum quantity. An unknown condition falls back to "Conditions
    // apply". A scope limit is added after the terms, and a branch scope also replaces the online
    // branch name.
    expect(offer.extraPrices.map((p) => [p.retailer, p.priceMinor, p.branch, p.note])).toEqual([
      ['Checkers', 300, 'Checkers Online', 'Buy 3'],
      ['Checkers', 320, 'Checkers Sea Point', 'Any 2 for R6.40 \u00b7 Checkers Sea Point branch only'],
      ['SPAR', 450, 'SPAR Online', 'Card price'],
      ['Checkers', 470, 'Checkers Online', 'Loyalty card price \u00b7 Gauteng only'],
      ['SPAR', 480, 'SPAR Online', 'Member price'],
      ['Woolworths', 490, 'Woolworths Online', 'Conditions apply'],
      ['Woolworths', 495, 'Woolworths Online', 'Western Cape only'],
    ]);
    // All the offers are conditional or limited in scope, so none can become the lead price.
    expect(offer.priceMinor).toBe(0);
  });

  // The limit itself is still fresh: 24 hours after the last success passes with `refresh_hours`
  // 24, and one more millisecond makes the source stale.
  it.each([
    ['exactly refresh_hours back', 24 * 3_600_000, false],
    ['one millisecond more', 24 * 3_600_000 + 1, true],
  ])('a source last refreshed %s is stale: %s', async (_name, ago, stale) => {
    await load([productJson('p', 'Milk', [offerJson('SPAR', 100)])], {
      web: { ok: new Date(Date.parse(NOW) - ago).toISOString(), refresh_hours: 24 },
    });
    expect((await repo.byKey('p'))?.sourceStale).toBe(stale);
  });

  // Staleness needs a last success that can be read. Without one the source counts as not stale,
  // even with an offer fetched in 2020, so the age of the offer plays no part in this flag.
  it.each([
    ['no source row', {}],
    ['no last success', { web: {} }],
    ['an unreadable last success', { web: { ok: 'yesterday', refresh_hours: 1 } }],
  ])('a source with %s is never stale', async (_name, sources) => {
    await load([productJson('p', 'Milk', [offerJson('SPAR', 100, { at: '2020-01-01T00:00:00Z' })])], sources);
    expect((await repo.byKey('p'))?.sourceStale).toBe(false);
  });

  // Code-unit order puts capitals before small letters, so SPAR comes before Shoprite ("P" sorts
  // before "h"). A locale-aware sort would swap them.
  it('lists the retailers that list the product in code-unit order', async () => {
    await load([
      productJson('p', 'Milk', [], { at: ['SPAR', 'Pick n Pay', 'Checkers', 'Woolworths', 'Shoprite'] }),
    ]);
    expect((await repo.byKey('p'))?.listedAt).toEqual([
      'Checkers',
      'Pick n Pay',
      'SPAR',
      'Shoprite',
      'Woolworths',
    ]);
  });
});

describe('lists', () => {
  // The products differ in one ordering rule at a time: `d` is a special at two retailers, `c` a
  // special at one, `b` has two retailers and no special, `a` is plain, and `e` has only a loyalty
  // price.
  beforeEach(async () => {
    await load([
      productJson('a', 'Apple Juice', [offerJson('SPAR', 100)], { c: 'Drinks', br: 'Ceres' }),
      productJson('b', 'Butter', [offerJson('SPAR', 100), offerJson('Checkers', 90)], { c: 'Dairy' }),
      productJson('c', 'Cheddar', [offerJson('SPAR', 100, { ref: 150, basis: 'was_price' })], { c: 'Dairy' }),
      productJson(
        'd',
        'Amasi',
        [offerJson('SPAR', 100, { ref: 150, basis: 'was_price' }), offerJson('Checkers', 200)],
        { c: 'Dairy' },
      ),
      productJson('e', 'Eggs', [offerJson('SPAR', 100, { cond: 'loyalty' })], { c: 'Dairy' }),
      // the special was the retailer's earlier offer; its latest one is no special
      productJson(
        'f',
        'Feta',
        [
          offerJson('SPAR', 100, { ref: 150, basis: 'was_price', at: hoursBefore(5) }),
          offerJson('SPAR', 120, { at: hoursBefore(1) }),
        ],
        { c: 'Dairy' },
      ),
    ]);
  });

  it('deals: specials first, then more retailers, then by name; the category filters', async () => {
    // `d` and `c` are specials, and `d` has more retailers. `b` follows with two, then `a` and `f`
    // tie and go by name, Apple Juice before Feta. `e` is absent for want of a lead price.
    expect((await repo.deals('All')).map((o) => o.id)).toEqual(['d', 'c', 'b', 'a', 'f']);
    expect((await repo.deals('Drinks')).map((o) => o.id)).toEqual(['a']);
    expect(await repo.deals('Frozen')).toEqual([]);
  });

  it('read ahead, reads the same deals and lets a step in before its deals statement', async () => {
    const deals = (await repo.deals('All')).map((o) => o.id);
    // the step is asked for as the read ahead's first statement runs
    connection.log.length = 0;
    // Set once, by the first statement logged during the read ahead. `??=` keeps later statements
    // from asking for a second step.
    let step: Promise<unknown> | undefined;
    const push = connection.log.push.bind(connection.log);
    // The log doubles as a hook: replacing its `push` lets the test ask for the step at the very
    // moment a statement runs, without timers.
    connection.log.push = (...statements: string[]) => {
      step ??= db.selectRows('SELECT 1 AS step');
      return push(...statements);
    };
    expect((await repo.deals('All', { readAhead: true })).map((o) => o.id)).toEqual(deals);
    await step;
    const stepAt = connection.log.indexOf('SELECT 1 AS step');
    const dealsAt = connection.log.findIndex((sql) => sql.startsWith('WITH hits'));
    // Above 0 shows that a read-ahead statement had already run; below the deals statement shows
    // that the step did not have to wait for the slow one.
    expect(stepAt).toBeGreaterThan(0);
    expect(stepAt).toBeLessThan(dealsAt);
  });

  // `waitedAfter` is how many read-ahead statements are issued before somebody waits. With
  // Infinity nobody does, so the keys statement, one warming statement and the deals statement all
  // go through the read-ahead lane. With 1 the warming stops after the keys statement, and with 0
  // nothing uses that lane.
  it.each([
    { when: 'never', waitedAfter: Infinity, warming: 2, dealsAhead: true },
    { when: 'after its first statement', waitedAfter: 1, warming: 1, dealsAhead: false },
    { when: 'from the start', waitedAfter: 0, warming: 0, dealsAhead: false },
  ])(
    'read ahead and waited for $when: $warming warming statements, the deals statement read ahead: $dealsAhead',
    async ({ waitedAfter, warming, dealsAhead }) => {
      const deals = (await repo.deals('All')).map((o) => o.id);
      // The spy still runs the real statements and just records those sent through the read-ahead
      // lane, so a deals statement sent the ordinary way does not appear in it.
      const ahead = vi.spyOn(db.readAhead, 'selectRows');
      // (the keys statement and one warming statement per slice of products)
      const warmedAhead = () => ahead.mock.calls.filter(([sql]) => !sql.startsWith('WITH hits')).length;
      // Asked again during the read, so its answer can change from false to true halfway, as when
      // a screen comes to watch.
      const waitedFor = () => warmedAhead() >= waitedAfter;
      // Whichever lane is used, the result must be the same deals in the same order.
      expect((await repo.deals('All', { readAhead: true, waitedFor })).map((o) => o.id)).toEqual(deals);
      expect(warmedAhead()).toBe(warming);
      expect(ahead.mock.calls.some(([sql]) => sql.startsWith('WITH hits'))).toBe(dealsAhead);
    },
  );

  // The map has no entry for a missing key, where `byKey` gives null, hence the `?? null` in the
  // comparison. Its entries follow the order asked for, and `e` is included although it has no
  // lead price.
  it('byKeys reads the offers of many keys at once, as byKey reads each; a key not in the catalogue has none', async () => {
    const keys = ['d', 'missing', 'a', 'e'];
    const one = await Promise.all(keys.map((key) => repo.byKey(key)));
    const all = await repo.byKeys(keys);
    expect(keys.map((key) => all.get(key) ?? null)).toEqual(one);
    expect([...all.keys()]).toEqual(['d', 'a', 'e']);
  });

  // Specials carry no weight here: `c` stands after `a` by name, though it comes first of the two
  // in the deals.
  it('browse: most retailers first, products without a lead offer last', async () => {
    expect((await repo.browse()).map((o) => o.id)).toEqual(['d', 'b', 'a', 'c', 'f', 'e']);
  });
});

describe('deals as offers start and end', () => {
  const at = (day: string) => `2026-03-${day}T00:00:00.000Z`;
  const dealKeys = async (category = 'All') => (await repo.deals(category)).map((o) => o.id);

  // Everything is imported at NOW, 20 March, with limits on both sides of it, so moving the clock
  // alone changes which products are specials and how many retailers they have.
  beforeEach(async () => {
    await load([
      // a special until the 25th, then no price at all
      productJson(
        'a',
        'Apple Juice',
        [offerJson('SPAR', 100, { ref: 150, basis: 'was_price', until: at('25') })],
        {
          c: 'Drinks',
        },
      ),
      productJson('b', 'Butter', [offerJson('SPAR', 100), offerJson('Checkers', 90)]),
      // an announced special from the 22nd to 1 April, beside the ordinary price
      productJson('c', 'Cheddar', [
        offerJson('SPAR', 100),
        offerJson('SPAR', 80, {
          ref: 100,
          basis: 'was_price',
          from: at('22'),
          until: '2026-04-01T00:00:00.000Z',
        }),
      ]),
      // one retailer's price ends on the 21st, the other's began on the 15th
      productJson('d', 'Amasi', [
        offerJson('SPAR', 100, { until: at('21') }),
        offerJson('Checkers', 95, { from: at('15') }),
      ]),
    ]);
  });

  // On the 21st `d` loses SPAR and drops to one retailer, behind `b`. On the 23rd `c` has become a
  // special and joins `a` at the front. By the 26th `a` has no price and disappears. On 1 March
  // Checkers' price for `d` has not begun, so `d` again counts one retailer.
  it.each([
    ['the import', NOW, ['a', 'd', 'b', 'c'], ['d', 'b', 'c']],
    ['one price ended (the end is exclusive)', at('21'), ['a', 'b', 'd', 'c'], ['b', 'd', 'c']],
    ['an announced special begun', at('23'), ['a', 'c', 'b', 'd'], ['c', 'b', 'd']],
    ['a special ended', at('26'), ['c', 'b', 'd'], ['c', 'b', 'd']],
    ['every special over', '2026-04-02T00:00:00.000Z', ['b', 'd', 'c'], ['b', 'd', 'c']],
    ['the clock set back', '2026-03-16T00:00:00.000Z', ['a', 'd', 'b', 'c'], ['d', 'b', 'c']],
    ['before any price began', '2026-03-01T00:00:00.000Z', ['a', 'b', 'd', 'c'], ['b', 'd', 'c']],
  ])('after %s: the deals in order, the same once weighed afresh', async (_, time, all, dairy) => {
    now = new Date(time);
    expect(await dealKeys()).toEqual(all);
    expect(await dealKeys('Dairy')).toEqual(dairy);
    // the standings written for this moment give the same answer without weighing anything
    await db.selectRows('SELECT 1'); // after the write that the read left behind
    // Each stored standing holds from `holds_from`, inclusive, to `holds_until`, exclusive. No row
    // may fall outside its window now, which shows that the first read stored what it had weighed
    // for this moment.
    expect(
      connection.rows('SELECT product_key FROM catalog_deals WHERE holds_until <= ? OR holds_from > ?', [
        time,
        time,
      ]),
    ).toEqual([]);
    // The second read can rely on the stored standings, so both ways of getting the order are
    // compared with the same expected lists.
    expect(await dealKeys()).toEqual(all);
    expect(await dealKeys('Dairy')).toEqual(dairy);
  });

  // Taken at their word, these rows would make every product a special with nine stores, and names
  // alone would give d, a, b, c. The expected order has `a` first, so it must come from the
  // offers.
  it('weighs afresh standings that no longer hold, whatever they say', async () => {
    connection.exec("UPDATE catalog_deals SET special = 1, stores = 9, holds_until = ''");
    expect(await dealKeys()).toEqual(['a', 'd', 'b', 'c']);
    expect(await dealKeys('Drinks')).toEqual(['a']);
  });

  it('follows a change page: a changed product is weighed anew, a removed one goes', async () => {
    // The page below is applied from cursor 1, so the stored cursor is put at the same value
    // first.
    connection.exec("INSERT INTO sync_cursor VALUES ('catalog_feed_cursor', '1')");
    await new CatalogImporter(db, { clock: () => now }).applyChanges(
      {
        changes: [
          { product_key: 'b', action: 'delete' },
          {
            product_key: 'c',
            product: productJson('c', 'Cheddar', [offerJson('SPAR', 70, { ref: 100, basis: 'was_price' })]),
          },
        ],
        next_cursor: 2,
      },
      1,
    );
    // `b` is gone, and `c` now has a former price of 100 over 70, so it moves up among the
    // specials behind `a`, by name. `d` was not in the page and keeps its place.
    expect(await dealKeys()).toEqual(['a', 'c', 'd']);
  });

  // Name, price and retailer count are equal and the load order is k3, k1, k2, so only the key can
  // give this result. The order is checked once with the standings as imported and once after they
  // are made to lapse, since both paths need the same tie-break.
  it('breaks ties of the deals order by product key', async () => {
    await load(['k3', 'k1', 'k2'].map((k) => productJson(k, 'Rooibos', [offerJson('SPAR', 100)])));
    expect(await dealKeys()).toEqual(['k1', 'k2', 'k3']);
    connection.exec("UPDATE catalog_deals SET holds_until = ''");
    expect(await dealKeys()).toEqual(['k1', 'k2', 'k3']);
  });
});

describe('search', () => {
  beforeEach(async () => {
    await load([
      productJson('06001234567899', 'Full Cream Milk', [offerJson('SPAR', 100)], { br: 'Clover' }),
      productJson('06001234567883', 'Low Fat Milk', [offerJson('SPAR', 100)], { br: 'Parmalat' }),
      productJson('k3', 'Crème Soda 2 L', [], { br: 'Schweppes' }),
      productJson('k4', 'Pack 6001 0000', [], { br: 'Numbers' }),
    ]);
  });

  // Every word must match the start of some word in the name or brand, in whatever order and
  // regardless of case or accents. Digits that form a valid barcode are looked up as one even when
  // spaced out, as in "600 1234 567899".
  it.each([
    ['milk', ['06001234567899', '06001234567883']],
    ['  CLOVER mi ', ['06001234567899']],
    ['creme', ['k3']],
    ['soda 2', ['k3']],
    ['fat milk', ['06001234567883']],
    ['cream clover milk', ['06001234567899']],
    ['6001234567899', ['06001234567899']],
    ['600 1234 567899', ['06001234567899']],
    ['6001-0000-0000', ['k4']], // no product has the barcode: its digit groups are searched as words
    ['6001234567890', []], // wrong check digit, and no product name starts with those digits
    ['   ', []],
    ['!!! ---', []],
    ['milk" OR name:*', []], // query syntax is searched as words, never run
    ['06001234567899', []], // product keys are not searchable text
  ])('%j finds %j', async (query, keys) => {
    // Both sides are sorted because only the set of matches matters here; ranking has its own
    // test.
    expect((await repo.search(query)).map((o) => o.id).sort()).toEqual([...keys].sort());
  });

  it('puts the best match first and keeps the catalogue order between equal matches, within the limit', async () => {
    // 150 long names first, then the short ones that match best; equal names tie
    const filler = Array.from({ length: 150 }, (_, i) =>
      productJson(`f${String(i).padStart(3, '0')}`, 'Orange Juice With Bits And Pulp', [], {
        br: 'Ceres',
      }),
    );
    await load([
      ...filler,
      productJson('z2', 'Pie', [], { br: '' }),
      productJson('z1', 'Pie', [], { br: '' }),
      productJson('y', 'Pepper Pie', [], { br: 'Pakco' }),
      productJson('x', 'Pie Crust', [], { br: '' }),
    ]);
    // All 154 products match "p", the fillers through "Pulp", so the limit of 100 leaves room for
    // 96 fillers after the four short ones. `y` leads because its name and brand hold three
    // matching words.
    const found = (await repo.search('p')).map((o) => o.id);
    expect(found).toHaveLength(100);
    // `z2` stands before `z1` because it was loaded first; sorting ties by key would turn them
    // round.
    expect(found.slice(0, 4)).toEqual(['y', 'z2', 'z1', 'x']);
    expect(found.slice(4)).toEqual(filler.slice(0, 96).map((f) => f.k));
    // With "pie" just one word of `y` matches, among three, so it falls from first to last behind
    // the shorter texts.
    expect((await repo.search('pie')).map((o) => o.id)).toEqual(['z2', 'z1', 'x', 'y']);
  });

  // Quoting makes "or" an ordinary word instead of an operator, and punctuation only separates
  // words. Text without any word gives null rather than an empty query, so the caller must handle
  // that case.
  it('quotes each lower-cased token as a prefix', () => {
    expect(ftsQuery('Full CREAM')).toBe('"full"* "cream"*');
    expect(ftsQuery('a"b) OR c*')).toBe('"a"* "b"* "or"* "c"*');
    expect(ftsQuery(' .,; ')).toBeNull();
  });
});

describe('byBarcode and byKey', () => {
  beforeEach(async () => {
    await load([
      productJson('00000000123457', 'UPC Thing', [offerJson('SPAR', 100)]),
      productJson('06001234567899', 'Milk'),
    ]);
  });

  // Keys hold 14 digits, so a 12- or 13-digit code is padded with zeros on the left before the
  // lookup. Six digits are too short for the UPC-A format they are given with. For 600123456789
  // the weighted sum is 101, so the check digit must be 9 and the code ending in 0 finds nothing.
  it.each([
    ['123457', 'upcA', null],
    ['000000123457', undefined, '00000000123457'],
    ['0000000123457', undefined, '00000000123457'],
    ['6001234567899', 'ean13', '06001234567899'],
    ['6001234567890', undefined, null],
    ['abc', undefined, null],
  ] as const)('%s (%s) finds %s', async (code, format, key) => {
    expect((await repo.byBarcode(code, { format: format ?? null }))?.id ?? null).toBe(key);
  });

  // An unchanged log length shows that the check digit is tested before any statement is sent.
  it('answers a wrong check digit without reading the database', async () => {
    const before = connection.log.length;
    expect(await repo.byBarcode('6001234567890')).toBeNull();
    expect(connection.log.length).toBe(before);
  });

  it('gives none for a key no product has', async () => {
    expect(await repo.byKey('personal:1')).toBeNull();
  });
});

describe('_offersFor', () => {
  // The one-statement read against four plain reads of the tables, over the generated catalogue near its
  // base time (so validity windows, superseded, conditional and stale offers all occur).
  it('gives exactly what plain reads of the four tables give to the price choice', async () => {
    const file = generateCatalogue({ products: 400 });
    await new CatalogImporter(db).importAsset(file, { force: true });
    // Twenty days after the base time, some offers have ended and others have begun, which a read
    // at the base time itself would not exercise.
    now = new Date(Date.parse(CATALOGUE_BASE_TIME) + 20 * 86_400_000);
    // The reversed order, the unknown key and the repeated key test the batch contract: results
    // follow the keys asked for, an unknown key is skipped, and a repeated one is answered twice.
    const keys = [...file.products.map((p) => p.k).reverse(), 'no such key', file.products[3].k];
    const marks = keys.map(() => '?').join(',');
    // `IN` gives a row once however often its key is listed, and in no promised order, so the
    // expected list is built below by walking the keys.
    const products = await db.selectRows(
      `SELECT * FROM catalog_products WHERE product_key IN (${marks})`,
      keys,
    );
    // Superseded offers are left out here, but offers outside their validity window are still
    // included and are filtered further down.
    const offers = await db.selectRows(
      `SELECT * FROM retailer_offers WHERE product_key IN (${marks}) AND superseded = 0`,
      keys,
    );
    const listings = await db.selectRows(
      `SELECT * FROM retailer_listings WHERE product_key IN (${marks})`,
      keys,
    );
    const sources = new Map(
      (await db.selectRows('SELECT * FROM catalog_sources')).map((r) => [
        String(r.code),
        {
          code: String(r.code),
          name: String(r.name),
          lastSuccessAt: r.last_success_at as string | null,
          refreshHours: Number(r.refresh_hours),
        },
      ]),
    );
    const nowText = now.toISOString();
    const expected = keys.flatMap((key) => {
      const p = products.find((r) => r.product_key === key);
      if (!p) return [];
      // The same window as the repository's: start inclusive, end exclusive, and null for no limit
      // on that side. The limits are compared as text, which works because ISO UTC times of one
      // form sort in time order.
      const current = offers
        .filter((o) => o.product_key === key)
        .filter(
          (o) =>
            (o.valid_from === null || String(o.valid_from) <= nowText) &&
            (o.valid_until === null || String(o.valid_until) > nowText),
        )
        .map((o) => ({
          offerId: String(o.offer_id),
          productKey: String(o.product_key),
          retailer: String(o.retailer),
          priceMinor: Number(o.price_minor),
          referencePriceMinor: o.reference_price_minor === null ? null : Number(o.reference_price_minor),
          fetchedAt: String(o.fetched_at),
          source: String(o.source),
          superseded: Number(o.superseded) !== 0,
          referenceBasis: o.reference_basis as string | null,
          validFrom: o.valid_from as string | null,
          validUntil: o.valid_until as string | null,
          scopeType: String(o.scope_type),
          scopeValue: o.scope_value as string | null,
          conditionType: o.condition_type as string | null,
          conditionText: o.condition_text as string | null,
          minQuantity: o.min_quantity === null ? null : Number(o.min_quantity),
          availability: String(o.availability),
        }));
      // Sorted by code unit, to match the order in which the repository lists retailers.
      const listedAt = listings
        .filter((l) => l.product_key === key)
        .map((l) => String(l.retailer))
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      const product = {
        productKey: key,
        barcode: String(p.barcode),
        name: String(p.name),
        brand: String(p.brand),
        quantity: String(p.quantity),
        category: String(p.category),
        imageUrl: String(p.image_url),
      };
      // The expected side uses the repository's own price choice, so a difference here points to
      // the reading of the rows, not to the choice of price.
      return [repo._toOffer(product, current, listedAt, sources).fields()];
    });
    const actual = (await repo._offersFor(keys)).map((o) => o.fields());
    expect(actual).toEqual(expected);
    // 400 products, plus one for the repeated key, and none for the unknown key.
    expect(actual).toHaveLength(401);
    // the fixture really exercises the rules
    expect(
      actual.some((o) => o.extraPrices.length > 0 && o.otherPrices.length > 0 && o.discountPercent > 0),
    ).toBe(true);
  });
});
