import type { WireError } from '../background/wire-error.ts';

/**
 * A value bound to a statement or read from a row. Bytes bound through the database worker are
 * handed to it, not copied (a whole catalogue's rows are a hundred megabytes): once the statement
 * is sent, the array is empty and must not be used again.
 */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

/**
 * How a statement's result is read: `run` gives only the count of changed rows; `all`/`values` give
 * every row as an array of values; `get` the first row as an array; `objects` every row as an object
 * keyed by column name.
 */
export type SqlMethod = 'run' | 'all' | 'values' | 'get' | 'objects';

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
  method: SqlMethod;
}

export interface SqlResult {
  rows: unknown[];
  /** Rows changed by the statement (inserts, updates, deletes); 0 for a read. */
  changes: number;
}

/** How a batch is kept all-or-nothing: a transaction of its own, or a savepoint of the open one. */
export type BatchWrap = { kind: 'transaction' } | { kind: 'savepoint'; name: string };

/**
 * A statement sent ahead of another in the same request failed, so that other one was not run;
 * `cause` is the failure.
 */
export class LeadStatementError extends Error {
  override readonly name = 'LeadStatementError';
  constructor(cause: unknown) {
    super('A statement sent ahead of this one failed.', { cause });
  }
}

/** The connection as the main thread sees it: every call is answered in the order it was made. */
export interface SqlDriver {
  /** Opens the database file; called once, by the first statement. */
  open(): Promise<void>;
  run(statement: SqlStatement): Promise<SqlResult>;
  /**
   * Runs `lead` and then `statement` in one request, with no transaction of their own, and gives
   * `statement`'s result. When a lead statement fails, `statement` is not run and the call fails
   * with a `LeadStatementError`; `statement`'s own failure is its error as `run` gives it.
   */
  chain(lead: readonly SqlStatement[], statement: SqlStatement): Promise<SqlResult>;
  batch(statements: readonly SqlStatement[], wrap: BatchWrap): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/** What the page asks of the database worker; each is answered with a `WorkerAnswer`. */
export type WorkerRequest =
  | { kind: 'open'; file: string; lockName: string }
  | { kind: 'run'; statement: SqlStatement }
  | { kind: 'chain'; lead: readonly SqlStatement[]; statement: SqlStatement }
  | { kind: 'batch'; statements: readonly SqlStatement[]; wrap: BatchWrap }
  | { kind: 'close' };

/** A chain's answer when one of its lead statements failed. */
export interface LeadFailure {
  leadFailure: WireError;
}

export type WorkerResult = SqlResult | SqlResult[] | LeadFailure | null;
