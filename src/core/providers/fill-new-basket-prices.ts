import { LOCAL_CHANGE_SYNC_DELAY_MS, type AppState } from '@/core/state/app-state';
import type { ProductLookup } from '@/core/state/product-lookup';

/**
 * Gives unpriced basket lines their catalogue price after the catalogue changed or a sync ran.
 * Whenever an account stays attached it reloads the app state and asks for a sync, whatever the
 * count; the count is 0 when signed out or when the account changed meanwhile.
 */
export async function fillNewBasketPrices(catalog: ProductLookup, appState: AppState): Promise<number> {
  const repository = appState.repository;
  if (repository === null) return 0;
  const priced = await repository.fillNewPrices(catalog);
  if (appState.repository !== repository) return 0;
  await appState.reload();
  appState.onLocalChange?.(LOCAL_CHANGE_SYNC_DELAY_MS);
  if (priced > 0) appState.newlyPricedCount.value += priced;
  return priced;
}
