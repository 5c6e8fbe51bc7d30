import type { SQL } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/sqlite-proxy';
import type { SqlMethod, SqlResult, SqlStatement, SqlValue } from './driver.ts';
import { DatabaseMisuseError } from './errors.ts';
import type { BatchBuilder, DatabaseLink, DbExecutor, OrmDatabase, SqlRow } from './executor.ts';
import { Mutex } from './mutex.ts';

/** What serialises an executor's statements: a plain lock, or one lane of the database's. */
export interface StatementLock {
  acquire(): Promise<() => void>;
}
import { CollectingBatch, guardControl, insertStatement, toSqlValues } from './sql-statements.ts';
import { assertValid, presentMembers, type AppTable, type ChangeOf } from './schema/records.ts';

/**
 * The shared machinery of the database object (level 0) and of transactions (level 1 for a
 * top-level transaction, 2 and more for savepoints). Each executor serialises its own statements and
 * nested transactions with a lock; a transaction holds its parent's lock for its whole body.
 */
export abstract class Executor implements DbExecutor {
  readonly orm: OrmDatabase;
  readonly select: OrmDatabase['select'];
  readonly selectDistinct: OrmDatabase['selectDistinct'];
  abstract readonly readAhead: DbExecutor;

  protected constructor(
    protected readonly link: DatabaseLink,
    readonly parent: Executor | null,
    readonly level: number,
    protected readonly lock: StatementLock = new Mutex(),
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

  /** Inside a transaction every statement is the transaction's own, in its order. */
  get readAhead(): DbExecutor {
    return this;
  }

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
