import { addColumnSql, createFtsSql, createTableSql, entityCreateSql } from './ddl.ts';
import type { DbExecutor } from './executor.ts';
import { allSchemaEntities } from './schema/all-entities.ts';
import type { IndexEntity } from './schema/entities.ts';
import type { AppTable } from './schema/records.ts';
import {
  CATALOG_FTS_MODULE,
  catalogDeals,
  catalogDealsIndexes,
  catalogSources,
  retailerOffers,
} from './schema/catalog.ts';
import {
  cartLines,
  cartLinesAccount,
  listItems,
  listItemsList,
  shoppingLists,
  shoppingListsAccount,
  watchItems,
  watchItemsAccount,
} from './schema/personal.ts';
import {
  personalProducts,
  personalProductsBarcode,
  priceObservations,
  priceObservationsProduct,
  tasteVotes,
  tasteVotesAccount,
} from './schema/own.ts';
import { syncConflicts, syncConflictsOpen, syncOutbox, syncOutboxPending } from './schema/sync.ts';

export const SCHEMA_VERSION = 8;

/**
 * The one-time re-keying of personal records, run by the step to version 4. It is given the
 * executor of the upgrade's transaction and must run every statement on it.
 */
export type RekeyForSync = (database: DbExecutor) => Promise<void>;

/** Stands in until the sync subsystem provides the re-keying. */
export const skipRekey: RekeyForSync = async () => {};

export interface MigrationStrategy {
  /** A new database: every entity, in order. */
  onCreate(db: DbExecutor): Promise<void>;
  /** An older database, from its stored version to `to`. */
  onUpgrade(db: DbExecutor, from: number, to: number): Promise<void>;
  /** Every open, after the create or upgrade step has committed. */
  beforeOpen(db: DbExecutor): Promise<void>;
}

async function createTables(db: DbExecutor, ...tables: AppTable[]): Promise<void> {
  for (const table of tables) await db.execute(createTableSql(table));
}

async function createIndexes(db: DbExecutor, ...indexes: IndexEntity[]): Promise<void> {
  for (const index of indexes) await db.execute(index.sql);
}

async function addColumns(db: DbExecutor, table: AppTable, ...columns: string[]): Promise<void> {
  for (const column of columns) await db.execute(addColumnSql(table, column));
}

export async function createSchema(db: DbExecutor): Promise<void> {
  for (const entity of allSchemaEntities) await db.execute(entityCreateSql(entity));
}

/** Brings a file of an older version to the current schema; each step tests only `from`. */
export async function upgradeSchema(db: DbExecutor, from: number, rekeyForSync: RekeyForSync): Promise<void> {
  if (from < 2) {
    await createTables(db, cartLines, shoppingLists, listItems, watchItems, syncOutbox);
    await createIndexes(
      db,
      cartLinesAccount,
      shoppingListsAccount,
      listItemsList,
      watchItemsAccount,
      syncOutboxPending,
    );
  }
  if (from < 3) {
    await createTables(db, personalProducts, priceObservations);
    await createIndexes(db, personalProductsBarcode, priceObservationsProduct);
  }
  if (from < 4) {
    // A version-1 file has just been given the whole outbox by the first step.
    if (from >= 2) await addColumns(db, syncOutbox, 'dependsOn', 'nextRetryAt', 'lastError');
    await createTables(db, syncConflicts);
    await createIndexes(db, syncConflictsOpen);
    await rekeyForSync(db);
  }
  if (from < 5) {
    await addColumns(
      db,
      retailerOffers,
      'referenceBasis',
      'validFrom',
      'validUntil',
      'scopeType',
      'scopeValue',
      'conditionType',
      'conditionText',
      'minQuantity',
      'availability',
    );
    await db.execute(
      "UPDATE retailer_offers SET reference_basis = 'was_price' WHERE reference_price_minor IS NOT NULL",
    );
    await createTables(db, catalogSources);
  }
  if (from < 6) {
    await createTables(db, tasteVotes);
    await createIndexes(db, tasteVotesAccount);
  }
  if (from < 7) {
    await createTables(db, catalogDeals);
    await createIndexes(db, ...catalogDealsIndexes);
    // Every product starts out with a span already passed, so the first deals read weighs the
    // offers as before and has the standings worked out afresh.
    await db.execute(
      "INSERT INTO catalog_deals (product_key, category, name, special, stores, holds_from, holds_until) SELECT product_key, category, name, NULL, 0, NULL, '' FROM catalog_products",
    );
  }
  if (from < 8) await rebuildSearchTable(db);
}

const REBUILT_FTS = 'rebuilt_catalog_fts';

/**
 * The search table as it is now made (its prefix indexes), built anew from the stored one. The rows
 * keep their row ids, which settle equal scores, so every search finds what it found before in the
 * same order. It runs in the upgrade's one transaction: an upgrade cut short leaves the old table,
 * which answers the same, and is run again at the next start.
 */
async function rebuildSearchTable(db: DbExecutor): Promise<void> {
  await db.execute(createFtsSql(REBUILT_FTS, CATALOG_FTS_MODULE));
  await db.execute(
    `INSERT INTO "${REBUILT_FTS}" (rowid, name, brand, product_key) SELECT rowid, name, brand, product_key FROM catalog_fts`,
  );
  await db.execute('DROP TABLE catalog_fts');
  await db.execute(`ALTER TABLE "${REBUILT_FTS}" RENAME TO catalog_fts`);
}

export function createMigration(rekeyForSync: RekeyForSync): MigrationStrategy {
  return {
    onCreate: createSchema,
    onUpgrade: (db, from) => upgradeSchema(db, from, rekeyForSync),
    beforeOpen: (db) => db.execute('PRAGMA foreign_keys = ON'),
  };
}
