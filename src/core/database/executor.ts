import { sql as sqlTag, type SQL } from 'drizzle-orm';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { getTableConfig, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { SqlDriver, SqlMethod, SqlResult, SqlStatement, SqlValue } from './driver.ts';
import { DatabaseMisuseError } from './errors.ts';
import { Mutex } from './mutex.ts';
import { assertValid, columnsOf, presentMembers, type AppTable, type ChangeOf } from './schema/records.ts';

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
}

export interface DatabaseLink {
  readonly driver: SqlDriver;
  readonly tracker: ExecutorContextTracker | null;
}

const CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

function guardControl(sql: string): void {
  if (CONTROL.test(sql)) {
    throw new DatabaseMisuseError(
      'Transactions are started with transaction(fn) on the database or on a transaction executor.',
    );
  }
}

function toSqlValues(params: readonly unknown[]): SqlValue[] {
  return params.map((value, i) => {
    if (value === null || value === undefined) return null;
    if (
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'bigint' ||
      typeof value === 'boolean' ||
      value instanceof Uint8Array
    ) {
      return value;
    }
    throw new DatabaseMisuseError(`Parameter ${i + 1} cannot be stored in SQLite: ${String(value)}`);
  });
}

function primaryKeyColumns(table: AppTable): SQLiteColumn[] {
  const own = columnsOf(table)
    .map(([, c]) => c)
    .filter((c) => c.primary);
  if (own.length > 0) return own;
  return getTableConfig(table).primaryKeys[0]?.columns ?? [];
}

type InsertMode = 'plain' | 'ignore' | 'replace' | 'update';

function insertStatement<T extends AppTable>(
  orm: OrmDatabase,
  table: T,
  record: ChangeOf<T>,
  mode: InsertMode,
): SqlStatement {
  const source = record as Readonly<Record<string, unknown>>;
  assertValid(table, source, true);
  const values = presentMembers(source);
  const base = orm.insert(table).values(values as never);
  let built: { sql: string; params: unknown[] };
  if (mode === 'ignore') {
    built = base.onConflictDoNothing().toSQL();
  } else if (mode === 'update') {
    const byKey = new Map(columnsOf(table));
    const set: Record<string, SQL> = {};
    for (const key of Object.keys(values)) {
      const column = byKey.get(key);
      if (column) set[key] = sqlTag.raw(`excluded."${column.name}"`);
    }
    built = base.onConflictDoUpdate({ target: primaryKeyColumns(table), set: set as never }).toSQL();
  } else {
    built = base.toSQL();
  }
  let text = built.sql;
  if (mode === 'replace') text = text.replace(/^insert into /, 'insert or replace into ');
  return { sql: text, params: toSqlValues(built.params), method: 'run' };
}

class CollectingBatch implements BatchBuilder {
  constructor(
    private readonly orm: OrmDatabase,
    readonly statements: SqlStatement[],
  ) {}
  insert<T extends AppTable>(table: T, record: ChangeOf<T>): void {
    this.statements.push(insertStatement(this.orm, table, record, 'plain'));
  }
  insertOrIgnore<T extends AppTable>(table: T, record: ChangeOf<T>): void {
    this.statements.push(insertStatement(this.orm, table, record, 'ignore'));
  }
  insertOrReplace<T extends AppTable>(table: T, record: ChangeOf<T>): void {
    this.statements.push(insertStatement(this.orm, table, record, 'replace'));
  }
  insertOrUpdate<T extends AppTable>(table: T, record: ChangeOf<T>): void {
    this.statements.push(insertStatement(this.orm, table, record, 'update'));
  }
  execute(sql: string, params: readonly SqlValue[] = []): void {
    guardControl(sql);
    this.statements.push({ sql, params: toSqlValues(params), method: 'run' });
  }
}

/**
 * The shared machinery of the database object (level 0) and of transactions (level 1 for a
 * top-level transaction, 2 and more for savepoints). Each executor serialises its own statements and
 * nested transactions with a lock; a transaction holds its parent's lock for its whole body.
 */
export abstract class Executor implements DbExecutor {
  readonly orm: OrmDatabase;
  readonly select: OrmDatabase['select'];
  readonly selectDistinct: OrmDatabase['selectDistinct'];
  protected readonly lock = new Mutex();

  protected constructor(
    protected readonly link: DatabaseLink,
    readonly parent: Executor | null,
    readonly level: number,
  ) {
    this.orm = drizzle((sql, params, method) => this.ormCall(sql, params, method));
    this.select = this.orm.select.bind(this.orm) as OrmDatabase['select'];
    this.selectDistinct = this.orm.selectDistinct.bind(this.orm) as OrmDatabase['selectDistinct'];
  }

  /** Waits until statements may run (the database object waits for its open). */
  protected abstract ready(): Promise<void>;
  /** Throws when this executor can no longer take statements. */
  protected abstract assertLive(): void;
  abstract isLive(): boolean;

  /** Checked again once the lock is held (a transaction may have ended meanwhile). */
  protected assertStillLive(): void {
    this.assertLive();
  }

  /** Marks one call as under way until the returned function runs (the database's close waits). */
  protected startWork(): () => void {
    return () => undefined;
  }

  async insert<T extends AppTable>(table: T, record: ChangeOf<T>): Promise<void> {
    await this.send(insertStatement(this.orm, table, record, 'plain'));
  }

  async insertOrUpdate<T extends AppTable>(table: T, record: ChangeOf<T>): Promise<void> {
    await this.send(insertStatement(this.orm, table, record, 'update'));
  }

  async insertOrIgnore<T extends AppTable>(table: T, record: ChangeOf<T>): Promise<void> {
    await this.send(insertStatement(this.orm, table, record, 'ignore'));
  }

  async insertOrReplace<T extends AppTable>(table: T, record: ChangeOf<T>): Promise<void> {
    await this.send(insertStatement(this.orm, table, record, 'replace'));
  }

  async update<T extends AppTable>(table: T, record: ChangeOf<T>, where: SQL | undefined): Promise<number> {
    const source = record as Readonly<Record<string, unknown>>;
    assertValid(table, source, false);
    const values = presentMembers(source);
    if (Object.keys(values).length === 0) return 0;
    const built = this.orm
      .update(table)
      .set(values as never)
      .where(where)
      .toSQL();
    const result = await this.send({ sql: built.sql, params: toSqlValues(built.params), method: 'run' });
    return result.changes;
  }

  async delete(table: AppTable, where: SQL | undefined): Promise<number> {
    const built = this.orm.delete(table).where(where).toSQL();
    const result = await this.send({ sql: built.sql, params: toSqlValues(built.params), method: 'run' });
    return result.changes;
  }

  async batch(build: (batch: BatchBuilder) => void): Promise<void> {
    const collected = new CollectingBatch(this.orm, []);
    build(collected);
    if (collected.statements.length === 0) return;
    const wrap =
      this.level === 0
        ? ({ kind: 'transaction' } as const)
        : ({ kind: 'savepoint', name: `s${this.level}` } as const);
    const done = await this.enter();
    try {
      const release = await this.lock.acquire();
      try {
        this.assertStillLive();
        await this.link.driver.batch(collected.statements, wrap);
      } finally {
        release();
      }
    } finally {
      done();
    }
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    guardControl(sql);
    await this.send({ sql, params: toSqlValues(params), method: 'run' });
  }

  async executeUpdate(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    guardControl(sql);
    return (await this.send({ sql, params: toSqlValues(params), method: 'run' })).changes;
  }

  async selectRows(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    guardControl(sql);
    return (await this.send({ sql, params: toSqlValues(params), method: 'objects' })).rows as SqlRow[];
  }

  async transaction<T>(fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
    const done = await this.enter();
    try {
      const release = await this.lock.acquire();
      try {
        this.assertStillLive();
        return await runTransaction(this.link, this, fn);
      } finally {
        release();
      }
    } finally {
      done();
    }
  }

  /** True when `other` is this executor or runs inside one of its transactions. */
  contains(other: Executor): boolean {
    for (let e: Executor | null = other; e; e = e.parent) if (e === this) return true;
    return false;
  }

  protected async send(statement: SqlStatement): Promise<SqlResult> {
    const done = await this.enter();
    try {
      const release = await this.lock.acquire();
      try {
        this.assertStillLive();
        return await this.link.driver.run(statement);
      } finally {
        release();
      }
    } finally {
      done();
    }
  }

  /** Checks the call may go ahead and waits for the open; the returned function ends the call. */
  private async enter(): Promise<() => void> {
    this.assertLive();
    const current = this.link.tracker?.current();
    if (current instanceof Executor && current !== this && current.isLive() && this.contains(current)) {
      throw new DatabaseMisuseError(
        this.level === 0
          ? 'A statement on the database was issued inside one of its transactions; it would wait for ever. Use the executor the transaction handed you.'
          : 'A statement on an outer transaction was issued inside a nested one; it would wait for ever. Use the innermost executor.',
      );
    }
    const done = this.startWork();
    try {
      await this.ready();
    } catch (error) {
      done();
      throw error;
    }
    return done;
  }

  private async ormCall(sql: string, params: unknown[], method: SqlMethod): Promise<{ rows: unknown[] }> {
    guardControl(sql);
    const result = await this.send({ sql, params: toSqlValues(params), method });
    // drizzle's proxy driver expects the row itself for a single-row read
    return { rows: method === 'get' ? (result.rows[0] as unknown[]) : result.rows };
  }
}

export class TransactionExecutor extends Executor {
  private ended = false;

  constructor(link: DatabaseLink, parent: Executor, level: number) {
    super(link, parent, level);
  }

  protected async ready(): Promise<void> {}

  protected assertLive(): void {
    if (this.ended) {
      throw new DatabaseMisuseError(
        'This transaction has already ended; its executor can no longer be used.',
      );
    }
  }

  isLive(): boolean {
    return !this.ended;
  }

  /** Waits for statements still in flight, then refuses any further ones. */
  async end(): Promise<void> {
    if (this.ended) return;
    const release = await this.lock.acquire();
    this.ended = true;
    release();
  }
}

async function control(link: DatabaseLink, sql: string): Promise<void> {
  await link.driver.run({ sql, params: [], method: 'run' });
}

/**
 * Runs `fn` in a transaction directly under `parent` (the caller holds `parent`'s lock): BEGIN
 * IMMEDIATE at the top level, "SAVEPOINT sN" for the N-th level inside, rolled back on failure
 * (ROLLBACK TO then RELEASE for a savepoint, so the outer transaction can go on).
 */
export async function runTransaction<T>(
  link: DatabaseLink,
  parent: Executor,
  fn: (tx: DbExecutor) => Promise<T>,
): Promise<T> {
  const tx = new TransactionExecutor(link, parent, parent.level + 1);
  const depth = tx.level - 1;
  const begin = depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT s${depth}`;
  const commit = depth === 0 ? 'COMMIT TRANSACTION' : `RELEASE s${depth}`;
  const undo = depth === 0 ? ['ROLLBACK TRANSACTION'] : [`ROLLBACK TO s${depth}`, `RELEASE s${depth}`];
  await control(link, begin);
  let result: T;
  try {
    result = link.tracker ? await link.tracker.run(tx, () => fn(tx)) : await fn(tx);
    await tx.end();
    await control(link, commit);
  } catch (error) {
    await tx.end();
    for (const sql of undo) {
      try {
        await control(link, sql);
      } catch {
        // SQLite may have ended the transaction itself; the body's failure is the one to report
      }
    }
    throw error;
  }
  return result;
}

/** The one row of a read, none when nothing matched; more than one row is an error. */
export async function singleOrNull<T>(rows: PromiseLike<T[]> | T[]): Promise<T | null> {
  const list = await rows;
  if (list.length > 1) throw new DatabaseMisuseError(`Expected at most one row, but ${list.length} matched.`);
  return list[0] ?? null;
}
