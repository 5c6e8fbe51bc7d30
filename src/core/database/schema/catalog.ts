import { customType, integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { companionOf, type ChangeOf, type RowOf } from './records.ts';
import { indexEntity } from './entities.ts';

// A flag stored as INTEGER: any non-zero value reads as true (drizzle's boolean mode takes only 1).
const flag = customType<{ data: boolean; driverData: number | bigint }>({
  dataType: () => 'integer',
  toDriver: (value) => (value ? 1 : 0),
  fromDriver: (value) => Number(value) !== 0,
});

export const catalogProducts = sqliteTable('catalog_products', {
  productKey: text('product_key').notNull().primaryKey(),
  barcode: text('barcode').notNull().default(''),
  name: text('name').notNull(),
  brand: text('brand').notNull().default(''),
  quantity: text('quantity').notNull().default(''),
  category: text('category').notNull().default(''),
  imageUrl: text('image_url').notNull().default(''),
});
export type CatalogProducts = typeof catalogProducts;
export type CatalogProduct = RowOf<CatalogProducts>;
export type CatalogProductsCompanion = ChangeOf<CatalogProducts>;
export const CatalogProductsCompanion = companionOf(catalogProducts, 'CatalogProduct');

export const retailerListings = sqliteTable(
  'retailer_listings',
  {
    productKey: text('product_key')
      .notNull()
      .references(() => catalogProducts.productKey),
    retailer: text('retailer').notNull(),
  },
  (t) => [primaryKey({ columns: [t.productKey, t.retailer] })],
);
export type RetailerListings = typeof retailerListings;
export type RetailerListing = RowOf<RetailerListings>;
export type RetailerListingsCompanion = ChangeOf<RetailerListings>;
export const RetailerListingsCompanion = companionOf(retailerListings, 'RetailerListing');

export const retailerOffers = sqliteTable('retailer_offers', {
  offerId: text('offer_id').notNull().primaryKey(),
  productKey: text('product_key')
    .notNull()
    .references(() => catalogProducts.productKey),
  retailer: text('retailer').notNull(),
  priceMinor: integer('price_minor').notNull(),
  referencePriceMinor: integer('reference_price_minor'),
  fetchedAt: text('fetched_at').notNull(),
  source: text('source').notNull(),
  superseded: flag('superseded').notNull().default(false),
  // The rest came with schema version 5.
  referenceBasis: text('reference_basis'),
  validFrom: text('valid_from'),
  validUntil: text('valid_until'),
  scopeType: text('scope_type').notNull().default('online'),
  scopeValue: text('scope_value'),
  conditionType: text('condition_type'),
  conditionText: text('condition_text'),
  minQuantity: integer('min_quantity'),
  availability: text('availability').notNull().default('listed_offer'),
});
export type RetailerOffers = typeof retailerOffers;
export type RetailerOffer = RowOf<RetailerOffers>;
export type RetailerOffersCompanion = ChangeOf<RetailerOffers>;
export const RetailerOffersCompanion = companionOf(retailerOffers, 'RetailerOffer');
export const retailerOffersProduct = indexEntity(
  'retailer_offers_product',
  'CREATE INDEX retailer_offers_product ON retailer_offers (product_key, superseded)',
);

export const catalogSources = sqliteTable('catalog_sources', {
  code: text('code').notNull().primaryKey(),
  name: text('name').notNull().default(''),
  lastSuccessAt: text('last_success_at'),
  refreshHours: integer('refresh_hours').notNull().default(168),
});
export type CatalogSources = typeof catalogSources;
export type CatalogSource = RowOf<CatalogSources>;
export type CatalogSourcesCompanion = ChangeOf<CatalogSources>;
export const CatalogSourcesCompanion = companionOf(catalogSources, 'CatalogSource');

/**
 * The full-text copy of product names and brands (an FTS5 virtual table). It is filled and searched
 * with SQL text only; this definition lets typed selects name its columns.
 */
export const catalogFts = sqliteTable('catalog_fts', {
  name: text('name').notNull(),
  brand: text('brand').notNull(),
  productKey: text('product_key').notNull(),
});
/**
 * Also indexed by the first one and two letters of each word: a search waits after the first letter
 * typed, and without them a short prefix merges the lists of every word it begins, thousands on a
 * large catalogue, before scoring. What a search finds, and its order, are the same either way.
 */
export const CATALOG_FTS_MODULE =
  "fts5(name, brand, product_key UNINDEXED, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2')";

/**
 * The standing of each catalogue product in the deals, worked out from its offers at some moment
 * and true for as long as none of its lead offers starts or ends: from `holds_from` (the latest
 * validity bound at or before that moment, none for the start of time) until `holds_until` (the
 * next bound after it, none for never). The deals read its index in the deals' order instead of
 * weighing every current offer of the catalogue on each read; a row whose span has passed is
 * weighed afresh from the offers. `special` is the deals' special flag as SQL gives it (1, 0 or
 * null, which sort in that order), `stores` the number of retailers with a current lead offer.
 */
export const catalogDeals = sqliteTable('catalog_deals', {
  productKey: text('product_key').notNull().primaryKey(),
  category: text('category').notNull(),
  name: text('name').notNull(),
  special: integer('special'),
  stores: integer('stores').notNull(),
  holdsFrom: text('holds_from'),
  holdsUntil: text('holds_until'),
});
export type CatalogDeals = typeof catalogDeals;
export type CatalogDeal = RowOf<CatalogDeals>;
export type CatalogDealsCompanion = ChangeOf<CatalogDeals>;
export const CatalogDealsCompanion = companionOf(catalogDeals, 'CatalogDeal');
// In the deals' order, over the products with a current lead offer; they hold every column the
// read needs, so it walks the index alone and stops after a page of deals (the few standings that
// have passed are looked up in the two indexes below and passed over).
export const catalogDealsRank = indexEntity(
  'catalog_deals_rank',
  'CREATE INDEX catalog_deals_rank ON catalog_deals (special DESC, stores DESC, name, product_key) WHERE stores > 0',
);
export const catalogDealsCategory = indexEntity(
  'catalog_deals_category',
  'CREATE INDEX catalog_deals_category ON catalog_deals (category, special DESC, stores DESC, name, product_key) WHERE stores > 0',
);
// The rows whose span has passed (or, with the clock set back, not yet begun).
export const catalogDealsUntil = indexEntity(
  'catalog_deals_until',
  'CREATE INDEX catalog_deals_until ON catalog_deals (holds_until)',
);
export const catalogDealsFrom = indexEntity(
  'catalog_deals_from',
  'CREATE INDEX catalog_deals_from ON catalog_deals (holds_from)',
);
export const catalogDealsIndexes = [
  catalogDealsRank,
  catalogDealsCategory,
  catalogDealsUntil,
  catalogDealsFrom,
];
