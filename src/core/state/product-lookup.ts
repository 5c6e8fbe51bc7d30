import type { OfferModel } from '@/features/offers/data/offer-model';

/**
 * What the price fills read of the catalogue: one product by its key, with its current offers, or
 * none when the catalogue lacks it. The catalogue repository is one; tests pass a small map.
 */
export interface ProductLookup {
  byKey(productKey: string): Promise<OfferModel | null>;
}
