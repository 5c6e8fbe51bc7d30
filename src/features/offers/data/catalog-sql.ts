// The questions the repository asks of the local catalogue, as SQL, and the full-text query of
// typed text.
import { jsonRowSql, LISTINGS, OFFERS, PRODUCTS, SOURCES } from './catalog-columns';
import { currentOfferSql } from './price-choice';

export const DEALS_LIMIT = 600;
export const BROWSE_LIMIT = 100;
export const SEARCH_LIMIT = 100;

export const DEALS_SQL = `SELECT p.product_key, MAX(o.reference_basis = 'was_price' AND o.reference_price_minor > o.price_minor) AS special, COUNT(DISTINCT o.retailer) AS stores FROM catalog_products p JOIN retailer_offers o ON o.product_key = p.product_key AND o.superseded = 0 AND o.condition_type IS NULL AND o.scope_type IN ('online', 'national') AND ${currentOfferSql('o')} AND o.fetched_at = (SELECT MAX(x.fetched_at) FROM retailer_offers x WHERE x.product_key = o.product_key AND x.retailer = o.retailer AND x.superseded = 0 AND x.condition_type IS NULL AND x.scope_type IN ('online', 'national') AND ${currentOfferSql('x')}) WHERE (? = 'All' OR p.category = ?) GROUP BY p.product_key ORDER BY special DESC, stores DESC, p.name LIMIT ?`;

export const BROWSE_SQL = `SELECT p.product_key FROM catalog_products p WHERE (? = 'All' OR p.category = ?) ORDER BY (SELECT COUNT(DISTINCT o.retailer) FROM retailer_offers o WHERE o.product_key = p.product_key AND o.superseded = 0 AND o.condition_type IS NULL AND o.scope_type IN ('online', 'national') AND ${currentOfferSql('o')}) DESC, p.name LIMIT ?`;

// The rows of a set of products in one statement (one trip to the database worker).
function rowsOfKeys(keys: string): string {
  const inKeys = `product_key IN (${keys})`;
  return (
    `(SELECT json_group_array(${jsonRowSql(PRODUCTS)}) FROM catalog_products WHERE ${inKeys}) AS products, ` +
    // in insertion order: it settles ties between equal prices
    `(SELECT json_group_array(${jsonRowSql(OFFERS)} ORDER BY rowid) FROM retailer_offers WHERE superseded = 0 AND ${inKeys}) AS offers, ` +
    `(SELECT json_group_array(${jsonRowSql(LISTINGS)}) FROM retailer_listings WHERE ${inKeys}) AS listings, ` +
    `(SELECT json_group_array(${jsonRowSql(SOURCES)}) FROM catalog_sources) AS sources`
  );
}

// The keys come as one JSON array, so the statement text, and the prepared statement, is the same
// for any number of them.
export const OFFERS_FOR_SQL = `SELECT ${rowsOfKeys('SELECT value FROM json_each(?1)')}`;

// A search and the rows of what it found, in one trip: the matches are worked out once (materialized)
// and come back as "keys", best match first. ?1 the full-text query, ?2 the limit. Every match is
// scored, so the full-text table alone is read for them: looking each one up among the products
// as well cost a product read per match, the most of a short prefix's time on a large catalogue.
export const SEARCH_OFFERS_SQL =
  'WITH hits AS MATERIALIZED (SELECT product_key, bm25(catalog_fts) AS score, rowid AS fts_row ' +
  'FROM catalog_fts WHERE catalog_fts MATCH ?1 ORDER BY score LIMIT ?2) ' +
  `SELECT (SELECT json_group_array(product_key ORDER BY score, fts_row) FROM hits) AS keys, ${rowsOfKeys('SELECT product_key FROM hits')}`;

// The deals and their rows in one trip, so an import committed between two statements can never
// pair one catalogue's keys with the other's rows; the keys come in the deals' order.
export const DEALS_OFFERS_SQL = `WITH hits AS MATERIALIZED (${DEALS_SQL}) SELECT (SELECT json_group_array(product_key) FROM hits) AS keys, ${rowsOfKeys('SELECT product_key FROM hits')}`;

/** A typed text that is looked up as a barcode first. */
export const BARCODE_LIKE = /^[\d\s-]{8,}$/;
const TOKEN = /[\p{L}\p{N}]+/gu;

/** The full-text query of typed text: each letter-and-digit token quoted as a prefix; null without tokens. */
export function ftsQuery(text: string): string | null {
  const tokens = text.toLowerCase().match(TOKEN);
  if (!tokens) return null;
  // Tokens hold letters and digits only, so quoting them leaves no room for query syntax.
  return tokens.map((t) => `"${t}"*`).join(' ');
}
