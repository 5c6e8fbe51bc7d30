import { formatMinor } from '@/core/money/money';
import { compareCodeUnits } from '@/core/compare/code-units';
import { tryParseTime } from '@/core/time/time';
import { webBaseUrl } from '@/core/legal/legal-links';
import { checkedLabel } from '@/features/prices/price-labels';
import { YOUR_SHELF_PRICE, type OfferModel } from '@/features/offers/data/offer-model';

/** One line of "Prices by store". */
export interface StoreRow {
  readonly retailer: string;
  readonly priceMinor: number;
  readonly seenAt: Date | null;
  /** The row of the price shown at the top of the sheet. */
  readonly isShown: boolean;
}

export interface StoreComparison {
  readonly rows: readonly StoreRow[];
  /** How many retailers have no usable price. */
  readonly withoutPrice: number;
}

/** The chains every shopper expects to see compared; each one missing is counted as without a price. */
export const TRACKED_CHAINS = ['Checkers', 'Pick n Pay', 'SPAR', 'Woolworths', 'Shoprite'] as const;

const keyOf = (retailer: string) => retailer.trim().toLowerCase();

function shownPriceCounts(offer: OfferModel): boolean {
  return offer.priceMinor >= 1 && offer.source !== YOUR_SHELF_PRICE;
}

/** The rows of "Prices by store", cheapest first (the shown one first among equals), and the count without a price. */
export function _compareStores(offer: OfferModel): StoreComparison {
  const rows: StoreRow[] = [];
  const without = new Set<string>();
  const shownCounts = shownPriceCounts(offer);
  const shownKey = keyOf(offer.retailer);
  if (shownCounts) {
    rows.push({
      retailer: offer.retailer,
      priceMinor: offer.priceMinor,
      seenAt: offer.priceCheckedDate,
      isShown: true,
    });
  }
  for (const other of offer.otherPrices) {
    const key = keyOf(other.retailer);
    if (shownCounts && key === shownKey) continue;
    if (other.isAvailable && other.priceMinor > 0) {
      rows.push({
        retailer: other.retailer,
        priceMinor: other.priceMinor,
        seenAt: tryParseTime(other.checkedAt),
        isShown: false,
      });
    } else {
      without.add(key);
    }
  }
  const rowKeys = rows.map((row) => row.retailer.toLowerCase());
  for (const chain of TRACKED_CHAINS) {
    const name = chain.toLowerCase();
    if (!rowKeys.some((key) => key.includes(name))) without.add(name);
  }
  rows.sort((a, b) => {
    if (a.priceMinor !== b.priceMinor) return a.priceMinor - b.priceMinor;
    if (a.isShown !== b.isShown) return a.isShown ? -1 : 1;
    return compareCodeUnits(a.retailer, b.retailer);
  });
  return { rows, withoutPrice: without.size };
}

/** The cheapest other retailer's row when it beats the shown price, else none. */
export function _cheaperElsewhere(offer: OfferModel, rows: readonly StoreRow[]): StoreRow | null {
  if (!(offer.priceMinor > 0) || offer.source === YOUR_SHELF_PRICE) return null;
  const other = rows.find((row) => !row.isShown);
  return other !== undefined && other.priceMinor < offer.priceMinor ? other : null;
}

/** "+1 store without a price", "+6 stores without a price". */
export function _withoutPriceLabel(count: number): string {
  return `+${count} ${count === 1 ? 'store' : 'stores'} without a price`;
}

/** The text a shopper shares about a product. */
export function shareTextFor(offer: OfferModel, web: string = webBaseUrl(), now: Date = new Date()): string {
  if (offer.priceMinor < 1) return `${offer.name} · no verified store price yet · via Tebalu ${web}`;
  return (
    `${offer.name} · ${formatMinor(offer.priceMinor)} at ${offer.retailer} ` +
    `(${checkedLabel(offer.priceCheckedDate, now)}) · via Tebalu ${web}`
  );
}
