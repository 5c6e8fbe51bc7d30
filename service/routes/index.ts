import type { Hono } from 'hono';
import type { ServiceState } from '../state.ts';
import { registerCoreRoutes } from '../core/routes.ts';
import { registerCatalogRoutes } from '../catalog/routes.ts';
import { registerAuthRoutes } from '../auth/routes.ts';
import { registerSyncRoutes } from '../sync/routes.ts';
import { registerScanRoutes } from '../scan/routes.ts';

/** Every group of calls the app makes; each module adds its own routes under /api/v1. */
export function registerRoutes(app: Hono, state: ServiceState): void {
  registerCoreRoutes(app, state);
  registerCatalogRoutes(app, state);
  registerAuthRoutes(app, state);
  registerSyncRoutes(app, state);
  registerScanRoutes(app, state);
}
