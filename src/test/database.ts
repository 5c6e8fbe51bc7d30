// Test support (Node only): the same SQLite build, in memory, behind the same asynchronous
// interface as the worker.
import { AsyncLocalStorage } from 'node:async_hooks';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '@/core/database/app-database';
import { createTableSql, entityCreateSql } from '@/core/database/ddl';
import type { SqlDriver, SqlValue } from '@/core/database/driver';
import type { ExecutorContextTracker, SqlRow } from '@/core/database/executor';
import { InProcessDriver } from './in-process-driver';
import type { RekeyForSync } from '@/core/database/migrations';
import { SqlEngine } from '@/core/database/sql-engine';
import * as schema from '@/core/database/schema';
import type { AppTable } from '@/core/database/schema/records';

let sqlite: Promise<Sqlite3Static> | null = null;

/** The SQLite module, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  sqlite ??= sqlite3InitModule().then((s) => {
    s.config.warn = () => undefined;
    return s;
  });
  return sqlite;
}

const storage = new AsyncLocalStorage<object>();

/** Makes a statement on an outer executor from inside a transaction throw instead of hanging. */
export const testContextTracker: ExecutorContextTracker = {
  run: (executor, fn) => storage.run(executor, fn),
  current: () => storage.getStore(),
};

/**
 * One in-memory database that outlives the database objects opened on it, as a file outlives the
 * app: a test can open it again after a failed open, or read and seed it directly.
 */
export class TestConnection {
  /** The SQL text of every statement that the database objects sent, in order. */
  readonly log: string[] = [];

  private constructor(readonly db: Database) {}

  static async create(): Promise<TestConnection> {
    const s = await loadSqlite();
    return new TestConnection(new s.oo1.DB(':memory:', 'c'));
  }

  exec(sql: string, params: readonly SqlValue[] = []): void {
    if (params.length === 0) this.db.exec(sql);
    else this.db.exec({ sql, bind: params.map((p) => (typeof p === 'boolean' ? Number(p) : p)) });
  }

  rows(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const bind = params.map((p) => (typeof p === 'boolean' ? Number(p) : p));
    return this.db.selectObjects(sql, bind.length > 0 ? bind : undefined) as SqlRow[];
  }

  get userVersion(): number {
    return Number(this.db.selectValue('PRAGMA user_version'));
  }

  /** A driver over this data; `own` lets closing the database object close the data too. */
  driver(own = false): InProcessDriver {
    return new InProcessDriver(() => new SqlEngine(this.db), { log: this.log, keepConnection: !own });
  }

  close(): void {
    this.db.close();
  }
}

type HistoryStep = { table: AppTable; columns?: string[] } | { sql: string };

const offerColumnsV1 = [
  'offerId',
  'productKey',
  'retailer',
  'priceMinor',
  'referencePriceMinor',
  'fetchedAt',
  'source',
  'superseded',
];
const outboxColumnsV2 = [
  'operationId',
  'accountId',
  'entityType',
  'entityId',
  'operation',
  'payload',
  'baseVersion',
  'state',
  'attempts',
  'createdAt',
];

/** What each schema version added, as the files of older app versions hold it. */
const history: Record<number, HistoryStep[]> = {
  1: [
    { table: schema.catalogProducts },
    { table: schema.retailerListings },
    { table: schema.retailerOffers, columns: offerColumnsV1 },
    { sql: schema.retailerOffersProduct.sql },
    { table: schema.syncCursor },
    {
      sql: `CREATE VIRTUAL TABLE IF NOT EXISTS "catalog_fts" USING fts5(name, brand, product_key UNINDEXED, tokenize = 'unicode61 remove_diacritics 2')`,
    },
  ],
  2: [
    { table: schema.cartLines },
    { table: schema.shoppingLists },
    { table: schema.listItems },
    { table: schema.watchItems },
    { table: schema.syncOutbox, columns: outboxColumnsV2 },
    { sql: schema.cartLinesAccount.sql },
    { sql: schema.shoppingListsAccount.sql },
    { sql: schema.listItemsList.sql },
    { sql: schema.watchItemsAccount.sql },
    { sql: schema.syncOutboxPending.sql },
  ],
  3: [
    { table: schema.personalProducts },
    { table: schema.priceObservations },
    { sql: schema.personalProductsBarcode.sql },
    { sql: schema.priceObservationsProduct.sql },
  ],
  4: [
    { sql: 'ALTER TABLE "sync_outbox" ADD COLUMN "depends_on" TEXT NOT NULL DEFAULT \'[]\'' },
    { sql: 'ALTER TABLE "sync_outbox" ADD COLUMN "next_retry_at" TEXT' },
    { sql: 'ALTER TABLE "sync_outbox" ADD COLUMN "last_error" TEXT' },
    { table: schema.syncConflicts },
    { sql: schema.syncConflictsOpen.sql },
  ],
  5: [
    { sql: 'ALTER TABLE "retailer_offers" ADD COLUMN "reference_basis" TEXT' },
    { sql: 'ALTER TABLE "retailer_offers" ADD COLUMN "valid_from" TEXT' },
    { sql: 'ALTER TABLE "retailer_offers" ADD COLUMN "valid_until" TEXT' },
    { sql: 'ALTER TABLE "retailer_offers" ADD COLUMN "scope_type" TEXT NOT NULL DEFAULT \'online\'' },
    { sql: 'ALTER TABLE "retailer_offers" ADD COLUMN "scope_value" TEXT' },
    { sql: 'ALTER TABLE "retailer_offers" ADD COLUMN "condition_type" TEXT' },
    { sql: 'ALTER TABLE "retailer_offers" ADD COLUMN "condition_text" TEXT' },
    { sql: 'ALTER TABLE "retailer_offers" ADD COLUMN "min_quantity" INTEGER' },
    { sql: 'ALTER TABLE "retailer_offers" ADD COLUMN "availability" TEXT NOT NULL DEFAULT \'listed_offer\'' },
    { table: schema.catalogSources },
  ],
  6: [{ table: schema.tasteVotes }, { sql: schema.tasteVotesAccount.sql }],
  7: [{ table: schema.catalogDeals }, ...schema.catalogDealsIndexes.map((index) => ({ sql: index.sql }))],
  8: [{ sql: 'DROP TABLE catalog_fts' }, { sql: entityCreateSql(schema.catalogFtsEntity) }],
};

/** An in-memory database as an older app version left it: the schema of `version`, stamped so. */
export async function createDatabaseAtVersion(
  version: 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8,
): Promise<TestConnection> {
  const connection = await TestConnection.create();
  for (let v = 1; v <= version; v++) {
    for (const step of history[v]) {
      connection.exec('sql' in step ? step.sql : createTableSql(step.table, step.columns));
    }
  }
  connection.exec(`PRAGMA user_version = ${version}`);
  return connection;
}

export interface TestDatabaseOptions {
  /** The data to open (a fresh empty database when not given). */
  connection?: TestConnection;
  rekeyForSync?: RekeyForSync;
}

/** A database object over an in-memory database, not opened yet (the first statement opens it). */
export async function createTestDatabase(options: TestDatabaseOptions = {}): Promise<AppDatabase> {
  const connection = options.connection ?? (await TestConnection.create());
  return new AppDatabase({
    driver: connection.driver(!options.connection),
    rekeyForSync: options.rekeyForSync,
    contextTracker: testContextTracker,
  });
}

/** A fresh, opened database at the current schema version (or `connection`'s data, upgraded). */
export async function openTestDatabase(options: TestDatabaseOptions = {}): Promise<AppDatabase> {
  const database = await createTestDatabase(options);
  await database.ensureOpen();
  return database;
}

/** A fresh, opened database whose driver counts the requests sent to the connection once it is open. */
export async function openCountingDatabase(
  connection?: TestConnection,
): Promise<{ db: AppDatabase; connection: TestConnection; requests: () => number }> {
  const data = connection ?? (await TestConnection.create());
  const inner = data.driver();
  let requests = 0;
  const driver: SqlDriver = {
    open: () => inner.open(),
    close: () => inner.close(),
    run: (statement) => (requests++, inner.run(statement)),
    chain: (lead, statement) => (requests++, inner.chain(lead, statement)),
    batch: (statements, wrap) => (requests++, inner.batch(statements, wrap)),
  };
  const db = new AppDatabase({ driver, contextTracker: testContextTracker });
  await db.ensureOpen();
  requests = 0;
  data.log.length = 0;
  return { db, connection: data, requests: () => requests };
}
