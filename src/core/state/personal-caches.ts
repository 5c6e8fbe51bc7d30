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

/** Reads the five caches from the repository, in the order the screens rely on. */
export async function readPersonalCaches(repository: PersonalRepository): Promise<PersonalCaches> {
  const cart = await repository.cart();
  const watchlist = await repository.watchlist();
  const listNames = await repository.listNames();
  const listItems = await repository.listItems();
  const listedKeys = new Set<string>();
  for (const offers of listItems.values()) for (const offer of offers) listedKeys.add(offer.id);
  const yourPriceKeys = await repository.keysWithYourPrice(listedKeys);
  return Object.freeze({
    cartItems: Object.freeze([...cart]),
    watchlist: Object.freeze([...watchlist]),
    groceryLists: Object.freeze([...listNames]),
    listItemsByName: new Map([...listItems].map(([name, offers]) => [name, Object.freeze([...offers])])),
    yourPriceKeys: new Set(yourPriceKeys),
  });
}
