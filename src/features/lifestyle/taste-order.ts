// The taste ordering of the feed as the deals screen uses it. The taste feature (its votes and
// deck) is being built beside this one; until it lands, the feed is ordered by this function with
// no liked categories, which leaves the catalogue's order, and it moves to the taste feature's own.
import type { OfferModel } from '@/features/offers/data/offer-model';

/** Category names most liked first, from the shopper's votes; none while there are no votes. */
export function likedCategories(_votes: readonly unknown[]): string[] {
  return [];
}

/** Offers of liked categories first (category as stored), each group in the given order. */
export function rankByTaste(
  offers: readonly OfferModel[],
  liked: ReadonlySet<string>,
): readonly OfferModel[] {
  if (liked.size === 0) return offers;
  return [...offers.filter((o) => liked.has(o.category)), ...offers.filter((o) => !liked.has(o.category))];
}
