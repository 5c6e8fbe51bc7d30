import type { TestConnection } from '@/core/database/testing';

// Written out from the table definitions, independently of the code that builds the statements.
export const columns: Record<string, string[]> = {
  taste_votes: [
    '"id" TEXT NOT NULL PRIMARY KEY',
    '"account_id" TEXT NOT NULL',
    '"product_key" TEXT NOT NULL',
    `"category" TEXT NOT NULL DEFAULT ''`,
    `"vote" TEXT NOT NULL CHECK (vote IN ('like', 'skip'))`,
    '"voted_at" TEXT NOT NULL',
  ],
  cart_lines: [
    '"line_id" TEXT NOT NULL PRIMARY KEY',
    '"account_id" TEXT NOT NULL',
    '"product_key" TEXT NOT NULL',
    '"retailer" TEXT NOT NULL',
    '"unit_price_minor" INTEGER',
    '"quantity" INTEGER NOT NULL',
    '"snapshot" TEXT NOT NULL',
    '"added_at" TEXT NOT NULL',
    '"updated_at" TEXT NOT NULL',
    '"version" INTEGER NOT NULL DEFAULT 1',
    '"deleted_at" TEXT',
  ],
  shopping_lists: [
    '"list_id" TEXT NOT NULL PRIMARY KEY',
    '"account_id" TEXT NOT NULL',
    '"name" TEXT NOT NULL',
    '"created_at" TEXT NOT NULL',
    '"updated_at" TEXT NOT NULL',
    '"version" INTEGER NOT NULL DEFAULT 1',
    '"deleted_at" TEXT',
  ],
  list_items: [
    '"item_id" TEXT NOT NULL PRIMARY KEY',
    '"account_id" TEXT NOT NULL',
    '"list_id" TEXT NOT NULL REFERENCES shopping_lists(list_id)',
    '"product_key" TEXT NOT NULL',
    '"snapshot" TEXT NOT NULL',
    '"quantity" INTEGER NOT NULL DEFAULT 1',
    '"created_at" TEXT NOT NULL',
    '"updated_at" TEXT NOT NULL',
    '"version" INTEGER NOT NULL DEFAULT 1',
    '"deleted_at" TEXT',
  ],
  watch_items: [
    '"watch_id" TEXT NOT NULL PRIMARY KEY',
    '"account_id" TEXT NOT NULL',
    '"product_key" TEXT NOT NULL',
    '"snapshot" TEXT NOT NULL',
    '"target_price_minor" INTEGER',
    '"created_at" TEXT NOT NULL',
    '"updated_at" TEXT NOT NULL',
    '"version" INTEGER NOT NULL DEFAULT 1',
    '"deleted_at" TEXT',
  ],
  sync_outbox: [
    '"operation_id" TEXT NOT NULL PRIMARY KEY',
    '"account_id" TEXT NOT NULL',
    '"entity_type" TEXT NOT NULL',
    '"entity_id" TEXT NOT NULL',
    '"operation" TEXT NOT NULL',
    '"payload" TEXT NOT NULL',
    '"base_version" INTEGER NOT NULL',
    `"state" TEXT NOT NULL DEFAULT 'pending'`,
    '"attempts" INTEGER NOT NULL DEFAULT 0',
    '"created_at" TEXT NOT NULL',
    `"depends_on" TEXT NOT NULL DEFAULT '[]'`,
    '"next_retry_at" TEXT',
    '"last_error" TEXT',
  ],
  personal_products: [
    '"product_id" TEXT NOT NULL PRIMARY KEY',
    '"account_id" TEXT NOT NULL',
    '"barcode_key" TEXT',
    `"barcode_display" TEXT NOT NULL DEFAULT ''`,
    '"name" TEXT NOT NULL',
    `"brand" TEXT NOT NULL DEFAULT ''`,
    `"size" TEXT NOT NULL DEFAULT ''`,
    `"category" TEXT NOT NULL DEFAULT ''`,
    `"notes" TEXT NOT NULL DEFAULT ''`,
    `"image_url" TEXT NOT NULL DEFAULT ''`,
    '"created_at" TEXT NOT NULL',
    '"updated_at" TEXT NOT NULL',
    '"version" INTEGER NOT NULL DEFAULT 1',
    '"deleted_at" TEXT',
  ],
  price_observations: [
    '"observation_id" TEXT NOT NULL PRIMARY KEY',
    '"account_id" TEXT NOT NULL',
    '"product_key" TEXT NOT NULL',
    '"retailer" TEXT NOT NULL',
    '"branch" TEXT NOT NULL',
    '"amount_minor" INTEGER NOT NULL CHECK (amount_minor > 0)',
    `"currency" TEXT NOT NULL DEFAULT 'ZAR'`,
    '"observed_at" TEXT NOT NULL',
    '"voided_at" TEXT',
    '"void_reason" TEXT',
    '"created_at" TEXT NOT NULL',
    '"version" INTEGER NOT NULL DEFAULT 1',
  ],
  sync_conflicts: [
    '"conflict_id" TEXT NOT NULL PRIMARY KEY',
    '"account_id" TEXT NOT NULL',
    '"entity_type" TEXT NOT NULL',
    '"entity_id" TEXT NOT NULL',
    '"local_action" TEXT NOT NULL',
    '"local_payload" TEXT NOT NULL',
    '"remote_record" TEXT',
    '"created_at" TEXT NOT NULL',
    '"resolved_at" TEXT',
  ],
  catalog_products: [
    '"product_key" TEXT NOT NULL PRIMARY KEY',
    `"barcode" TEXT NOT NULL DEFAULT ''`,
    '"name" TEXT NOT NULL',
    `"brand" TEXT NOT NULL DEFAULT ''`,
    `"quantity" TEXT NOT NULL DEFAULT ''`,
    `"category" TEXT NOT NULL DEFAULT ''`,
    `"image_url" TEXT NOT NULL DEFAULT ''`,
  ],
  retailer_listings: [
    '"product_key" TEXT NOT NULL REFERENCES catalog_products(product_key)',
    '"retailer" TEXT NOT NULL',
    'PRIMARY KEY(product_key, retailer)',
  ],
  retailer_offers: [
    '"offer_id" TEXT NOT NULL PRIMARY KEY',
    '"product_key" TEXT NOT NULL REFERENCES catalog_products(product_key)',
    '"retailer" TEXT NOT NULL',
    '"price_minor" INTEGER NOT NULL',
    '"reference_price_minor" INTEGER',
    '"fetched_at" TEXT NOT NULL',
    '"source" TEXT NOT NULL',
    '"superseded" INTEGER NOT NULL DEFAULT FALSE',
    '"reference_basis" TEXT',
    '"valid_from" TEXT',
    '"valid_until" TEXT',
    `"scope_type" TEXT NOT NULL DEFAULT 'online'`,
    '"scope_value" TEXT',
    '"condition_type" TEXT',
    '"condition_text" TEXT',
    '"min_quantity" INTEGER',
    `"availability" TEXT NOT NULL DEFAULT 'listed_offer'`,
  ],
  catalog_sources: [
    '"code" TEXT NOT NULL PRIMARY KEY',
    `"name" TEXT NOT NULL DEFAULT ''`,
    '"last_success_at" TEXT',
    '"refresh_hours" INTEGER NOT NULL DEFAULT 168',
  ],
  sync_cursor: ['"cursor_key" TEXT NOT NULL PRIMARY KEY', '"cursor_value" TEXT NOT NULL'],
};

export const indexes: Record<string, string> = {
  taste_votes_account: 'CREATE INDEX taste_votes_account ON taste_votes (account_id, voted_at)',
  cart_lines_account: 'CREATE INDEX cart_lines_account ON cart_lines (account_id, deleted_at)',
  shopping_lists_account: 'CREATE INDEX shopping_lists_account ON shopping_lists (account_id, deleted_at)',
  list_items_list: 'CREATE INDEX list_items_list ON list_items (list_id, deleted_at)',
  watch_items_account: 'CREATE INDEX watch_items_account ON watch_items (account_id, deleted_at)',
  sync_outbox_pending: 'CREATE INDEX sync_outbox_pending ON sync_outbox (account_id, state)',
  personal_products_barcode:
    'CREATE UNIQUE INDEX personal_products_barcode ON personal_products (account_id, barcode_key) WHERE deleted_at IS NULL AND barcode_key IS NOT NULL',
  price_observations_product:
    'CREATE INDEX price_observations_product ON price_observations (account_id, product_key)',
  sync_conflicts_open: 'CREATE INDEX sync_conflicts_open ON sync_conflicts (account_id, resolved_at)',
  retailer_offers_product:
    'CREATE INDEX retailer_offers_product ON retailer_offers (product_key, superseded)',
};

export const FTS = `CREATE VIRTUAL TABLE "catalog_fts" USING fts5(name, brand, product_key UNINDEXED, tokenize = 'unicode61 remove_diacritics 2')`;

export const creationOrder = [
  'taste_votes',
  'taste_votes_account',
  'cart_lines',
  'cart_lines_account',
  'shopping_lists',
  'shopping_lists_account',
  'list_items',
  'list_items_list',
  'watch_items',
  'watch_items_account',
  'sync_outbox',
  'sync_outbox_pending',
  'personal_products',
  'personal_products_barcode',
  'price_observations',
  'price_observations_product',
  'sync_conflicts',
  'sync_conflicts_open',
  'catalog_products',
  'retailer_listings',
  'retailer_offers',
  'retailer_offers_product',
  'catalog_sources',
  'sync_cursor',
  'catalog_fts',
];

/** The schema as SQLite holds it: every named entity with its statement, in creation order. */
export function storedSchema(connection: TestConnection): { name: string; sql: string }[] {
  return connection
    .rows(
      `SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'catalog_fts_%' ORDER BY rowid`,
    )
    .map((r) => ({ name: String(r.name), sql: String(r.sql) }));
}

export function expectedStatement(name: string): string {
  if (name in columns) return `CREATE TABLE "${name}" (${columns[name].join(', ')})`;
  if (name in indexes) return indexes[name];
  return FTS;
}
