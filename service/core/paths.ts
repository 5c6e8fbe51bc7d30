import type { MiddlewareHandler } from 'hono';
import { API_PREFIX, sendError } from './envelope.ts';

/** Whether every "%" in `path` starts an escape that decodes to well-formed UTF-8. */
export function isWellFormedPath(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Answers 400 to a request whose path does not decode (a stray "%", a broken UTF-8 sequence), before
 * any handler tries to decode it: what the sender got wrong is no fault of the service.
 */
export function refuseMalformedPaths(): MiddlewareHandler {
  return async (c, next) => {
    const path = new URL(c.req.url).pathname;
    if (isWellFormedPath(path)) return next();
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
      return sendError(c, 400, 'bad_path', 'The address of this call is not well formed.');
    }
    return c.text('Bad request: the address is not well formed.', 400);
  };
}
