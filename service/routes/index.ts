import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { API_PREFIX, sendError } from '../core/envelope.ts';
import type { ServiceState } from '../state.ts';
import { holdDatabasePlaces } from '../store/gate.ts';
import { registerCoreRoutes } from '../core/routes.ts';
import { registerCatalogRoutes } from '../catalog/routes.ts';
import { registerAuthRoutes } from '../auth/routes.ts';
import { registerSyncRoutes } from '../sync/routes.ts';
import { registerScanRoutes } from '../scan/routes.ts';
import { registerProductDbRoutes } from '../product-db/product-db.ts';

export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** Every group of calls the app makes; each module adds its own routes under /api/v1. */
export function registerRoutes(app: Hono, state: ServiceState): void {
  registerCoreRoutes(app, state);
  // Well above the largest real request (a sync batch of 100 records with their offer snapshots).
  app.use(
    `${API_PREFIX}/*`,
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => sendError(c, 413, 'too_large', 'The request is too large.'),
    }),
  );
  // Each call takes its turn at the database when it first needs it, and leaves once it has answered.
  app.use(`${API_PREFIX}/*`, holdDatabasePlaces());
  registerCatalogRoutes(app, state);
  registerAuthRoutes(app, state);
  registerSyncRoutes(app, state);
  registerScanRoutes(app, state);
  registerProductDbRoutes(app, state.productDb);
}
