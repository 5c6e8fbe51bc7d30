import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { sendError } from './core/envelope.ts';
import { findUnstorable } from './core/storable.ts';

/** A request the service turns down: answered as the flat error body with this status. */
export class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

/** A refusal naming the fields at fault. */
export function invalidFields(
  errors: Record<string, string[]>,
  message = 'Please check the highlighted fields.',
): Refusal {
  return new Refusal(422, 'validation_failed', message, errors);
}

export const notSignedIn = (): Refusal => new Refusal(401, 'unauthenticated', 'Please sign in again.');

/** Answers a refusal; anything else is passed on to the service's error handler. */
export function answerRefusal(c: Context, error: unknown): Response {
  if (error instanceof Refusal) return sendError(c, error.status, error.code, error.message, error.errors);
  throw error;
}

/**
 * The JSON object of a request body, or a clear refusal: 400 when it is not one, 422 naming the
 * field when any part of it is a value the store cannot keep (see `findUnstorable`). The elements
 * of the list named by `checkedApart` are left to the caller, which checks each on its own (a sync
 * batch answers each operation by itself).
 */
export async function jsonObject(
  c: Context,
  options: { checkedApart?: string } = {},
): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new Refusal(400, 'invalid_body', 'The request body must be JSON.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(400, 'invalid_body', 'The request body must be a JSON object.');
  }
  const object = body as Record<string, unknown>;
  const apart = options.checkedApart;
  const rest = apart !== undefined && Array.isArray(object[apart]) ? { ...object, [apart]: [] } : object;
  const found = findUnstorable(rest);
  if (found) throw invalidFields({ [found.path || 'body']: [found.message] });
  return object;
}

/** True for a unique-key clash, however the driver wraps it. */
export function isUniqueViolation(error: unknown): boolean {
  for (let e: unknown = error; typeof e === 'object' && e !== null; e = (e as { cause?: unknown }).cause) {
    if ((e as { code?: unknown }).code === '23505') return true;
  }
  return false;
}
