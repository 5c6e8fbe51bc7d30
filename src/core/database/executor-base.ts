import type { SQL } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/sqlite-proxy';
import {
  LeadStatementError,
  type SqlMethod,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from './driver.ts';
import { DatabaseMisuseError, SqlError } from './errors.ts';
import type { BatchBuilder, DatabaseLink, DbExecutor, OrmDatabase, SqlRow } from './executor.ts';
import { Mutex } from './mutex.ts';
import {
  CollectingBatch,
  guardControl,
  insertStatement,
  toSqlValues,
  updateStatement,
} from './sql-statements.ts';
import type { AppTable, ChangeOf } from './schema/records.ts';

/** What serialises an executor's statements: a plain lock, or one lane of the database's. */
export interface StatementLock {
  acquire(): Promise<() => void>;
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
  abstract readonly readAhead: DbExecutor;

  protected constructor(
    protected readonly link: DatabaseLink,
    readonly parent: Executor | null,
    readonly level: number,
    protected readonly lock: StatementLock = new Mutex(),
    /** The statements of the open transaction still to be sent; none outside one. */
    readonly pending: PendingStatements | null = null,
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
    const statement = updateStatement(this.orm, table, record, where);
    if (statement === null) return 0;
    return (await this.send(statement)).changes;
  }

  async delete(table: AppTable, where: SQL | undefined): Promise<number> {
    const built = this.orm.delete(table).where(where).toSQL();
    const result = await this.send({ sql: built.sql, params: toSqlValues(built.params), method: 'run' });
    return result.changes;
  }

  async queueWrites(build: (batch: BatchBuilder) => void): Promise<void> {
    const pending = this.pending;
    if (pending === null) {
      await this.batch(build);
      return;
    }
    const collected = new CollectingBatch(this.orm, []);
    build(collected);
    if (collected.statements.length === 0) return;
    // Through the lock, so that they keep their place among statements issued before them.
    const done = await this.enter();
    try {
      const release = await this.lock.acquire();
      try {
        this.assertStillLive();
        pending.assertSound();
        pending.push(...collected.statements);
      } finally {
        release();
      }
    } finally {
      done();
    }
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
        await this.pending?.flush(this.link);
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
        return await (this.pending
          ? this.pending.send(this.link, statement)
          : this.link.driver.run(statement));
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

  constructor(link: DatabaseLink, parent: Executor, level: number, pending: PendingStatements | null = null) {
    super(link, parent, level, new Mutex(), pending);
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

const controlStatement = (sql: string): SqlStatement => ({ sql, params: [], method: 'run' });

/**
 * The statements of one top-level transaction (and its savepoints) that wait to be sent: its BEGIN
 * and SAVEPOINTs, RELEASEs, and writes queued with `queueWrites`. They go in the same request as
 * the transaction's next statement, or its COMMIT, so a transaction costs the worker fewer round
 * trips. When one of them fails, the transaction is unsound: every later statement of it fails with
 * that failure, and so does its commit.
 */
export class PendingStatements {
  private statements: SqlStatement[] = [];
  /** How many statements have been taken to be sent, since the transaction began. */
  private taken = 0;
  private failure: { error: unknown } | null = null;

  /** Queues a statement; gives its place, to tell later whether it was sent. */
  push(...statements: SqlStatement[]): number {
    const place = this.taken + this.statements.length;
    this.statements.push(...statements);
    return place;
  }

  /** True while the statement at `place` has not been sent. */
  waiting(place: number): boolean {
    return place >= this.taken;
  }

  /** True when nothing after `place` (which still waits) has been queued. */
  lastQueued(place: number): boolean {
    return place === this.taken + this.statements.length - 1;
  }

  /** Drops what waits from `place` on (all of it when `place` was sent). */
  dropFrom(place: number): void {
    this.statements.length = Math.max(0, place - this.taken);
  }

  assertSound(): void {
    if (this.failure) throw this.failure.error;
  }

  get sound(): boolean {
    return this.failure === null;
  }

  /** The failure that made the transaction unsound, in place of `error` (which followed from it). */
  firstFailure(error: unknown): unknown {
    return this.failure ? this.failure.error : error;
  }

  /** Sends what waits, then `statement`, in one request. */
  async send(link: DatabaseLink, statement: SqlStatement): Promise<SqlResult> {
    this.assertSound();
    const lead = this.take();
    if (lead.length === 0) return link.driver.run(statement);
    try {
      return await link.driver.chain(lead, statement);
    } catch (error) {
      if (error instanceof LeadStatementError) {
        this.failure = { error: error.cause };
        throw error.cause;
      }
      // Only the statement's own failure says the ones ahead of it ran.
      if (!(error instanceof SqlError)) this.failure = { error };
      throw error;
    }
  }

  /** Sends what waits on its own, before a request that cannot carry it. */
  async flush(link: DatabaseLink): Promise<void> {
    this.assertSound();
    const lead = this.take();
    const last = lead.pop();
    if (last === undefined) return;
    try {
      await (lead.length === 0 ? link.driver.run(last) : link.driver.chain(lead, last));
    } catch (error) {
      const cause = error instanceof LeadStatementError ? error.cause : error;
      this.failure = { error: cause };
      throw cause;
    }
  }

  private take(): SqlStatement[] {
    const lead = this.statements;
    this.statements = [];
    this.taken += lead.length;
    return lead;
  }
}

/**
 * Runs `fn` in a transaction directly under `parent` (the caller holds `parent`'s lock): BEGIN
 * IMMEDIATE at the top level, "SAVEPOINT sN" for the N-th level inside, rolled back on failure
 * (ROLLBACK TO then RELEASE for a savepoint, so the outer transaction can go on). BEGIN, SAVEPOINT
 * and RELEASE travel with the next statement; a transaction that sent nothing sends none of them.
 */
export async function runTransaction<T>(
  link: DatabaseLink,
  parent: Executor,
  fn: (tx: DbExecutor) => Promise<T>,
): Promise<T> {
  const depth = parent.level;
  const pending = parent.pending ?? (depth === 0 ? new PendingStatements() : null);
  const tx = new TransactionExecutor(link, parent, depth + 1, pending);
  const begin = depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT s${depth}`;
  const commit = depth === 0 ? 'COMMIT TRANSACTION' : `RELEASE s${depth}`;
  const undo = depth === 0 ? ['ROLLBACK TRANSACTION'] : [`ROLLBACK TO s${depth}`, `RELEASE s${depth}`];
  let place = 0;
  if (pending) {
    pending.assertSound();
    place = pending.push(controlStatement(begin));
  } else {
    await control(link, begin);
  }
  let result: T;
  try {
    result = link.tracker ? await link.tracker.run(tx, () => fn(tx)) : await fn(tx);
    await tx.end();
    if (!pending) {
      await control(link, commit);
    } else if (pending.waiting(place) && pending.lastQueued(place)) {
      // nothing was done inside: no need to begin or end it
      pending.assertSound();
      pending.dropFrom(place);
    } else if (depth === 0) {
      await pending.send(link, controlStatement(commit));
    } else {
      pending.assertSound();
      pending.push(controlStatement(commit));
    }
  } catch (error) {
    await tx.end();
    if (pending && pending.waiting(place)) {
      // never sent: nothing of it reached the database
      pending.dropFrom(place);
    } else if (pending && depth > 0) {
      pending.dropFrom(place);
      if (pending.sound) pending.push(...undo.map(controlStatement));
    } else {
      pending?.dropFrom(place);
      for (const sql of undo) {
        try {
          await control(link, sql);
        } catch {
          // SQLite may have ended the transaction itself; the body's failure is the one to report
        }
      }
    }
    // A statement sent ahead of another failed: that failure is the one to report, not what the
    // statement it went with (a typed read, say) made of it.
    throw pending ? pending.firstFailure(error) : error;
  }
  return result;
}
