import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { sendError } from './envelope.ts';
import { Refusal } from '../refusal.ts';

const SQLSTATE = /^[0-9A-Z]{5}$/;

/**
 * A fault as one log line that holds nothing a request brought: a failed query is named by its SQL
 * text (values travel as parameters, never in it) and PostgreSQL's error code, not by the driver's
 * message, which lists the parameters (password hashes, token hashes, addresses). Other faults give
 * their kind and message, which the service's own code writes.
 */
export function describeFault(error: unknown): string {
  let query: string | null = null;
  let code: string | null = null;
  for (let e: unknown = error; typeof e === 'object' && e !== null; e = (e as { cause?: unknown }).cause) {
    const { query: q, code: c } = e as { query?: unknown; code?: unknown };
    if (query === null && typeof q === 'string') query = q;
    if (code === null && typeof c === 'string' && SQLSTATE.test(c)) code = c;
  }
  if (query !== null || code !== null) {
    const sql = query === null ? '' : `: ${query.replace(/\s+/g, ' ').slice(0, 300)}`;
    return `query failed (PostgreSQL ${code ?? 'error'})${sql}`;
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `a thrown ${typeof error}`;
}

/**
 * The service's answer to anything a handler did not answer itself: a refusal as its error body, and
 * an unexpected fault as a JSON 500 the app can read, logged without what the request carried.
 */
export function answerFault(log: (line: string) => void) {
  return (error: Error, c: Context): Response => {
    if (error instanceof Refusal) return sendError(c, error.status, error.code, error.message, error.errors);
    if (error instanceof HTTPException) return sendError(c, error.status, 'bad_request', error.message);
    log(`${c.req.method} ${new URL(c.req.url).pathname} failed: ${describeFault(error)}`);
    return sendError(c, 500, 'server_error', 'Something went wrong. Please try again.');
  };
}
