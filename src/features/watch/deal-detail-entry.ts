import type { ScreenContext } from '@/core/ui';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { DealDetailSheet } from '@/features/lifestyle/deal-detail-sheet';

/** A watched product's card opens the product's deal detail sheet. */
export function openDealDetail(context: ScreenContext, offer: OfferModel): void {
  DealDetailSheet.show(context, offer);
}
