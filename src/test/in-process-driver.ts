import {
  LeadStatementError,
  type BatchWrap,
  type SqlDriver,
  type SqlResult,
  type SqlStatement,
} from '@/core/database/driver';
import { DatabaseClosedError } from '@/core/database/errors';
import { toWireError } from '@/core/background/wire-error';
import { engineError, type SqlEngine } from '@/core/database/sql-engine';
import { reviveDatabaseError } from '@/core/database/wire-errors';

/**
 * Runs the engine in the same thread behind the same asynchronous interface as the worker, for
 * tests and benchmarks under Node. Errors take the same form as those that cross the worker.
 */
export class InProcessDriver implements SqlDriver {
  private engine: SqlEngine | null = null;
  private closed = false;

  private readonly log: string[] | undefined;
  private readonly keepConnection: boolean;

  constructor(
    private readonly openEngine: () => SqlEngine | Promise<SqlEngine>,
    options: {
      /** Receives every statement's SQL text, in the order run (tests read it). */
      log?: string[];
      /** Leave the connection open on close, so a later object can open the same data again. */
      keepConnection?: boolean;
    } = {},
  ) {
    this.log = options.log;
    this.keepConnection = options.keepConnection ?? false;
  }

  async open(): Promise<void> {
    if (this.closed) throw new DatabaseClosedError();
    this.engine ??= await this.openEngine();
  }

  async run(statement: SqlStatement): Promise<SqlResult> {
    const engine = await this.ready();
    this.log?.push(statement.sql);
    try {
      return engine.run(statement);
    } catch (error) {
      throw reviveDatabaseError(toWireError(engineError(error)));
    }
  }

  async chain(lead: readonly SqlStatement[], statement: SqlStatement): Promise<SqlResult> {
    const engine = await this.ready();
    if (this.log) for (const s of [...lead, statement]) this.log.push(s.sql);
    let result: SqlResult | { leadFailure: unknown };
    try {
      result = engine.chain(lead, statement);
    } catch (error) {
      throw reviveDatabaseError(toWireError(engineError(error)));
    }
    if ('leadFailure' in result)
      throw new LeadStatementError(reviveDatabaseError(toWireError(result.leadFailure)));
    return result;
  }

  async batch(statements: readonly SqlStatement[], wrap: BatchWrap): Promise<SqlResult[]> {
    const engine = await this.ready();
    if (this.log) {
      this.log.push(wrap.kind === 'transaction' ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${wrap.name}`);
      for (const s of statements) this.log.push(s.sql);
    }
    try {
      return engine.batch(statements, wrap);
    } catch (error) {
      throw reviveDatabaseError(toWireError(engineError(error)));
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.keepConnection) this.engine?.release();
    else this.engine?.close();
    this.engine = null;
  }

  private async ready(): Promise<SqlEngine> {
    // answer on a later turn, as a worker would
    await Promise.resolve();
    if (this.closed || !this.engine) throw new DatabaseClosedError();
    return this.engine;
  }
}
