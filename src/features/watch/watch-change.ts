import { OfferModel } from '@/features/offers/data/offer-model';
import { offerAtRetailer } from '@/features/personal/personal-repository';

// How a watched product's price moved: the offer saved when watching started against the product's
// current catalogue offer at the same store, and the shopper's target. Pure: reads and stores nothing.

export type WatchDirection = 'down' | 'same' | 'up';

/** In the order the watching screen shows its groups. */
export const WATCH_GROUPS = ['underTarget', 'dropped', 'rose', 'unchanged', 'noComparison'] as const;
export type WatchGroup = (typeof WATCH_GROUPS)[number];

export interface WatchChange {
  /** The saved price; none when the saved offer had none. */
  readonly startPriceMinor: number | null;
  readonly startCheckedAt: Date | null;
  readonly nowPriceMinor: number | null;
  /** "" without a price now. */
  readonly nowRetailer: string;
  readonly nowCheckedAt: Date | null;
  /** Why there is no price now; none when there is one. */
  readonly note: string | null;
  readonly deltaMinor: number | null;
  readonly direction: WatchDirection | null;
  readonly underTarget: boolean;
}

const priced = (minor: number) => minor >= 1;

export function compareWatch(
  current: OfferModel | null,
  saved: OfferModel,
  target: number | null,
): WatchChange {
  const savedPriced = priced(saved.priceMinor);
  // A saved price is followed at its own store; without one, the product's price anywhere will do.
  let now: OfferModel | null;
  if (savedPriced) now = current ? offerAtRetailer(current, saved.retailer) : null;
  else now = current;
  if (now && !priced(now.priceMinor)) now = null;

  const nowPriceMinor = now?.priceMinor ?? null;
  const startPriceMinor = savedPriced ? saved.priceMinor : null;
  const deltaMinor =
    nowPriceMinor !== null && startPriceMinor !== null ? nowPriceMinor - startPriceMinor : null;
  let note: string | null = null;
  if (nowPriceMinor === null) {
    note =
      savedPriced && current && current.priceMinor > 0 && saved.retailer !== ''
        ? `No ${saved.retailer} price now`
        : 'No current price';
  }
  return {
    startPriceMinor,
    startCheckedAt: savedPriced ? saved.priceCheckedDate : null,
    nowPriceMinor,
    nowRetailer: now?.retailer ?? '',
    nowCheckedAt: now?.priceCheckedDate ?? null,
    note,
    deltaMinor,
    direction: deltaMinor === null ? null : deltaMinor < 0 ? 'down' : deltaMinor > 0 ? 'up' : 'same',
    underTarget: target !== null && nowPriceMinor !== null && target >= nowPriceMinor,
  };
}

/** Being under the target comes before the direction. */
export function watchGroupOf(change: WatchChange): WatchGroup {
  if (change.underTarget) return 'underTarget';
  switch (change.direction) {
    case 'down':
      return 'dropped';
    case 'up':
      return 'rose';
    case 'same':
      return 'unchanged';
    default:
      return 'noComparison';
  }
}

/** The saved product without any price, for a product the catalogue no longer has. */
export function unpricedWatch(saved: OfferModel): OfferModel {
  return OfferModel.fromSnapshot({
    ...saved.toSnapshot(),
    retailer: '',
    branch_name: '',
    valid_until: '',
    price_checked_at: '',
    price_minor: 0,
    reference_price_minor: 0,
    discount_percent: 0,
    other_prices: [],
    listed_at: [],
    extra_prices: [],
  });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "7 Mar", or "28 Dec 2025" in another year than now's; local time. */
export function watchDate(time: Date, now: Date): string {
  const day = `${time.getDate()} ${MONTHS[time.getMonth()]}`;
  return time.getFullYear() === now.getFullYear() ? day : `${day} ${time.getFullYear()}`;
}
