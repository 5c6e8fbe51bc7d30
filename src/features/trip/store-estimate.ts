import { compareCodeUnits } from '@/core/compare/code-units';
import { defineQuery } from '@/core/providers/query';
import type { CartItem } from '@/core/state/cart-item';
import { catalogRepositoryProvider } from '@/features/offers/data/catalog-queries';
import type { CatalogRepository } from '@/features/offers/data/catalog-repository';
import type { OfferModel } from '@/features/offers/data/offer-model';

// Pricing a set of products against today's catalogue: one shared, cached lookup of the current
// offers of many products, and the arithmetic of one store's basket estimate.

const OWN_ITEM_PREFIX = 'personal:';
const YOUR_SHELF_PRICE = 'your_shelf_price';

function isCatalogueKey(key: string): boolean {
  return key !== '' && !key.startsWith(OWN_ITEM_PREFIX);
}

/**
 * The cache key of a set of products: catalogue keys only (no empty or own-item keys), without
 * duplicates, in code-unit order, joined by line feeds. The same set always gives the same text,
 * so screens that show the same products share one lookup.
 */
export function productKeysArg(keys: Iterable<string>): string {
  const kept = new Set<string>();
  for (const key of keys) if (isCatalogueKey(key)) kept.add(key);
  return [...kept].sort(compareCodeUnits).join('\n');
}

/** Product key to the catalogue's current offer, for the keys it knows, in the order asked. */
export type CurrentOffers = ReadonlyMap<string, OfferModel>;

/** Looks every catalogue key up at once; one failed lookup fails the whole result. */
export async function currentOffersFor(
  catalogue: Pick<CatalogRepository, 'byKey'>,
  keys: Iterable<string>,
): Promise<CurrentOffers> {
  const kept = [...keys].filter(isCatalogueKey);
  const found = await Promise.all(kept.map((key) => catalogue.byKey(key)));
  const offers = new Map<string, OfferModel>();
  kept.forEach((key, i) => {
    const offer = found[i];
    if (offer) offers.set(key, offer);
  });
  return offers;
}

export const tripQueryKeys = {
  all: ['trip'] as const,
  currentOffers: () => ['trip', 'currentOffers'] as const,
  currentOffersFor: (keyText: string) => ['trip', 'currentOffers', keyText] as const,
};

/**
 * The current offers of the products named by a `productKeysArg` text. Dropped as soon as no screen
 * watches it; a catalogue pull does not renew a kept result (it is computed again only after that).
 * It does not wait for the catalogue check.
 */
export const currentOffersProvider = defineQuery({
  key: tripQueryKeys.currentOffers(),
  gcTime: 0,
  staleTime: Infinity,
  read: (scope, keyText: string): Promise<CurrentOffers> =>
    currentOffersFor(scope.read(catalogRepositoryProvider), keyText === '' ? [] : keyText.split('\n')),
});

/** The current offers of `keyText`'s products: none while the lookup runs or when it failed. */
export function useCurrentOffers(keyText: string): CurrentOffers | null {
  const query = currentOffersProvider.useRead(keyText);
  return query.isError ? null : (query.data ?? null);
}

/** One store's estimate of a set of basket lines. */
export interface StoreEstimate {
  /** The retailer as it was asked for (not normalised). */
  readonly retailer: string;
  /** Quantity times unit price over the priced lines, in cents. */
  readonly totalMinor: number;
  readonly pricedLines: number;
  readonly unpricedLines: number;
}

function norm(retailer: string): string {
  return retailer.trim().toLowerCase();
}

/**
 * The basket at one store. A line already at that store counts with its own unit price; any other
 * line counts with the catalogue's price there (`offerAt`), never with an own shelf price.
 */
export function estimateAt(
  retailer: string,
  lines: readonly CartItem[],
  offerAt: (productKey: string, retailer: string) => OfferModel | null,
): StoreEstimate {
  const wanted = norm(retailer);
  let totalMinor = 0;
  let pricedLines = 0;
  let unpricedLines = 0;
  for (const line of lines) {
    const price = priceAt(line, wanted, retailer, offerAt);
    if (price === null) {
      unpricedLines += 1;
    } else {
      pricedLines += 1;
      totalMinor += line.quantity * price;
    }
  }
  return { retailer, totalMinor, pricedLines, unpricedLines };
}

function priceAt(
  line: CartItem,
  wanted: string,
  retailer: string,
  offerAt: (productKey: string, retailer: string) => OfferModel | null,
): number | null {
  const unit = line.unitPriceMinor;
  if (norm(line.offer.retailer) === wanted && unit !== null && unit >= 1) return unit;
  const found = offerAt(line.offer.id, retailer);
  if (found && found.priceMinor > 0 && found.source !== YOUR_SHELF_PRICE && norm(found.retailer) === wanted)
    return found.priceMinor;
  return null;
}
