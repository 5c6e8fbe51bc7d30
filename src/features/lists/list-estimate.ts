import { formatMinor } from '@/core/money/money';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { ListToBasketResult } from '@/features/personal/list-to-basket-result';
import { PersonalRepository } from '@/features/personal/personal-repository';
import { checkedLabel } from '@/features/prices/price-labels';

// What a list card shows of its items: which offer each row shows, the price the app knows for it,
// the list's estimate and the texts after adding the list to the basket.

/** Product key to today's catalogue offer. */
export type CurrentOffers = ReadonlyMap<string, OfferModel>;

/**
 * Today's catalogue offer when it has a price or a store to buy at; else the offer saved with the
 * item (a product that lost every price keeps showing what it last cost).
 */
export function shownOffer(saved: OfferModel, current: CurrentOffers): OfferModel {
  const today = current.get(saved.id);
  if (today !== undefined && PersonalRepository.lastKnownOffer(today) !== null) return today;
  return saved;
}

/** The offer at the best price the app knows for the item (at least 1 cent), or none. */
export function knownPrice(saved: OfferModel, current: CurrentOffers): OfferModel | null {
  return PersonalRepository.lastKnownOffer(shownOffer(saved, current));
}

/**
 * The estimate line of a list: one unit of each priced item (the stored quantities play no
 * part), and how many need a price. An item priced only by an own shelf price is neither.
 */
export function estimateLine(
  items: readonly OfferModel[],
  current: CurrentOffers,
  yourPriceKeys: ReadonlySet<string>,
): string {
  let sum = 0;
  let priced = 0;
  let needPrice = 0;
  for (const item of items) {
    const known = knownPrice(item, current);
    if (known !== null) {
      priced += 1;
      sum += known.priceMinor;
    } else if (!yourPriceKeys.has(item.id)) {
      needPrice += 1;
    }
  }
  const parts: string[] = [];
  if (priced > 0) parts.push(`Estimate ${formatMinor(sum)}`);
  if (needPrice > 0) parts.push(`${needPrice} need a price`);
  return parts.join(' · ');
}

const items = (n: number) => `${n} ${n === 1 ? 'item' : 'items'}`;

/** The flash after a list went into the basket. */
export function addedMessage(result: ListToBasketResult): string {
  const parts: string[] = [];
  if (result.added > 0) {
    const total = result.totalMinor >= 1 ? ` · ${formatMinor(result.totalMinor)}` : '';
    parts.push(`Added ${items(result.added)}${total} to your basket`);
    if (result.needPrice > 0) parts.push(`${result.needPrice} need a price`);
  } else {
    parts.push('Nothing added');
  }
  if (result.skipped > 0) parts.push(`${result.skipped} skipped`);
  return parts.join(' · ');
}

/** The pill beside a known price: how many stores price it, and "yours" for an own shelf price. */
export function chipText(shown: OfferModel, hasYourPrice: boolean): string {
  const stores = shown.retailerChoices.length;
  const parts: string[] = [];
  if (stores >= 2) parts.push(`${stores} stores`);
  if (hasYourPrice) parts.push('yours');
  return parts.join(' · ');
}

/** What a screen reader hears for an item row: its name, price, store and check date, not the chip. */
export function itemRowLabel(
  saved: OfferModel,
  known: OfferModel | null,
  hasYourPrice: boolean,
  outOfDate: boolean,
  now: Date,
): string {
  const parts = [saved.name];
  if (known !== null) {
    parts.push(formatMinor(known.priceMinor));
    if (known.retailer !== '') parts.push(`at ${known.retailer}`);
    parts.push(checkedLabel(known.priceCheckedDate, now));
    if (outOfDate) parts.push('may be out of date');
  } else {
    parts.push(hasYourPrice ? 'your shelf price' : 'Price needed');
  }
  return `${parts.join(', ')}. Choose price`;
}

/** The text of the delete question for a card of `count` items. */
export function deleteListText(count: number): string {
  if (count === 0) return 'It has no items. Your basket is not changed.';
  return `Its ${count} ${count === 1 ? 'item is' : 'items are'} removed from this list. Your basket is not changed.`;
}

/** List names once each, first place kept: two lists of one name (from two phones) are one card. */
export function distinctNames(names: readonly string[]): string[] {
  return [...new Set(names)];
}
