import { localDay, tryParseTime } from '@/core/time/time';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local calendar days from `then` to `now`; time of day and clock shifts play no part. */
function _calendarDaysSince(then: Date, now: Date): number {
  return localDay(now) - localDay(then);
}

function dayAndMonth(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

function _whenPhrase(then: Date, now: Date): string {
  const days = _calendarDaysSince(then, now);
  if (days < 1) return 'today';
  if (days === 1) return 'yesterday';
  if (days <= 13) return `${days} days ago`;
  const year = then.getFullYear() === now.getFullYear() ? '' : ` ${then.getFullYear()}`;
  return `on ${dayAndMonth(then)}${year}`;
}

/** "checked today", "checked 3 days ago", ...; "check date unknown" without a time. */
export function checkedLabel(checked: Date | null, now: Date = new Date()): string {
  return checked === null ? 'check date unknown' : `checked ${_whenPhrase(checked, now)}`;
}

/** The when-phrase of an ISO-8601 time text; "date unknown" when it cannot be read. */
export function savedWhen(time: string, now: Date = new Date()): string {
  const parsed = tryParseTime(time);
  return parsed === null ? 'date unknown' : _whenPhrase(parsed, now);
}

/**
 * What the source label reads of an offer. The labels take these few fields rather than the offer
 * model, so the model can use the labels without the two modules importing each other.
 */
export interface PriceSource {
  readonly isYourPrice: boolean;
  readonly branchName: string;
  readonly retailer: string;
  readonly priceCheckedAt: string;
}

/** Where a shown price comes from and how old it is. */
export function priceSourceLabel(offer: PriceSource, now: Date = new Date()): string {
  if (offer.isYourPrice) {
    return `Your price at ${offer.branchName}, ${savedWhen(offer.priceCheckedAt, now)}`;
  }
  return `${offer.retailer} online price, ${checkedLabel(tryParseTime(offer.priceCheckedAt), now)}`;
}

/** A store price counts as out of date from the 15th calendar day after its check. */
export function isPriceOutOfDate(checked: Date | null, now: Date = new Date()): boolean {
  if (checked === null) return false;
  return _calendarDaysSince(checked, now) >= 15;
}

/** "Store price valid until 17 Mar" for an end of 18 March 00:00; "" when the text cannot be read. */
export function validUntilLabel(validUntil: string): string {
  const end = tryParseTime(validUntil);
  if (end === null) return '';
  // The end is exclusive: the last valid moment is just before it (times are kept to the millisecond).
  return `Store price valid until ${dayAndMonth(new Date(end.getTime() - 1))}`;
}
