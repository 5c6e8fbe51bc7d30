import type { OfferModel } from '@/features/offers/data/offer-model';
import type { PersonalRepository } from '@/features/personal/personal-repository';
import type { CartItem } from './cart-item';

/** What `AppState` keeps of the signed-in account's personal data; frozen, replaced as a whole. */
export interface PersonalCaches {
  readonly cartItems: readonly CartItem[];
  readonly watchlist: readonly OfferModel[];
  readonly groceryLists: readonly string[];
  readonly listItemsByName: ReadonlyMap<string, readonly OfferModel[]>;
  readonly yourPriceKeys: ReadonlySet<string>;
}

export const EMPTY_PERSONAL_CACHES: PersonalCaches = Object.freeze({
  cartItems: Object.freeze([]),
  watchlist: Object.freeze([]),
  groceryLists: Object.freeze([]),
  listItemsByName: new Map<string, readonly OfferModel[]>(),
  yourPriceKeys: new Set<string>(),
});

/**
 * The parts of the caches that a change can alter; a reload reads only those it is asked for. The
 * own-price keys are those of the listed products, so they go with the lists.
 */
export type PersonalCachePart = 'cart' | 'watchlist' | 'lists';

export const EVERY_CACHE_PART: readonly PersonalCachePart[] = ['cart', 'watchlist', 'lists'];

/**
 * Reads the parts asked for from the repository, all at once: the database worker runs each read
 * while the page turns the answer before it into models, instead of waiting for it.
 */
export async function readPersonalCaches(
  repository: PersonalRepository,
  parts: readonly PersonalCachePart[] = EVERY_CACHE_PART,
): Promise<Partial<PersonalCaches>> {
  const [cart, watchlist, lists] = await Promise.all([
    parts.includes('cart') ? repository.cart() : null,
    parts.includes('watchlist') ? repository.watchlist() : null,
    parts.includes('lists') ? readLists(repository) : null,
  ]);
  return Object.freeze({
    ...(cart && { cartItems: Object.freeze([...cart]) }),
    ...(watchlist && { watchlist: Object.freeze([...watchlist]) }),
    ...lists,
  });
}

async function readLists(
  repository: PersonalRepository,
): Promise<Pick<PersonalCaches, 'groceryLists' | 'listItemsByName' | 'yourPriceKeys'>> {
  const [listNames, listItems] = await Promise.all([repository.listNames(), repository.listItems()]);
  const listedKeys = new Set<string>();
  for (const offers of listItems.values()) for (const offer of offers) listedKeys.add(offer.id);
  const yourPriceKeys = await repository.keysWithYourPrice(listedKeys);
  return {
    groceryLists: Object.freeze([...listNames]),
    listItemsByName: new Map([...listItems].map(([name, offers]) => [name, Object.freeze([...offers])])),
    yourPriceKeys: new Set(yourPriceKeys),
  };
}
