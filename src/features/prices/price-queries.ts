import type { PriceObservation } from '@/core/database/schema';
import type { AppState } from '@/core/state/app-state';
import { appStateProvider } from '@/core/providers/app-services';
import { defineQuery } from '@/core/providers/query';
import { catalogRepositoryProvider } from '@/features/offers/data/catalog-queries';
import type { CatalogRepository } from '@/features/offers/data/catalog-repository';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { PriceChoice } from '@/features/offers/data/price-choice';

// What the price sheets read: a product's price choices and the shopper's own shelf prices. Each is
// read afresh whenever a sheet shows it (nothing is kept once no sheet shows it), and a failed read
// is said at once, with the sheet's own "Try again".

/** Only catalogue products are looked up in the catalogue: not own items, not unsaved scans. */
export function isCatalogueKey(productKey: string): boolean {
  return !productKey.startsWith('personal:') && !productKey.startsWith('scan-');
}

export interface PriceSheetLoad {
  offer: OfferModel;
  choices: readonly PriceChoice[];
}

/**
 * The offer to show (the catalogue's fresh one when it still has the product) and its choices:
 * with an account the store prices and the standing own ones cheapest first, else the store
 * prices in their own order.
 */
export async function loadPriceChoices(
  given: OfferModel,
  catalog: Pick<CatalogRepository, 'byKey'>,
  appState: Pick<AppState, 'repository'>,
): Promise<PriceSheetLoad> {
  let offer = given;
  if (isCatalogueKey(given.id)) offer = (await catalog.byKey(given.id)) ?? given;
  const repository = appState.repository;
  const choices = repository !== null ? await repository.priceChoices(offer) : offer.retailerChoices;
  return { offer, choices };
}

/** The price sheet's offer and choices, for the account signed in. */
export const priceChoicesProvider = defineQuery({
  key: ['prices', 'choices'],
  member: (accountId: string | null, offer: OfferModel) => [accountId, offer.id],
  gcTime: 0,
  staleTime: 0,
  retry: false,
  read: (scope, _accountId, offer): Promise<PriceSheetLoad> =>
    loadPriceChoices(offer, scope.read(catalogRepositoryProvider), scope.read(appStateProvider)),
});

/** Every own shelf price of one product, the removed ones too; none without an account. */
export const priceHistoryProvider = defineQuery({
  key: ['prices', 'history'],
  gcTime: 0,
  staleTime: 0,
  retry: false,
  read: (scope, _accountId: string | null, productKey: string): Promise<readonly PriceObservation[]> => {
    const repository = scope.read(appStateProvider).repository;
    return repository === null ? Promise.resolve([]) : repository.priceHistory(productKey);
  },
});

/** The last branches the shopper recorded prices at for one store; none without an account. */
export const recentBranchesProvider = defineQuery({
  key: ['prices', 'recentBranches'],
  gcTime: 0,
  staleTime: 0,
  retry: false,
  read: (scope, _accountId: string | null, store: string): Promise<readonly string[]> => {
    const repository = scope.read(appStateProvider).repository;
    return repository === null ? Promise.resolve([]) : repository.recentBranches(store);
  },
});
