import type { SQL } from 'drizzle-orm';
import type { SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { SqlDriver, SqlValue } from './driver.ts';
import { DatabaseMisuseError } from './errors.ts';
import type { AppTable, ChangeOf } from './schema/records.ts';

// The contract of everything that reads or writes the database; the machinery behind it is in
// executor-base.ts and the statement building in sql-statements.ts.

/** The typed SQL layer (drizzle over the app's connection), bound to one executor. */
export type OrmDatabase = SqliteRemoteDatabase<Record<string, never>>;

/** A result row of a raw select, read by column name. */
export type SqlRow = Record<string, SqlValue>;

/**
 * Tells which executor's transaction body the current async code runs in. Tests install one
 * (over Node's AsyncLocalStorage) so that a statement on an outer executor issued from inside a
 * transaction, which would wait for ever, fails at once instead.
 */
export interface ExecutorContextTracker {
  run<T>(executor: object, fn: () => T): T;
  current(): object | undefined;
}

/** Statements collected for one batch; each typed insert is checked as it is added. */
export interface BatchBuilder {
  insert<T extends AppTable>(table: T, record: ChangeOf<T>): void;
  /** Leaves a row whose primary key (or another unique key) exists unchanged. */
  insertOrIgnore<T extends AppTable>(table: T, record: ChangeOf<T>): void;
  /** Replaces such an existing row as a whole. */
  insertOrReplace<T extends AppTable>(table: T, record: ChangeOf<T>): void;
  insertOrUpdate<T extends AppTable>(table: T, record: ChangeOf<T>): void;
  /** Writes the record's present columns to the matching rows. */
  update<T extends AppTable>(table: T, record: ChangeOf<T>, where: SQL | undefined): void;
  execute(sql: string, params?: readonly SqlValue[]): void;
}

/**
 * What every function that reads or writes the database takes: the database itself, or the
 * executor that a transaction hands its body. Inside a transaction, use only its executor.
 */
export interface DbExecutor {
  /** Typed queries beyond `select` (joins are on `select` too). Its own `transaction`/`batch` are not for use. */
  readonly orm: OrmDatabase;
  readonly select: OrmDatabase['select'];
  readonly selectDistinct: OrmDatabase['selectDistinct'];
  /** Inserts a change record (or a whole row record) after the table's check. */
  insert<T extends AppTable>(table: T, record: ChangeOf<T>): Promise<void>;
  /** Inserts, or on an existing primary key sets the record's present columns only. */
  insertOrUpdate<T extends AppTable>(table: T, record: ChangeOf<T>): Promise<void>;
  insertOrIgnore<T extends AppTable>(table: T, record: ChangeOf<T>): Promise<void>;
  insertOrReplace<T extends AppTable>(table: T, record: ChangeOf<T>): Promise<void>;
  /** Writes the record's present columns to the matching rows; gives the number changed. */
  update<T extends AppTable>(table: T, record: ChangeOf<T>, where: SQL | undefined): Promise<number>;
  /** Deletes the matching rows (every row when `where` is undefined); gives the number deleted. */
  delete(table: AppTable, where: SQL | undefined): Promise<number>;
  /** Runs the collected statements as one unit: all of them or, when one fails, none. */
  batch(build: (batch: BatchBuilder) => void): Promise<void>;
  /**
   * Writes whose answer nobody waits for (no count of changed rows): inside a transaction they go
   * with its next statement or its commit, in their place among its statements, and resolve at
   * once; when one fails, that next statement and the transaction fail with it. On the database
   * itself they run at once, as `batch`.
   */
  queueWrites(build: (batch: BatchBuilder) => void): Promise<void>;
  /** A raw statement with positional "?" parameters. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** A raw insert, update or delete; gives the number of rows changed. */
  executeUpdate(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** A raw select; rows are read by column name. */
  selectRows(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `fn` as one transaction (a savepoint when nested) and gives its result; when `fn` fails
   * everything it wrote is undone and the failure reaches the caller. Other callers wait meanwhile.
   */
  transaction<T>(fn: (tx: DbExecutor) => Promise<T>): Promise<T>;
  /**
   * The same connection for reads that only prepare for later (a screen's data read ahead of a
   * tap): its statements give way to every other statement, and wait while a step's statements
   * follow each other. Inside a transaction, the transaction itself.
   */
  readonly readAhead: DbExecutor;
}

export interface DatabaseLink {
  readonly driver: SqlDriver;
  readonly tracker: ExecutorContextTracker | null;
}

/** The one row of a read, none when nothing matched; more than one row is an error. */
export async function singleOrNull<T>(rows: PromiseLike<T[]> | T[]): Promise<T | null> {
  const list = await rows;
  if (list.length > 1) throw new DatabaseMisuseError(`Expected at most one row, but ${list.length} matched.`);
  return list[0] ?? null;
}
