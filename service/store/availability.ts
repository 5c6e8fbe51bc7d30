import type { MiddlewareHandler } from 'hono';

/** The database cannot take this call now (too many are waiting for it); the caller should try again shortly. */
export class DatabaseBusy extends Error {
  constructor() {
    super('The database is busy.');
    this.name = 'DatabaseBusy';
  }
}

/** Node's codes for a server that cannot be reached or dropped the connection. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's codes for a server going away or not yet back: connection failures (class 08),
 * shut down by its administrator or a crash, and "the database system is starting up / shutting down".
 */
const SERVER_CODES = /^(08...|57P0[1-3])$/;

/** The driver's own words for a connection it lost or could not make in time. */
const DRIVER_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed|connection is closed/i;

function busyOrAway(error: unknown): 'busy' | 'away' | null {
  for (let e: unknown = error, depth = 0; typeof e === 'object' && e !== null && depth < 10; depth++) {
    if (e instanceof DatabaseBusy) return 'busy';
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_CODES.test(code))) return 'away';
    if (typeof message === 'string' && DRIVER_MESSAGES.test(message)) return 'away';
    e = (e as { cause?: unknown }).cause;
  }
  return null;
}

/** True when a call failed because the database is away or busy, not because of the call. */
export function isDatabaseUnavailable(error: unknown): boolean {
  return busyOrAway(error) !== null;
}

/**
 * A call that failed because the database is away (restarting, unreachable) or too busy is answered
 * 503 with Retry-After, whatever answer the error handler gave, so a phone waits and tries again
 * rather than reading a fault in its own data.
 */
export function answerWhileDatabaseUnavailable(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const why = c.error ? busyOrAway(c.error) : null;
    if (!why) return;
    c.res = new Response(
      JSON.stringify({
        code: 'unavailable',
        message:
          why === 'busy'
            ? 'The service is busy. Try again.'
            : 'The service cannot reach its data now. Try again.',
      }),
      { status: 503, headers: { 'Content-Type': 'application/json' } },
    );
    c.res.headers.delete('Content-Length');
    c.res.headers.set('Retry-After', why === 'busy' ? '1' : '5');
  };
}
