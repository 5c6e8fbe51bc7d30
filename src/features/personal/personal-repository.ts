// Stands in until the database-backed personal repository lands; the shape is what callers rely on.
import type { CartItem } from '@/core/state/cart-item';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { ProductLookup } from '@/core/state/product-lookup';
import type { ListToBasketResult } from './list-to-basket-result';

export interface AddToCartOptions {
  /** 1 unless given. */
  quantity?: number;
  /** The store for a product without a price; none unless given. */
  store?: string | null;
  /** Keep a known basket price instead of handing the line back. */
  keepBasketPrice?: boolean;
}

/**
 * The signed-in account's personal data. Every operation works on that account's rows and reports
 * failures by raising them; `AppState` and `fillNewBasketPrices` compare instances by identity only.
 */
export interface PersonalRepository {
  readonly accountId: string;

  /** Live basket lines, oldest first. */
  cart(): Promise<CartItem[]>;
  /** Offers of the live watched products, oldest first. */
  watchlist(): Promise<OfferModel[]>;
  /** Names of the live shopping lists, oldest first. */
  listNames(): Promise<string[]>;
  /** Every live list's name (empty lists included) to the offers of its live items, oldest first. */
  listItems(): Promise<Map<string, OfferModel[]>>;
  /** Those of `keys` that have an own shelf price that is not voided. */
  keysWithYourPrice(keys: ReadonlySet<string>): Promise<Set<string>>;
  /** Creates "Weekly Essentials" and "Weekend Braai" when the account never had a list. */
  ensureStarterLists(): Promise<void>;

  /** Gives back the live line unchanged when it already carries a different price, else none. */
  addToCart(offer: OfferModel, options?: AddToCartOptions): Promise<CartItem | null>;
  adjustQuantity(lineId: string, delta: number): Promise<void>;
  /** 0 or less removes the line. */
  setQuantity(lineId: string, quantity: number): Promise<void>;
  clearCart(): Promise<void>;

  /** True when the product is now watched, false when it no longer is. */
  toggleWatch(offer: OfferModel): Promise<boolean>;
  /** False only when no watch row exists for the product. */
  restoreWatch(productKey: string): Promise<boolean>;
  /** None clears the target; 0 or less is refused. */
  setWatchTarget(productKey: string, targetMinor: number | null): Promise<void>;

  /** The identifier of the live list of that trimmed name, made or revived when needed. */
  createList(name: string): Promise<string>;
  addToList(listName: string, offer: OfferModel): Promise<void>;
  addListToCart(
    listName: string,
    latestOffersByProductKey: ReadonlyMap<string, OfferModel>,
  ): Promise<ListToBasketResult>;
  /** The number of items deleted. */
  deleteList(name: string): Promise<number>;

  /** Prices unpriced basket lines from the catalogue; gives the number of lines priced. */
  fillNewPrices(catalog: ProductLookup): Promise<number>;
}
