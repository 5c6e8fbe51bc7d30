import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { BatchWrap, SqlResult, SqlStatement, SqlValue } from './driver.ts';
import { SqlError } from './errors.ts';

const CACHE_LIMIT = 64;

/**
 * Runs statements on one open SQLite connection. The same code runs inside the database worker in
 * the browser and in-process under Node, so tests exercise the real execution path.
 */
export class SqlEngine {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {}

  run(statement: SqlStatement): SqlResult {
    const stmt = this.prepare(statement.sql);
    try {
      if (statement.params.length > 0) stmt.bind(statement.params.map(toBindable));
      const rows: unknown[] = [];
      switch (statement.method) {
        case 'run':
          while (stmt.step()) {
            // a statement that returns rows is run to its end; the rows are dropped
          }
          break;
        case 'get':
          if (stmt.step()) rows.push(stmt.get([]));
          break;
        case 'objects':
          while (stmt.step()) rows.push(stmt.get({}));
          break;
        default:
          while (stmt.step()) rows.push(stmt.get([]));
      }
      const changes = statement.method === 'run' ? this.db.changes() : 0;
      return { rows, changes };
    } finally {
      try {
        stmt.reset(true);
      } catch {
        // a failed step makes reset report the same error again; the step's error is thrown already
      }
    }
  }

  /**
   * Runs `lead`, then `statement`. A lead statement's failure is given back, and `statement` is
   * not run, so the caller can tell it from `statement`'s own failure, which is thrown.
   */
  chain(lead: readonly SqlStatement[], statement: SqlStatement): SqlResult | { leadFailure: unknown } {
    for (const s of lead) {
      try {
        this.run(s);
      } catch (error) {
        return { leadFailure: engineError(error) };
      }
    }
    return this.run(statement);
  }

  /** Runs the statements as one unit: when one fails, none of them stays. */
  batch(statements: readonly SqlStatement[], wrap: BatchWrap): SqlResult[] {
    const [begin, commit, rollback] =
      wrap.kind === 'transaction'
        ? ['BEGIN IMMEDIATE', 'COMMIT TRANSACTION', ['ROLLBACK TRANSACTION']]
        : [
            `SAVEPOINT ${wrap.name}`,
            `RELEASE ${wrap.name}`,
            [`ROLLBACK TO ${wrap.name}`, `RELEASE ${wrap.name}`],
          ];
    this.db.exec(begin);
    try {
      const results = statements.map((s) => this.run(s));
      this.db.exec(commit);
      return results;
    } catch (error) {
      for (const undo of rollback) {
        try {
          this.db.exec(undo);
        } catch {
          // SQLite may already have rolled back; the first error is the one that matters
        }
      }
      throw error;
    }
  }

  /** Finalizes the cached statements, leaving the connection open. */
  release(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
  }

  close(): void {
    this.release();
    this.db.close();
  }

  private prepare(sql: string): PreparedStatement {
    const cached = this.cache.get(sql);
    if (cached) {
      // keep the most recently used at the end
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > CACHE_LIMIT) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }
}

function toBindable(value: SqlValue): Exclude<SqlValue, boolean> {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === undefined) return null;
  return value;
}

/**
 * An engine failure in the app's own classes: SQLite's errors become `SqlError` with SQLite's code
 * name; others are left as they are. Done where the error is raised, worker or not.
 */
export function engineError(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof SqlError) return error;
  const resultCode = (error as Error & { resultCode?: unknown }).resultCode;
  if (typeof resultCode !== 'number') return error;
  const match = /^(SQLITE_[A-Z_]+)/.exec(error.message);
  return new SqlError(error.message, match ? match[1] : 'SQLITE_ERROR', resultCode, { cause: error });
}
