import type { Hono } from 'hono';
import type { ServiceState } from '../state.ts';

export function registerCoreRoutes(_app: Hono, _state: ServiceState): void {}
