// Which price of an offer a basket line or list item takes; pure, on the offer alone.
import { OfferModel } from '@/features/offers/data/offer-model';
import { PriceChoice } from '@/features/offers/data/price-choice';

/** Choices by amount, cheapest first; equal amounts keep their order (the sort is stable). */
export function cheapestFirst(choices: readonly PriceChoice[]): PriceChoice[] {
  return [...choices].sort((a, b) => a.amountMinor - b.amountMinor);
}

export function unpricedAt(offer: OfferModel, store: string): OfferModel {
  return offer.atPrice(new PriceChoice({ retailer: store, branch: '', amountMinor: 0, observedAt: '' }));
}

/** The offer priced at one store (the store trimmed, names compared without case), or none. */
export function offerAtRetailer(offer: OfferModel, store: string): OfferModel | null {
  const wanted = store.trim().toLowerCase();
  if (wanted === '') return null;
  if (offer.isYourPrice) return null;
  if (offer.priceMinor > 0 && offer.retailer.toLowerCase() === wanted) return offer;
  const choice = offer.retailerChoices.find((c) => c.retailer.toLowerCase() === wanted);
  return choice ? offer.atPrice(choice) : null;
}

/** The offer if priced, else at its cheapest catalogue store; own shelf prices are not consulted. */
export function lastKnownOffer(offer: OfferModel): OfferModel | null {
  if (offer.priceMinor > 0) return offer;
  const cheapest = cheapestFirst(offer.retailerChoices)[0];
  return cheapest ? offer.atPrice(cheapest) : null;
}

/** The store of a product without a price: the given one, its retailer, or its only listed store. */
export function storeForUnpriced(offer: OfferModel, store: string | null): string | null {
  const given = store?.trim() ?? '';
  if (given !== '') return given;
  if (offer.retailer !== '') return offer.retailer;
  if (offer.listedAt.length === 1) return offer.listedAt[0];
  return null;
}

/** The offer under the product key of its row, whatever its snapshot says. */
export function withKey(offer: OfferModel, productKey: string): OfferModel {
  return offer.id === productKey ? offer : new OfferModel({ ...offer.fields(), id: productKey });
}
