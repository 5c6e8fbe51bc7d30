import type { Hono } from 'hono';
import type { ServiceState } from '../state.ts';

/** Every group of calls the app makes; each module adds its own routes under /api/v1. */
export function registerRoutes(_app: Hono, _state: ServiceState): void {}
