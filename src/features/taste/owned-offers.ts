import type { AppState } from '@/core/state/app-state';
import type { OfferModel } from '@/features/offers/data/offer-model';

/** What the shopper already has: basket lines, then every list's live items, then the watchlist. */
export function ownedOffers(
  state: Pick<AppState, 'cartItems' | 'listItemsByName' | 'watchlist'>,
): OfferModel[] {
  const owned = state.cartItems.map((item) => item.offer);
  for (const items of state.listItemsByName.values()) owned.push(...items);
  owned.push(...state.watchlist);
  return owned;
}
