import type { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServiceState } from '../state.ts';
import { API_PREFIX, sendData, sendError } from '../core/envelope.ts';

const DEFAULT_LIMIT = 500;
const MAX_LIMIT = 1000;

/** "/catalog/changes" (pages of the change feed) and "/catalog/snapshot" (the gzip catalogue file as bytes). */
export function registerCatalogRoutes(app: Hono, state: ServiceState): void {
  app.get(`${API_PREFIX}/catalog/changes`, (c) => {
    const cursorText = c.req.query('cursor') ?? '';
    if (!/^-?\d+$/.test(cursorText)) {
      return sendError(c, 400, 'invalid_cursor', 'The feed position must be a whole number.');
    }
    const limitText = c.req.query('limit');
    const limit = limitText && /^\d+$/.test(limitText) ? Number(limitText) : DEFAULT_LIMIT;
    const answer = state.catalog.changesAfter(Number(cursorText), Math.min(Math.max(limit, 1), MAX_LIMIT));
    if (answer === 'snapshot_required') {
      return sendError(c, 410, 'snapshot_required', 'The catalogue has changed too much; download it again.');
    }
    if ('failure' in answer) {
      const { status, code } = answer.failure;
      if (code)
        return sendError(
          c,
          status as ContentfulStatusCode,
          code,
          'The catalogue is not available right now.',
        );
      return c.body('Service unavailable', status as ContentfulStatusCode, { 'Content-Type': 'text/plain' });
    }
    return sendData(c, answer.page);
  });

  app.get(`${API_PREFIX}/catalog/snapshot`, (c) => {
    const bytes = state.catalog.snapshot();
    // The file itself, as bytes: the app decompresses it on its own, so no Content-Encoding.
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
  });
}
