import {
  fromWireError,
  wireNumber,
  wireText,
  type ErrorRevivers,
  type WireError,
} from '../background/wire-error.ts';
import { DatabaseClosedError, DatabaseInUseError, SqlError } from './errors.ts';

/** The error classes that database failures arrive in, across the worker or not. */
export const DATABASE_ERRORS: ErrorRevivers = {
  DatabaseInUseError: (message) => new DatabaseInUseError(message),
  DatabaseClosedError: (message) => new DatabaseClosedError(message),
  SqlError: (message, fields) =>
    new SqlError(message, wireText(fields, 'code') ?? 'SQLITE_ERROR', wireNumber(fields, 'resultCode')),
};

/** Rebuilds a database failure that crossed as a wire error. */
export function reviveDatabaseError(wire: WireError): Error {
  return fromWireError(wire, DATABASE_ERRORS);
}
