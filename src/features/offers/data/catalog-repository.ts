import { SLICE_MS, WAITED_SLICE_MS, slicer, yieldAsTask, yieldToPage } from '@/core/async/slices';
import { normalizeBarcode, type BarcodeKind } from '@/core/barcode/barcode';
import { compareCodeUnits } from '@/core/compare/code-units';
import type { DbExecutor, SqlRow } from '@/core/database/executor';
import type { SqlValue } from '@/core/database/driver';
import { systemClock, toStoredTime, tryParseTime, type Clock } from '@/core/time/time';
import {
  fromStoredRow,
  LISTINGS,
  OFFERS,
  PRODUCTS,
  SOURCES,
  type OfferRecord,
  type ProductRecord,
  type SourceRecord,
} from './catalog-columns';
import {
  BARCODE_LIKE,
  BROWSE_LIMIT,
  BROWSE_SQL,
  DEALS_LIMIT,
  CATEGORY_DEAL_KEYS_SQL,
  CATEGORY_DEALS_OFFERS_SQL,
  DEAL_KEYS_SQL,
  DEALS_OFFERS_SQL,
  OFFERS_FOR_SQL,
  RESTANDING_SQL,
  SEARCH_LIMIT,
  SEARCH_OFFERS_SQL,
  ftsQuery,
} from './catalog-sql';
import {
  BADGE_COLOR,
  CATALOG_SOURCE,
  CURRENCY,
  OfferModel,
  OtherPriceModel,
  onlineBranch,
} from './offer-model';
import { choosePrice, isCurrentOffer, offerTerms } from './price-choice';

const HOUR_MS = 3_600_000;
/** Rows decoded between two looks at the clock. */
const CHECK_EVERY = 32;
/** Products whose rows one statement of a read ahead brings into the page cache. */
const READ_AHEAD_SLICE = 25;

export type { OfferRecord, ProductRecord, SourceRecord } from './catalog-columns';

export interface DealsReadOptions {
  /** Read ahead of a tap: the read gives way to the shopper's own statements and to the page. */
  readAhead?: boolean;
  /** Whether a screen has come to wait for the read ahead (asked as it goes). */
  waitedFor?: () => boolean;
}

export interface CatalogRepositoryOptions {
  /** The system clock unless given. */
  clock?: Clock;
}

/**
 * Every question the app asks of the local catalogue, answered as `OfferModel`s. Reads only, keeps no
 * cache; the price choice (`_toOffer`) decides which retailer's price each product shows.
 */
export class CatalogRepository {
  private readonly clock: Clock;

  constructor(
    readonly db: DbExecutor,
    options: CatalogRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Products of the category ("All" for every one) with a lead offer: specials first, at most 600.
   * Read ahead of a tap, the read (and the standings it writes anew) gives way to the shopper's own
   * statements, and its decoding to the page; once `waitedFor` says a screen waits for it, the rest
   * of it goes as the shopper's own.
   */
  async deals(category: string, options: DealsReadOptions = {}): Promise<OfferModel[]> {
    const ahead = () => options.readAhead === true && !(options.waitedFor?.() ?? false);
    const db = () => (ahead() ? this.db.readAhead : this.db);
    const now = this._now();
    if (options.readAhead) await this._warmDeals(category, now, ahead);
    const sql = category === 'All' ? DEALS_OFFERS_SQL : CATEGORY_DEALS_OFFERS_SQL;
    const row = (await db().selectRows(sql, [now, category, DEALS_LIMIT]))[0] ?? {};
    // Standings whose span has passed were weighed from the offers for this read; writing them
    // anew spares the next read that work. Later statements wait behind it; a failure leaves
    // them to be weighed again.
    const writer = db();
    if (row.passed) void writer.execute(RESTANDING_SQL, [now]).catch(() => undefined);
    // Once waited for, the decoding goes in long slices at the page's ordinary priority: begun in
    // idle time, the browser's own yield would keep it behind every frame of the screen waiting.
    const checkpoint = options.readAhead
      ? slicer(
          () => (ahead() ? SLICE_MS : WAITED_SLICE_MS),
          undefined,
          () => (ahead() ? yieldToPage() : yieldAsTask()),
        )
      : slicer();
    return await this._offersOf(jsonKeys(row.keys), row, checkpoint);
  }

  /**
   * Brings the pages of the deals' rows into the database's page cache a slice of products at a
   * time, so that the deals statement after it runs warm. On a cold cache (a fresh start) that
   * statement reads its rows from the file for the best part of a second, and a statement under way
   * is never cut short: a tap landing then waited for all of it; between slices it goes first.
   */
  private async _warmDeals(category: string, now: string, ahead: () => boolean): Promise<void> {
    if (!ahead()) return;
    const db = this.db.readAhead;
    const sql = category === 'All' ? DEAL_KEYS_SQL : CATEGORY_DEAL_KEYS_SQL;
    const keys = keysOf(await db.selectRows(sql, [now, category, DEALS_LIMIT]));
    for (let at = 0; at < keys.length; at += READ_AHEAD_SLICE) {
      // (a screen that has come to wait for the deals waits for them, not for the warming)
      if (!ahead()) return;
      await db.selectRows(OFFERS_FOR_SQL, [JSON.stringify(keys.slice(at, at + READ_AHEAD_SLICE))]);
    }
  }

  /** At most 100 products of any category, those with the most retailers first. */
  async browse(): Promise<OfferModel[]> {
    const now = this._now();
    const rows = await this.db.selectRows(BROWSE_SQL, ['All', 'All', now, now, BROWSE_LIMIT]);
    return this._offersFor(keysOf(rows));
  }

  /** The products matching a typed text or barcode, best match first, at most 100. */
  async search(query: string): Promise<OfferModel[]> {
    const trimmed = query.trim();
    if (BARCODE_LIKE.test(trimmed)) {
      const found = await this.byBarcode(trimmed);
      if (found) return [found];
    }
    const match = ftsQuery(trimmed);
    if (match === null) return [];
    const row = (await this.db.selectRows(SEARCH_OFFERS_SQL, [match, SEARCH_LIMIT]))[0] ?? {};
    return await this._offersOf(jsonKeys(row.keys), row);
  }

  /** The product whose key is the code's barcode key; none for a code that is not a valid product barcode. */
  async byBarcode(code: string, options: { format?: BarcodeKind | null } = {}): Promise<OfferModel | null> {
    const result = normalizeBarcode(code, { format: options.format ?? null });
    if (result.error !== null) return null;
    return (await this._offersFor([result.key]))[0] ?? null;
  }

  async byKey(productKey: string): Promise<OfferModel | null> {
    return (await this._offersFor([productKey]))[0] ?? null;
  }

  /** The offers of the keys, in one read, by key; a key not in the catalogue has none. */
  async byKeys(productKeys: readonly string[]): Promise<Map<string, OfferModel>> {
    return new Map((await this._offersFor(productKeys)).map((offer) => [offer.id, offer]));
  }

  /** One offer per key that a product has, in the order of the keys. */
  async _offersFor(keys: readonly string[]): Promise<OfferModel[]> {
    if (keys.length === 0) return [];
    // Each set comes back as one JSON text built by SQLite: far cheaper than hundreds of rows
    // crossing into JavaScript one value at a time.
    const row = (await this.db.selectRows(OFFERS_FOR_SQL, [JSON.stringify(keys)]))[0] ?? {};
    return await this._offersOf(keys, row);
  }

  /**
   * The offers of the keys from the rows an `OFFERS_FOR_SQL`-shaped select gave. A deals answer
   * holds thousands of offer rows: the work yields to the page every few milliseconds, so reading
   * one (the feed's categories are read in the background) never holds a touch or a frame waiting.
   */
  private async _offersOf(
    keys: readonly string[],
    row: SqlRow,
    checkpoint: () => Promise<void> = slicer(),
  ): Promise<OfferModel[]> {
    const decoded = async <T>(
      rows: (SqlValue | undefined)[][],
      decode: (r: (SqlValue | undefined)[]) => T,
    ) => {
      const out: T[] = [];
      for (let i = 0; i < rows.length; i++) {
        if (i % CHECK_EVERY === 0) await checkpoint();
        out.push(decode(rows[i]!));
      }
      return out;
    };
    const products = new Map(
      (await decoded(jsonRows(row.products), (r) => fromStoredRow(PRODUCTS, r))).map((p) => [
        p.productKey,
        p,
      ]),
    );
    const offersByKey = groupBy(
      await decoded(jsonRows(row.offers), (r) => fromStoredRow(OFFERS, r)),
      (o) => o.productKey,
    );
    const listedByKey = groupBy(
      await decoded(jsonRows(row.listings), (r) => fromStoredRow(LISTINGS, r)),
      (l) => l.productKey,
    );
    const sources = new Map(
      jsonRows(row.sources)
        .map((r) => fromStoredRow(SOURCES, r))
        .map((s) => [s.code, s]),
    );
    const now = this._now();

    const out: OfferModel[] = [];
    for (let i = 0; i < keys.length; i++) {
      if (i % CHECK_EVERY === 0) await checkpoint();
      const key = keys[i]!;
      const product = products.get(key);
      if (!product) continue;
      const offers = (offersByKey.get(key) ?? []).filter((o) => isCurrentOffer(o, now));
      const listedAt = (listedByKey.get(key) ?? []).map((l) => l.retailer).sort(compareCodeUnits);
      out.push(this._toOffer(product, offers, listedAt, sources));
    }
    return out;
  }

  /** The price choice for one product from its current offers. */
  _toOffer(
    product: ProductRecord,
    offers: readonly OfferRecord[],
    listedAt: readonly string[],
    sources: ReadonlyMap<string, SourceRecord>,
  ): OfferModel {
    const { best, others, conditional, priceMinor, referencePriceMinor, discountPercent } =
      choosePrice(offers);

    return new OfferModel({
      id: product.productKey,
      name: product.name,
      barcode: product.barcode,
      brand: product.brand,
      size: product.quantity,
      category: product.category,
      retailer: best?.retailer ?? '',
      retailerBadgeColor: BADGE_COLOR,
      branchName: best ? onlineBranch(best.retailer) : '',
      priceMinor,
      referencePriceMinor,
      discountPercent,
      validUntil: best?.validUntil ?? '',
      priceCheckedAt: best?.fetchedAt ?? '',
      currency: CURRENCY,
      source: CATALOG_SOURCE,
      inStock: best?.availability === 'verified_in_stock',
      imageUrl: product.imageUrl,
      otherPrices: others.map(
        (o) =>
          new OtherPriceModel({
            retailer: o.retailer,
            priceMinor: o.priceMinor,
            branch: onlineBranch(o.retailer),
            isAvailable: true,
            checkedAt: o.fetchedAt,
            note: '',
          }),
      ),
      listedAt,
      extraPrices: conditional.map(
        (o) =>
          new OtherPriceModel({
            retailer: o.retailer,
            priceMinor: o.priceMinor,
            branch: o.scopeType === 'branch' ? (o.scopeValue ?? '') : onlineBranch(o.retailer),
            isAvailable: true,
            checkedAt: o.fetchedAt,
            note: offerTerms(o),
          }),
      ),
      sourceStale: best ? this._stale(sources.get(best.source)) : false,
    });
  }

  /** The source is overdue: more than `refresh_hours` since its last success. */
  _stale(source: SourceRecord | undefined): boolean {
    const last = source ? tryParseTime(source.lastSuccessAt) : null;
    if (!source || last === null) return false;
    return this.clock().getTime() - last.getTime() > source.refreshHours * HOUR_MS;
  }

  /** The current time in the stored form, against which validity bounds compare as text. */
  _now(): string {
    return toStoredTime(this.clock());
  }
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const list = out.get(key);
    if (list) list.push(item);
    else out.set(key, [item]);
  }
  return out;
}

function keysOf(rows: readonly SqlRow[]): string[] {
  return rows.map((r) => String(r.product_key ?? ''));
}

/** The keys of a `json_group_array` of keys, or none. */
function jsonKeys(text: SqlValue | undefined): string[] {
  const keys: unknown = typeof text === 'string' ? JSON.parse(text) : [];
  return Array.isArray(keys) ? keys.map(String) : [];
}

/** The rows of a `json_group_array` of row arrays, or none. */
function jsonRows(text: SqlValue | undefined): (SqlValue | undefined)[][] {
  const rows: unknown = typeof text === 'string' ? JSON.parse(text) : [];
  return Array.isArray(rows) ? (rows as (SqlValue | undefined)[][]) : [];
}
