import type { Hono } from 'hono';
import type { ServiceState } from '../state.ts';
import { API_PREFIX, bearerToken, sendData, sendError } from '../core/envelope.ts';

export function registerAuthRoutes(app: Hono, state: ServiceState): void {
  app.get(`${API_PREFIX}/me`, (c) => {
    const user = state.auth.userForToken(bearerToken(c));
    if (!user) return sendError(c, 401, 'unauthenticated', 'Please sign in again.');
    return sendData(c, user);
  });
}
