import type { IntegrityFailure } from './schema/records.ts';

/** A record that fails its table's check; nothing was written. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  readonly failures: IntegrityFailure[];
  constructor(message: string, failures: IntegrityFailure[]) {
    super(message);
    this.failures = failures;
  }
}

/** An error reported by SQLite for one statement. `code` is SQLite's name, e.g. SQLITE_CONSTRAINT_FOREIGNKEY. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  readonly code: string;
  readonly resultCode: number | null;
  constructor(message: string, code: string, resultCode: number | null, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
    this.resultCode = resultCode;
  }
}

/** Another tab of the app holds the database; this one must not open it. */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';
  constructor(message = 'The app is open in another tab.') {
    super(message);
  }
}

/** A statement on a database object that has been closed. */
export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';
  constructor(message = 'The database has been closed.') {
    super(message);
  }
}

/**
 * A programming error in the use of the database: a statement on the outer database (or an outer
 * transaction) issued from inside a transaction, which would otherwise wait for ever, a statement on a
 * transaction that has ended, or a single-row read that matched several rows.
 */
export class DatabaseMisuseError extends Error {
  override readonly name = 'DatabaseMisuseError';
}

/**
 * Finds an error of the given class in an error or its causes. Typed selects report failures
 * wrapped by the SQL layer (with the original as `cause`); this reaches the original either way.
 */
export function findDatabaseError<T extends Error>(
  error: unknown,
  type: abstract new (...args: never[]) => T,
): T | null {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof type) return e;
  }
  return null;
}
