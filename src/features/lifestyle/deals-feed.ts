import { compareCodeUnits } from '@/core/compare/code-units';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { joinWithAnd, rankByTaste } from '@/features/taste/taste-deck';

/** The row limit of the deals query: a list this long may have been cut short. */
export const DEALS_LIMIT = 600;

export const ALL = 'All';

export type HeroSlideKind = 'specials' | 'area' | 'scan' | 'taste' | 'watchlist';

/** What a slide's tile shows. */
export type HeroIcon = 'offerTag' | 'locationPin' | 'barcodeScanner' | 'heartOutline' | 'bellActive';

export interface HeroSlide {
  readonly kind: HeroSlideKind;
  readonly title: string;
  readonly subtitle: string | null;
  readonly actionLabel: string;
  readonly icon: HeroIcon;
}

/** How many offers are specials, and whether that is the whole count (the list was not cut short). */
export function countSpecials(offers: readonly OfferModel[]): { count: number; exact: boolean } {
  let count = 0;
  for (const offer of offers) if (offer.priceMinor < offer.referencePriceMinor) count++;
  return { count, exact: offers.length < DEALS_LIMIT };
}

/** The carousel's slides, in their fixed order; the area and scan slides are always there. */
export function heroSlides(
  areaLabel: string | null,
  nearbyCount: number,
  specialsCount: number,
  specialsExact: boolean,
  tasteDeckSize: number | null,
  watchlistCount: number,
): HeroSlide[] {
  const slides: HeroSlide[] = [];
  if (specialsCount > 0) {
    const title = !specialsExact
      ? 'Real store specials with old prices shown'
      : specialsCount === 1
        ? "1 special with the store's old price"
        : `${specialsCount} specials with the store's old price`;
    slides.push({ kind: 'specials', title, subtitle: null, actionLabel: 'See specials', icon: 'offerTag' });
  }
  slides.push(
    areaLabel === null
      ? {
          kind: 'area',
          title: 'Set your area to see nearby stores',
          subtitle: null,
          actionLabel: 'Set your area',
          icon: 'locationPin',
        }
      : {
          kind: 'area',
          title: nearbyCount === 1 ? '1 branch near you' : `${nearbyCount} branches near you`,
          subtitle: null,
          actionLabel: 'Change area',
          icon: 'locationPin',
        },
  );
  slides.push({
    kind: 'scan',
    title: 'Scan as you shop',
    subtitle: 'Auto mode adds each item to your basket.',
    actionLabel: 'Start scanning',
    icon: 'barcodeScanner',
  });
  if (tasteDeckSize !== null && tasteDeckSize > 0) {
    slides.push({
      kind: 'taste',
      title: 'Taste check',
      subtitle: `${tasteDeckSize} products · 30 seconds`,
      actionLabel: 'Start',
      icon: 'heartOutline',
    });
  }
  if (watchlistCount > 0) {
    slides.push({
      kind: 'watchlist',
      title:
        watchlistCount === 1 ? '1 product on your Watchlist' : `${watchlistCount} products on your Watchlist`,
      subtitle: null,
      actionLabel: 'Open Lists',
      icon: 'bellActive',
    });
  }
  return slides;
}

/**
 * How many cards this week's taste check would ask about, or none when it is not offered: only to a
 * signed-in shopper, with deals to ask about, while the check is due. `buildDeck` is only called
 * then; an empty deck means there is nothing to ask.
 */
export function tasteDeckSize(
  accountId: string | null,
  allDeals: readonly OfferModel[],
  due: boolean,
  countDeck: () => number,
): number | null {
  if (accountId === null || allDeals.length === 0 || !due) return null;
  return countDeck();
}

/** "All", then the offers' distinct trimmed categories in code-unit order; blank ones left out. */
export function _deriveCategories(offers: readonly OfferModel[]): string[] {
  const names = new Set<string>();
  for (const offer of offers) {
    const name = offer.category.trim();
    if (name !== '') names.add(name);
  }
  return [ALL, ...[...names].sort(compareCodeUnits)];
}

/** The feed's order: the catalogue's, except the "All" feed, which liked categories lead unless specials were asked for. */
export function feedOrder(
  offers: readonly OfferModel[],
  selectedCategory: string,
  keepSpecialsOrder: boolean,
  liked: ReadonlySet<string>,
): readonly OfferModel[] {
  return selectedCategory === ALL && !keepSpecialsOrder ? rankByTaste(offers, liked) : offers;
}

/** The offers cut into rows of `columns`; the last row may be short (its empty slots stay empty). */
export function dealRows<T>(offers: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < offers.length; i += columns) rows.push(offers.slice(i, i + columns));
  return rows;
}

/** One card a row at a text scale of 1.3 or more, else two. */
export function dealColumns(textScale: number): number {
  return textScale >= 1.3 ? 1 : 2;
}

/** Whether the location's query asks for the search ("search=1"); an unreadable one does not. */
export function routeAsksForSearch(search: string | null | undefined): boolean {
  try {
    return new URLSearchParams(search ?? '').get('search') === '1';
  } catch {
    return false;
  }
}

/** The feed's heading. */
export function feedHeading(selectedCategory: string): string {
  return selectedCategory === ALL ? 'Picked for you' : selectedCategory;
}

/** The caption under "Picked for you" naming the first two liked categories; none otherwise. */
export function feedCaption(selectedCategory: string, liked: readonly string[]): string | null {
  if (selectedCategory !== ALL || liked.length === 0) return null;
  return `Because you like ${joinWithAnd(liked.slice(0, 2))}`;
}

/** The message in place of the feed, if any, from the feed's load state. */
export function feedMessage(
  state: { loading: boolean; failed: boolean },
  offers: readonly OfferModel[],
  selectedCategory: string,
): 'skeleton' | string | null {
  if (state.loading && offers.length === 0) return 'skeleton';
  if (state.failed) return 'The product catalogue could not be loaded.';
  if (offers.length === 0)
    return selectedCategory === ALL
      ? 'No store prices yet. Pull to refresh.'
      : `No store prices in ${selectedCategory} yet.`;
  return null;
}

/** Searching starts at two characters (UTF-16 code units). */
export function isSearching(query: string): boolean {
  return query.length >= 2;
}

/** An offer on special: priced and below its old price. */
export function isOnSpecial(offer: OfferModel): boolean {
  return offer.priceMinor > 0 && offer.priceMinor < offer.referencePriceMinor;
}
