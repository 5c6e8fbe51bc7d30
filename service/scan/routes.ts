import type { Hono } from 'hono';
import type { ServiceState } from '../state.ts';
import { API_PREFIX, bearerToken, sendData } from '../core/envelope.ts';
import { answerRefusal, jsonObject } from '../refusal.ts';

/** "/scan-misses": barcodes a shopper scanned that neither the catalogue nor their own items knew. */
export function registerScanRoutes(app: Hono, state: ServiceState): void {
  app.post(`${API_PREFIX}/scan-misses`, async (c) => {
    try {
      const account = await state.auth.requireAccount(bearerToken(c));
      const stored = await state.scans.record(account.id, await jsonObject(c));
      return sendData(c, { stored });
    } catch (error) {
      return answerRefusal(c, error);
    }
  });
}
