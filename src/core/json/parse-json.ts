import { FormatError } from '@/core/errors';

/**
 * The value of a JSON text from outside the code (stored rows, preferences, the service's
 * answers) once `guard` accepts it. A text that is not JSON, or JSON of another shape, fails
 * with a `FormatError` of `message` that keeps the text (and the parse failure as its cause).
 */
export function parseJsonAs<T>(text: string, guard: (value: unknown) => value is T, message: string): T {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new FormatError(message, { cause, source: text });
  }
  if (!guard(value)) throw new FormatError(message, { source: text });
  return value;
}
