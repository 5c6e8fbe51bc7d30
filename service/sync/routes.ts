/*
 * Registers the two sync endpoints, each of which takes the account from the bearer token, passes
 * it with the unparsed input to the service's sync state, and turns anything thrown on the way
 * into an answer through answerRefusal.
 */
import type { Hono } from 'hono';
import type { ServiceState } from '../state.ts';
import { API_PREFIX, bearerToken, sendData } from '../core/envelope.ts';
import { answerRefusal, jsonObject } from '../refusal.ts';

/** "/sync/push" (a batch of a device's operations) and "/sync/pull" (a page of the account's feed). */
export function registerSyncRoutes(app: Hono, state: ServiceState): void {
  app.post(`${API_PREFIX}/sync/push`, async (c) => {
    try {
      const account = await state.auth.requireAccount(bearerToken(c));
      const results = await state.sync.push(account, await jsonObject(c, { checkedApart: 'operations' }));
      return sendData(c, { results });
    } catch (error) {
      return answerRefusal(c, error);
    }
  });

  app.get(`${API_PREFIX}/sync/pull`, async (c) => {
    try {
      const account = await state.auth.requireAccount(bearerToken(c));
      // Both query values go on as raw text; pull checks them itself and refuses a missing cursor.
      return sendData(c, await state.sync.pull(account, c.req.query('cursor'), c.req.query('limit')));
    } catch (error) {
      return answerRefusal(c, error);
    }
  });
}
