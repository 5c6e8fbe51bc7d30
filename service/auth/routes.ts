import type { Hono } from 'hono';
import type { ServiceState } from '../state.ts';

export function registerAuthRoutes(_app: Hono, _state: ServiceState): void {}
