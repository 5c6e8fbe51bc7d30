/** A value bound to a statement or read from a row. */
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

/** The connection as the main thread sees it: every call is answered in the order it was made. */
export interface SqlDriver {
  /** Opens the database file; called once, by the first statement. */
  open(): Promise<void>;
  run(statement: SqlStatement): Promise<SqlResult>;
  batch(statements: readonly SqlStatement[], wrap: BatchWrap): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/** Errors crossing the worker boundary travel in this form. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
  resultCode?: number;
}

export type WorkerRequest =
  | { id: number; kind: 'open'; file: string; lockName: string }
  | { id: number; kind: 'run'; statement: SqlStatement }
  | { id: number; kind: 'batch'; statements: readonly SqlStatement[]; wrap: BatchWrap }
  | { id: number; kind: 'close' };

export type WorkerResponse =
  | { id: number; ok: true; result: SqlResult | SqlResult[] | null }
  | { id: number; ok: false; error: WireError };
