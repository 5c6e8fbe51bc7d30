// The questions the repository asks of the local catalogue, as SQL, and the full-text query of
// typed text.
import { jsonRowSql, LISTINGS, OFFERS, PRODUCTS, SOURCES } from './catalog-columns';
import { currentOfferSql } from './price-choice';

export const DEALS_LIMIT = 600;
export const BROWSE_LIMIT = 100;
export const SEARCH_LIMIT = 100;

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
// scored, from the full-text index and its token counts alone; only the best are then looked up in
// the full-text table's own rows for their keys: reading the key of every match cost a row read per
// match, most of a short prefix's time (and pages) on a large catalogue. Equal scores keep the
// full-text table's order.
export const SEARCH_OFFERS_SQL =
  'WITH ranked AS MATERIALIZED (SELECT rowid AS fts_row, bm25(catalog_fts) AS score ' +
  'FROM catalog_fts WHERE catalog_fts MATCH ?1 ORDER BY score, fts_row LIMIT ?2), ' +
  'hits AS MATERIALIZED (SELECT f.product_key, r.score, r.fts_row FROM ranked r JOIN catalog_fts f ON f.rowid = r.fts_row) ' +
  `SELECT (SELECT json_group_array(product_key ORDER BY score, fts_row) FROM hits) AS keys, ${rowsOfKeys('SELECT product_key FROM hits')}`;

// What the deals statement asks of an offer before it weighs it, with ?1 as the now text.
const LEAD_OFFER = (a: string) =>
  `${a}.superseded = 0 AND ${a}.condition_type IS NULL AND ${a}.scope_type IN ('online', 'national')`;
const SPECIAL = "o.reference_basis = 'was_price' AND o.reference_price_minor > o.price_minor";
const CURRENT_AT_NOW = (a: string) =>
  `(${a}.valid_from IS NULL OR ${a}.valid_from <= ?1) AND (${a}.valid_until IS NULL OR ${a}.valid_until > ?1)`;

/**
 * Each product's standing in the deals at the now text ?1, written into `catalog_deals`: its special
 * flag and store count exactly as the deals statement weighs them, and the span around ?1 in which
 * no lead offer of it starts or ends, so in which they hold. `keys` limits it to some products (a
 * subquery of their keys); without it every product is weighed, in one pass over the offers.
 */
export function dealStandingsSql(keys?: string): string {
  const ofKeys = (column: string) => (keys === undefined ? '' : ` AND ${column} IN (${keys})`);
  const bound = (agg: 'MAX' | 'MIN', column: string, test: string) =>
    `${agg}(o.${column}) FILTER (WHERE o.${column} ${test} ?1)`;
  const before = [bound('MAX', 'valid_from', '<='), bound('MAX', 'valid_until', '<=')];
  const after = [bound('MIN', 'valid_from', '>'), bound('MIN', 'valid_until', '>')];
  const standings =
    `SELECT o.product_key, ` +
    // An offer whose flag is null cannot change the maximum, so the newest-offer test (a read of the
    // retailer's other offers) runs only for the others: most offers carry no reference price.
    `MAX(${SPECIAL}) FILTER (WHERE ${CURRENT_AT_NOW('o')} AND (${SPECIAL}) IS NOT NULL AND o.fetched_at = (SELECT MAX(x.fetched_at) FROM retailer_offers x WHERE x.product_key = o.product_key AND x.retailer = o.retailer AND ${LEAD_OFFER('x')} AND ${CURRENT_AT_NOW('x')})) AS special, ` +
    `COUNT(DISTINCT o.retailer) FILTER (WHERE ${CURRENT_AT_NOW('o')}) AS stores, ` +
    // the latest bound at or before now, the earliest after it; none where there is none
    `NULLIF(max(coalesce(${before[0]}, ''), coalesce(${before[1]}, '')), '') AS holds_from, ` +
    `coalesce(min(${after[0]}, ${after[1]}), ${after[0]}, ${after[1]}) AS holds_until ` +
    `FROM retailer_offers o WHERE ${LEAD_OFFER('o')}${ofKeys('o.product_key')} GROUP BY o.product_key`;
  return (
    'INSERT OR REPLACE INTO catalog_deals (product_key, category, name, special, stores, holds_from, holds_until) ' +
    'SELECT p.product_key, p.category, p.name, d.special, coalesce(d.stores, 0), d.holds_from, d.holds_until ' +
    `FROM catalog_products p LEFT JOIN (${standings}) d ON d.product_key = p.product_key` +
    (keys === undefined ? '' : ` WHERE p.product_key IN (${keys})`)
  );
}

/** The products whose standing no longer holds at the now text ?1 (the clock set back included). */
export const STALE_DEALS =
  'SELECT product_key FROM catalog_deals WHERE holds_until <= ?1 UNION ALL SELECT product_key FROM catalog_deals WHERE holds_from > ?1';

/** Weighs afresh, at the now text ?1, the products whose standing has passed. */
export const RESTANDING_SQL = dealStandingsSql(STALE_DEALS);

// The deals statement over the products whose standing has passed, with ?1 the now text, ?2 the
// category and ?3 the limit.
const STALE_DEALS_SQL =
  `SELECT p.product_key, MAX(o.reference_basis = 'was_price' AND o.reference_price_minor > o.price_minor) AS special, COUNT(DISTINCT o.retailer) AS stores, p.name ` +
  `FROM catalog_products p JOIN retailer_offers o ON o.product_key = p.product_key AND ${LEAD_OFFER('o')} AND ${CURRENT_AT_NOW('o')} ` +
  `AND o.fetched_at = (SELECT MAX(x.fetched_at) FROM retailer_offers x WHERE x.product_key = o.product_key AND x.retailer = o.retailer AND ${LEAD_OFFER('x')} AND ${CURRENT_AT_NOW('x')}) ` +
  `WHERE (?2 = 'All' OR p.category = ?2) AND p.product_key IN (${STALE_DEALS}) ` +
  'GROUP BY p.product_key ORDER BY special DESC, stores DESC, p.name, p.product_key LIMIT ?3';

const DEAL_ORDER = 'special DESC, stores DESC, name, product_key';

/**
 * The deals' keys in order, ?1 the now text, ?2 the category, ?3 the limit: the standings that hold
 * now, read in order from the index (of every product, or of the category's) up to the limit, and
 * the products whose standing has passed weighed from their offers, merged. Ties of the deals'
 * order go by product key, as the weighing of every product gave them.
 */
function dealKeysSql(ofCategory: boolean): string {
  const holding =
    `SELECT product_key, special, stores, name FROM catalog_deals WHERE ${ofCategory ? 'category = ?2 AND ' : ''}stores > 0 ` +
    `AND product_key NOT IN (${STALE_DEALS}) ORDER BY ${DEAL_ORDER} LIMIT ?3`;
  return (
    `SELECT product_key FROM (SELECT * FROM (${holding}) UNION ALL SELECT * FROM (${STALE_DEALS_SQL})) ` +
    `ORDER BY ${DEAL_ORDER} LIMIT ?3`
  );
}

// The deals and their rows in one trip, so an import committed between two statements can never
// pair one catalogue's keys with the other's rows; the keys come in the deals' order, and "passed"
// says whether any standing needs weighing afresh.
function dealsOffersSql(ofCategory: boolean): string {
  return (
    `WITH hits AS MATERIALIZED (${dealKeysSql(ofCategory)}) ` +
    `SELECT (SELECT json_group_array(product_key) FROM hits) AS keys, EXISTS (${STALE_DEALS}) AS passed, ${rowsOfKeys('SELECT product_key FROM hits')}`
  );
}
export const DEALS_OFFERS_SQL = dealsOffersSql(false);
/** The deals' keys alone, in order (?1 the now text, ?2 the category, ?3 the limit). */
export const DEAL_KEYS_SQL = dealKeysSql(false);
export const CATEGORY_DEAL_KEYS_SQL = dealKeysSql(true);
export const CATEGORY_DEALS_OFFERS_SQL = dealsOffersSql(true);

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
