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
export type CatalogFts = typeof catalogFts;
export const CATALOG_FTS_MODULE =
  "fts5(name, brand, product_key UNINDEXED, tokenize = 'unicode61 remove_diacritics 2')";
