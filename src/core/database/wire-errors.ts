import type { WireError } from './driver.ts';
import { DatabaseClosedError, DatabaseInUseError, SqlError } from './errors.ts';

/** Rebuilds an error that crossed from the engine into the app's own error classes. */
export function fromWireError(wire: WireError): Error {
  if (wire.name === 'DatabaseInUseError') return new DatabaseInUseError(wire.message);
  if (wire.name === 'DatabaseClosedError') return new DatabaseClosedError(wire.message);
  if (wire.code) return new SqlError(wire.message, wire.code, wire.resultCode ?? null);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}
