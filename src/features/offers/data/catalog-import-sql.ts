// The statements a catalogue import runs, built once from the schema.
import { entityCreateSql } from '@/core/database/ddl';
import {
  catalogDeals,
  catalogDealsIndexes,
  catalogFtsEntity,
  catalogProducts,
  retailerListings,
  retailerOffers,
  retailerOffersProduct,
  tableEntity,
} from '@/core/database/schema';
import { insertFromJsonSql, LISTINGS, OFFERS, PRODUCTS, SOURCES } from './catalog-columns';
import { dealStandingsSql } from './catalog-sql';

// Rows travel to the database as one JSON text per table (from the decoding worker as its UTF-8
// bytes, handed over) and are unpacked by SQLite itself, so a whole catalogue costs the page one
// value per table and the worker one statement each (jsonb_each
// hands each row over in binary form, which its ->> reads without parsing again). The table-valued
// function yields the array in order and a plain INSERT ... SELECT inserts in that order, which
// decides the outcome where it matters: the later of two offers with one id stays.
export const INSERT_PRODUCTS = insertFromJsonSql(PRODUCTS);
export const INSERT_LISTINGS = insertFromJsonSql(LISTINGS, 'INSERT OR IGNORE');
export const INSERT_OFFERS = insertFromJsonSql(OFFERS, 'INSERT OR REPLACE');
export const INSERT_SOURCES = insertFromJsonSql(SOURCES);
export const REFILL_FTS =
  'INSERT INTO catalog_fts (name, brand, product_key) SELECT name, brand, product_key FROM catalog_products';

// A whole new catalogue is built into tables of its own and the old ones are dropped, instead of
// deleting the old rows: a delete reads every old page and, under the rollback journal, copies each
// one into the journal before a new row may reuse it, and the search table deletes row by row. The
// old tables are set aside under other names and the new ones made under the usual names in the
// import's one transaction, so a failed or killed import leaves the old catalogue as it was and no
// query ever sees part of each. Dropping the set-aside tables reads every one of their pages; that
// needs no atomicity, so it runs after the commit in a transaction of its own (and, should the app
// be closed first, at the next start or the next import). Their pages are free afterwards, and the
// next import writes its tables into them without copying them first (nothing in them needs keeping).
const CATALOGUE_TABLES = [
  'retailer_offers',
  'retailer_listings',
  'catalog_products',
  'catalog_fts',
  'catalog_deals',
];
const SET_ASIDE_PREFIX = 'replaced_';
export const SET_ASIDE = CATALOGUE_TABLES.map(
  (name) => `ALTER TABLE "${name}" RENAME TO "${SET_ASIDE_PREFIX}${name}"`,
);
/** The indexes go now, their names free for the new ones. */
export const DROP_OLD_INDEXES = [retailerOffersProduct, ...catalogDealsIndexes].map(
  (index) => `DROP INDEX "${index.name}"`,
);
export const CREATE_TABLES = [
  tableEntity(catalogProducts),
  tableEntity(retailerListings),
  tableEntity(retailerOffers),
  catalogFtsEntity,
  tableEntity(catalogDeals),
].map(entityCreateSql);
/** Built once the rows are in: one sort instead of an index kept up row by row. */
export const CREATE_INDEX = entityCreateSql(retailerOffersProduct);
export const CREATE_DEALS_INDEXES = catalogDealsIndexes.map(entityCreateSql);
export const WEIGH_DEALS = dealStandingsSql();
export const WEIGH_CHANGED_DEALS = dealStandingsSql('SELECT value FROM json_each(?2)');
/** The set-aside tables still there, children before their parent, so no foreign key names a table that is gone. */
export const SET_ASIDE_LEFT = `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${CATALOGUE_TABLES.map(
  (name) => `'${SET_ASIDE_PREFIX}${name}'`,
).join(', ')})`;
export const dropOrder = (name: string) => CATALOGUE_TABLES.indexOf(name.slice(SET_ASIDE_PREFIX.length));

/** The rows of the changed products: their keys travel as one JSON array. */
export const IN_KEYS = 'product_key IN (SELECT value FROM json_each(?))';
