import type { ScreenContext } from '@/core/ui';
import type { OfferModel } from '@/features/offers/data/offer-model';

/**
 * A card opens the product's deal detail sheet, which the deals feature builds. Until that sheet
 * is wired in here, tapping a card does nothing.
 */
export function openDealDetail(_context: ScreenContext, _offer: OfferModel): void {
  // Connected by the deal detail sheet.
}
