// The basket's and the price sheets' entry points as the deals call them. Those features are being
// built beside this one; until each lands, the stand-in below keeps the deals' buttons wired with
// the same shape, and is switched to the real import when it arrives.
import type { ReactNode } from 'react';
import type { AppState } from '@/core/state/app-state';
import type { ScreenContext } from '@/core/ui/screen-context';
import type { OfferModel } from '@/features/offers/data/offer-model';

/** Stand-in for the basket's `addToBasket`: adds the offer; true when it went in. */
export async function addToBasket(
  appState: AppState,
  _context: ScreenContext,
  offer: OfferModel,
  { quantity = 1 }: { quantity?: number } = {},
): Promise<boolean> {
  if (appState.repository === null) return false;
  return (await appState.addToCart(offer, quantity)) === null;
}

/** Stand-in for the price chooser; opens nothing yet. */
export async function showChoosePriceSheet(
  _context: ScreenContext,
  _offer: OfferModel,
  _options: { quantity?: number } = {},
): Promise<void> {}

export { showChooseListSheet } from '@/features/lists/choose-list-sheet';

/** Stand-in for the shelf-price sheet; records nothing yet. */
export async function recordShelfPrice(_context: ScreenContext, _offer: OfferModel): Promise<unknown> {
  return null;
}

/** Stand-in for the shopper's own prices of a product; shows nothing yet. */
export function YourPricesSection(_props: { offer: OfferModel }): ReactNode {
  return null;
}
