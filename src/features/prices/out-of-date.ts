import { tryParseTime } from '@/core/time/time';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { isPriceOutOfDate } from './price-labels';

/** A shopper's own shelf price is trusted for 30 days (to the second), then flagged. */
export const OWN_PRICE_FRESH_MS = 30 * 86_400_000;

/**
 * Whether a shown price may be out of date. An own shelf price goes stale once its time lies more
 * than 30 days before `now`; a store price from the 15th calendar day after its check. A time
 * that is missing or cannot be read is never out of date: there is nothing to warn about.
 */
export function isShownPriceOutOfDate(checked: Date | null, own: boolean, now: Date = new Date()): boolean {
  if (checked === null) return false;
  if (own) return now.getTime() - checked.getTime() > OWN_PRICE_FRESH_MS;
  return isPriceOutOfDate(checked, now);
}

/**
 * The first moment from which `isShownPriceOutOfDate` holds for this price: just past 30 days for
 * an own shelf price, the start of the 15th calendar day after the check for a store price; none
 * for a price without a time.
 */
export function shownPriceOutOfDateFrom(checked: Date | null, own: boolean): Date | null {
  if (checked === null) return null;
  if (own) return new Date(checked.getTime() + OWN_PRICE_FRESH_MS + 1);
  return new Date(checked.getFullYear(), checked.getMonth(), checked.getDate() + 15);
}

/** The rule for an offer's own price: its check time, and whether it is the shopper's shelf price. */
export function isOfferPriceOutOfDate(offer: OfferModel, now: Date = new Date()): boolean {
  return isShownPriceOutOfDate(tryParseTime(offer.priceCheckedAt), offer.isYourPrice, now);
}
