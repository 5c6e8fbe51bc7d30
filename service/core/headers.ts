import type { MiddlewareHandler } from 'hono';
import { API_PREFIX } from './envelope.ts';

/**
 * Headers every answer carries: no browser guesses a type other than the one sent. Answers of the
 * API (its JSON and its few pages behind mailed links) are, besides, private to their caller: no
 * cache keeps them and no other site shows them in a frame. A route may send its own stricter
 * Cache-Control or Content-Security-Policy.
 */
export function standardHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    headers.set('X-Content-Type-Options', 'nosniff');
    const path = new URL(c.req.url).pathname;
    if (path !== API_PREFIX && !path.startsWith(`${API_PREFIX}/`)) return;
    if (!headers.has('Cache-Control')) headers.set('Cache-Control', 'no-store');
    if (!headers.has('Content-Security-Policy')) {
      headers.set('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    }
    headers.set('X-Frame-Options', 'DENY');
  };
}
