import { sql } from 'drizzle-orm';
import { check, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { companionOf, type ChangeOf, type RowOf } from './records.ts';
import { indexEntity } from './entities.ts';

// A check named after its column is written into that column's definition.

export const personalProducts = sqliteTable('personal_products', {
  productId: text('product_id').notNull().primaryKey(),
  accountId: text('account_id').notNull(),
  barcodeKey: text('barcode_key'),
  barcodeDisplay: text('barcode_display').notNull().default(''),
  name: text('name').notNull(),
  brand: text('brand').notNull().default(''),
  size: text('size').notNull().default(''),
  category: text('category').notNull().default(''),
  notes: text('notes').notNull().default(''),
  imageUrl: text('image_url').notNull().default(''),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
  version: integer('version').notNull().default(1),
  deletedAt: text('deleted_at'),
});
export type PersonalProducts = typeof personalProducts;
export type PersonalProduct = RowOf<PersonalProducts>;
export type PersonalProductsCompanion = ChangeOf<PersonalProducts>;
export const PersonalProductsCompanion = companionOf(personalProducts, 'PersonalProduct');
export const personalProductsBarcode = indexEntity(
  'personal_products_barcode',
  'CREATE UNIQUE INDEX personal_products_barcode ON personal_products (account_id, barcode_key) WHERE deleted_at IS NULL AND barcode_key IS NOT NULL',
);

export const priceObservations = sqliteTable(
  'price_observations',
  {
    observationId: text('observation_id').notNull().primaryKey(),
    accountId: text('account_id').notNull(),
    productKey: text('product_key').notNull(),
    retailer: text('retailer').notNull(),
    branch: text('branch').notNull(),
    amountMinor: integer('amount_minor').notNull(),
    currency: text('currency').notNull().default('ZAR'),
    observedAt: text('observed_at').notNull(),
    voidedAt: text('voided_at'),
    voidReason: text('void_reason'),
    createdAt: text('created_at').notNull(),
    version: integer('version').notNull().default(1),
  },
  () => [check('amount_minor', sql`amount_minor > 0`)],
);
export type PriceObservations = typeof priceObservations;
export type PriceObservation = RowOf<PriceObservations>;
export type PriceObservationsCompanion = ChangeOf<PriceObservations>;
export const PriceObservationsCompanion = companionOf(priceObservations, 'PriceObservation');
export const priceObservationsProduct = indexEntity(
  'price_observations_product',
  'CREATE INDEX price_observations_product ON price_observations (account_id, product_key)',
);

export const tasteVotes = sqliteTable(
  'taste_votes',
  {
    id: text('id').notNull().primaryKey(),
    accountId: text('account_id').notNull(),
    productKey: text('product_key').notNull(),
    category: text('category').notNull().default(''),
    vote: text('vote').notNull(),
    votedAt: text('voted_at').notNull(),
  },
  () => [check('vote', sql`vote IN ('like', 'skip')`)],
);
export type TasteVotes = typeof tasteVotes;
export type TasteVote = RowOf<TasteVotes>;
export type TasteVotesCompanion = ChangeOf<TasteVotes>;
export const TasteVotesCompanion = companionOf(tasteVotes, 'TasteVote');
export const tasteVotesAccount = indexEntity(
  'taste_votes_account',
  'CREATE INDEX taste_votes_account ON taste_votes (account_id, voted_at)',
);
