// Errors cross a worker boundary in one plain form and are rebuilt on the other side into their own
// classes, so callers can tell a damaged file from a database failure with `instanceof`.

/** The plain fields an error carries besides its message (a code, a result number, a problem name). */
export type WireFields = Readonly<Record<string, string | number | boolean | null>>;

export interface WireError {
  name: string;
  message: string;
  fields: WireFields;
}

/** Rebuilds one error class from its message and fields. */
export type ErrorReviver = (message: string, fields: WireFields) => Error;

/** The error classes one kind of worker can answer with, by their `name`. */
export type ErrorRevivers = Readonly<Record<string, ErrorReviver>>;

/** The form an error leaves a worker in: name, message and its own plain-valued fields. */
export function toWireError(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), fields: {} };
  const fields: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of Object.entries(error)) {
    if (key === 'name' || key === 'message') continue;
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value))
      fields[key] = value as string | number | boolean | null;
  }
  return { name: error.name, message: error.message, fields };
}

/** The error of its own class when the name is known, otherwise a plain Error under the same name. */
export function fromWireError(wire: WireError, revivers: ErrorRevivers): Error {
  const revive = Object.hasOwn(revivers, wire.name) ? revivers[wire.name] : undefined;
  if (revive) return revive(wire.message, wire.fields);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}

/** A field of a wire error read as text; null when absent or of another type. */
export function wireText(fields: WireFields, key: string): string | null {
  const value = fields[key];
  return typeof value === 'string' ? value : null;
}

/** A field of a wire error read as a number; null when absent or of another type. */
export function wireNumber(fields: WireFields, key: string): number | null {
  const value = fields[key];
  return typeof value === 'number' ? value : null;
}
