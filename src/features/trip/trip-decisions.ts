import { formatMinor } from '@/core/money/money';
import type { CartItem } from '@/core/state/cart-item';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { offerAtRetailer } from '@/features/personal/personal-repository';
import type { NearbyStore } from '@/features/stores/store-directory';
import { estimateAt, type CurrentOffers, type StoreEstimate } from './store-estimate';

// What the trip sheet shows, decided apart from drawing it: the branches in their order, which one
// is highlighted, how many rows show, the figures' texts and the map links.

export const TripTexts = {
  title: 'Go to store',
  caption: "Pick a store near you. Totals use that store's prices.",
  setAreaHeading: 'Set your area first',
  setAreaText: 'We need a rough location to find the nearest branch of each store.',
  setAreaButton: 'Set your area',
  noBranch: 'No branch found near your area.',
  showMore: 'Show more',
  allPriced: 'all priced',
  google: 'Google',
  waze: 'Waze',
  footnote: "Prices are each store's online prices; your branch may differ. Distances are straight-line.",
  noMapsApp: 'No maps app found on this phone',
} as const;

/** Rows shown before "Show more". */
export const FIRST_ROWS = 8;

export interface Branch {
  readonly store: NearbyStore;
  /** None for an empty basket or while the current offers are not there. */
  readonly estimate: StoreEstimate | null;
}

/**
 * Every nearby branch with the basket's estimate there, those that can price more of the basket
 * first, then the nearest. Without an area there are none.
 */
export function tripBranches(
  hasArea: boolean,
  nearby: readonly NearbyStore[],
  lines: readonly CartItem[],
  offers: CurrentOffers | null,
): Branch[] {
  if (!hasArea) return [];
  const offerAt = (key: string, retailer: string): OfferModel | null => {
    const found = offers?.get(key);
    return found ? offerAtRetailer(found, retailer) : null;
  };
  const branches = nearby.map((store) => ({
    store,
    estimate: lines.length > 0 && offers !== null ? estimateAt(store.store.retailer, lines, offerAt) : null,
  }));
  const missing = (b: Branch) => b.estimate?.unpricedLines ?? 0;
  return branches.sort((a, b) => missing(a) - missing(b) || a.store.distanceKm - b.store.distanceKm);
}

/** The selected store's branch when it is listed, else the first. */
export function highlightedIndex(branches: readonly Branch[], selectedStoreId: string | null): number {
  if (selectedStoreId !== null) {
    const i = branches.findIndex((b) => b.store.store.id === selectedStoreId);
    if (i >= 0) return i;
  }
  return branches.length > 0 ? 0 : -1;
}

/** All rows once asked for, when the highlighted one would be hidden, or when they fit anyway. */
export function visibleRowCount(count: number, highlighted: number, showAll: boolean): number {
  if (showAll || count <= FIRST_ROWS || highlighted >= FIRST_ROWS) return count;
  return FIRST_ROWS;
}

export function notPricedText(count: number): string {
  return count === 1 ? '1 item not priced there' : `${count} items not priced there`;
}

export function summaryLine(estimate: StoreEstimate): string {
  const missing = estimate.unpricedLines > 0 ? ` \u00b7 ${notPricedText(estimate.unpricedLines)}` : '';
  if (estimate.pricedLines > 0)
    return `Estimated at ${estimate.retailer}: ${formatMinor(estimate.totalMinor)}${missing}`;
  return `No prices at ${estimate.retailer} yet \u00b7 ${notPricedText(estimate.unpricedLines)}`;
}

// ---- map links ----

/** A coordinate as a plain decimal number (never exponent form), or none outside its range. */
function plainCoordinate(value: number, limit: number): string | null {
  if (!Number.isFinite(value) || value < -limit || value > limit) return null;
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(20).replace(/\.?0+$/, '') : text;
}

function position(lat: number, lng: number): string | null {
  const latText = plainCoordinate(lat, 90);
  const lngText = plainCoordinate(lng, 180);
  return latText === null || lngText === null ? null : `${latText},${lngText}`;
}

export interface MapLinks {
  /** The navigation app's own link, then the directions page when nothing takes it. */
  readonly google: readonly [string, string];
  readonly waze: string;
}

/** The two map apps' links to a position; none unless both numbers are finite and in range. */
export function mapLinks(lat: number, lng: number): MapLinks | null {
  const at = position(lat, lng);
  if (at === null) return null;
  return {
    google: [`google.navigation:q=${at}`, `https://www.google.com/maps/dir/?api=1&destination=${at}`],
    waze: `https://waze.com/ul?ll=${at}&navigate=yes`,
  };
}
