import { normalizeBarcode, type BarcodeKind } from '@/core/barcode/barcode';
import { compareCodeUnits } from '@/core/compare/code-units';
import type { DbExecutor, SqlRow } from '@/core/database/executor';
import type { SqlValue } from '@/core/database/driver';
import { systemClock, toStoredTime, tryParseTime, type Clock } from '@/core/time/time';
import {
  BADGE_COLOR,
  CATALOG_SOURCE,
  CURRENCY,
  OfferModel,
  OtherPriceModel,
  onlineBranch,
} from './offer-model';
import { choosePrice, currentOfferSql, isCurrentOffer, offerTerms } from './price-choice';

const DEALS_LIMIT = 600;
const BROWSE_LIMIT = 100;
const SEARCH_LIMIT = 100;
const HOUR_MS = 3_600_000;

const DEALS_SQL = `SELECT p.product_key, MAX(o.reference_basis = 'was_price' AND o.reference_price_minor > o.price_minor) AS special, COUNT(DISTINCT o.retailer) AS stores FROM catalog_products p JOIN retailer_offers o ON o.product_key = p.product_key AND o.superseded = 0 AND o.condition_type IS NULL AND o.scope_type IN ('online', 'national') AND ${currentOfferSql('o')} AND o.fetched_at = (SELECT MAX(x.fetched_at) FROM retailer_offers x WHERE x.product_key = o.product_key AND x.retailer = o.retailer AND x.superseded = 0 AND x.condition_type IS NULL AND x.scope_type IN ('online', 'national') AND ${currentOfferSql('x')}) WHERE (? = 'All' OR p.category = ?) GROUP BY p.product_key ORDER BY special DESC, stores DESC, p.name LIMIT ?`;

const BROWSE_SQL = `SELECT p.product_key FROM catalog_products p WHERE (? = 'All' OR p.category = ?) ORDER BY (SELECT COUNT(DISTINCT o.retailer) FROM retailer_offers o WHERE o.product_key = p.product_key AND o.superseded = 0 AND o.condition_type IS NULL AND o.scope_type IN ('online', 'national') AND ${currentOfferSql('o')}) DESC, p.name LIMIT ?`;

const SEARCH_SQL =
  "SELECT f.product_key FROM catalog_fts f JOIN catalog_products p ON p.product_key = f.product_key WHERE catalog_fts MATCH ? AND (? = 'All' OR p.category = ?) ORDER BY bm25(catalog_fts) LIMIT ?";

const PRODUCT_COLUMNS = 'product_key, barcode, name, brand, quantity, category, image_url';
const OFFER_COLUMNS =
  'offer_id, product_key, retailer, price_minor, reference_price_minor, fetched_at, source, superseded, ' +
  'reference_basis, valid_from, valid_until, scope_type, scope_value, condition_type, condition_text, ' +
  'min_quantity, availability';

// The rows of a set of products in one statement (one trip to the database worker). The keys come as
// one JSON array, so the statement text, and the prepared statement, is the same for any number of them.
const IN_KEYS = 'product_key IN (SELECT value FROM json_each(?1))';
const OFFERS_FOR_SQL =
  `SELECT (SELECT json_group_array(json_array(${PRODUCT_COLUMNS})) FROM catalog_products WHERE ${IN_KEYS}) AS products, ` +
  // in insertion order: it settles ties between equal prices
  `(SELECT json_group_array(json_array(${OFFER_COLUMNS}) ORDER BY rowid) FROM retailer_offers WHERE superseded = 0 AND ${IN_KEYS}) AS offers, ` +
  `(SELECT json_group_array(json_array(product_key, retailer)) FROM retailer_listings WHERE ${IN_KEYS}) AS listings, ` +
  '(SELECT json_group_array(json_array(code, name, last_success_at, refresh_hours)) FROM catalog_sources) AS sources';

/** One row read as a JSON array of its column values, in the order of the select. */
type JsonRow = readonly (string | number | null)[];

const BARCODE_LIKE = /^[\d\s-]{8,}$/;
const TOKEN = /[\p{L}\p{N}]+/gu;

/** One `catalog_products` row as the price choice reads it. */
export interface ProductRecord {
  productKey: string;
  barcode: string;
  name: string;
  brand: string;
  quantity: string;
  category: string;
  imageUrl: string;
}

/** One `retailer_offers` row as the price choice reads it. */
export interface OfferRecord {
  offerId: string;
  productKey: string;
  retailer: string;
  priceMinor: number;
  referencePriceMinor: number | null;
  fetchedAt: string;
  source: string;
  superseded: boolean;
  referenceBasis: string | null;
  validFrom: string | null;
  validUntil: string | null;
  scopeType: string;
  scopeValue: string | null;
  conditionType: string | null;
  conditionText: string | null;
  minQuantity: number | null;
  availability: string;
}

/** One `catalog_sources` row. */
export interface SourceRecord {
  code: string;
  name: string;
  lastSuccessAt: string | null;
  refreshHours: number;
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

  /** Products of the category ("All" for every one) with a lead offer: specials first, at most 600. */
  async deals(category: string): Promise<OfferModel[]> {
    const params: SqlValue[] = [
      this._now(),
      this._now(),
      this._now(),
      this._now(),
      category,
      category,
      DEALS_LIMIT,
    ];
    return this._offersFor(keysOf(await this.db.selectRows(DEALS_SQL, params)));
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
    const rows = await this.db.selectRows(SEARCH_SQL, [match, 'All', 'All', SEARCH_LIMIT]);
    return this._offersFor(keysOf(rows));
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

  /** One offer per key that a product has, in the order of the keys. */
  async _offersFor(keys: readonly string[]): Promise<OfferModel[]> {
    if (keys.length === 0) return [];
    // Each set comes back as one JSON text built by SQLite: far cheaper than hundreds of rows
    // crossing into JavaScript one value at a time.
    const row = (await this.db.selectRows(OFFERS_FOR_SQL, [JSON.stringify(keys)]))[0] ?? {};
    const products = new Map(jsonRows(row.products).map((r) => [str(r[0]), toProduct(r)]));
    const offersByKey = groupBy(jsonRows(row.offers).map(toOfferRecord), (o) => o.productKey);
    const listedByKey = groupBy(jsonRows(row.listings), (r) => str(r[0]));
    const sources = new Map(jsonRows(row.sources).map((r) => [str(r[0]), toSource(r)]));
    const now = this._now();

    const out: OfferModel[] = [];
    for (const key of keys) {
      const product = products.get(key);
      if (!product) continue;
      const offers = (offersByKey.get(key) ?? []).filter((o) => isCurrentOffer(o, now));
      const listedAt = (listedByKey.get(key) ?? []).map((r) => str(r[1])).sort(compareCodeUnits);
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

/** The full-text query of typed text: each letter-and-digit token quoted as a prefix; null without tokens. */
export function ftsQuery(text: string): string | null {
  const tokens = text.toLowerCase().match(TOKEN);
  if (!tokens) return null;
  // Tokens hold letters and digits only, so quoting them leaves no room for query syntax.
  return tokens.map((t) => `"${t}"*`).join(' ');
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
  return rows.map((r) => str(r.product_key));
}

function str(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

function strOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : str(value);
}

function int(value: SqlValue | undefined): number {
  return typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
}

function intOrNull(value: SqlValue | undefined): number | null {
  return value === null || value === undefined ? null : int(value);
}

function toProduct(r: JsonRow): ProductRecord {
  return {
    productKey: str(r[0]),
    barcode: str(r[1]),
    name: str(r[2]),
    brand: str(r[3]),
    quantity: str(r[4]),
    category: str(r[5]),
    imageUrl: str(r[6]),
  };
}

function toOfferRecord(r: JsonRow): OfferRecord {
  return {
    offerId: str(r[0]),
    productKey: str(r[1]),
    retailer: str(r[2]),
    priceMinor: int(r[3]),
    referencePriceMinor: intOrNull(r[4]),
    fetchedAt: str(r[5]),
    source: str(r[6]),
    superseded: int(r[7]) !== 0,
    referenceBasis: strOrNull(r[8]),
    validFrom: strOrNull(r[9]),
    validUntil: strOrNull(r[10]),
    scopeType: str(r[11]),
    scopeValue: strOrNull(r[12]),
    conditionType: strOrNull(r[13]),
    conditionText: strOrNull(r[14]),
    minQuantity: intOrNull(r[15]),
    availability: str(r[16]),
  };
}

function toSource(r: JsonRow): SourceRecord {
  return {
    code: str(r[0]),
    name: str(r[1]),
    lastSuccessAt: strOrNull(r[2]),
    refreshHours: int(r[3]),
  };
}

function jsonRows(text: SqlValue | undefined): JsonRow[] {
  const rows: unknown = typeof text === 'string' ? JSON.parse(text) : [];
  return Array.isArray(rows) ? (rows as JsonRow[]) : [];
}
