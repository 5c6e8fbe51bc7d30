// The signed-in account's personal data on the local database, one name for the app state to hold.
// Each kind of record has its repository under `repository/`; every change of one record is one
// transaction that writes the row and queues its sync operation, so the two never part.
import type { BarcodeResult } from '@/core/barcode/barcode';
import type { DbExecutor } from '@/core/database/executor';
import type { PersonalProduct, PriceObservation } from '@/core/database/schema';
import type { CartItem } from '@/core/state/cart-item';
import type { ProductLookup } from '@/core/state/product-lookup';
import { systemClock, type Clock } from '@/core/time/time';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { PriceChoice } from '@/features/offers/data/price-choice';
import type { ListToBasketResult } from './list-to-basket-result';
import {
  BasketRepository,
  type AddedLine,
  type AddToCartOptions,
  type WrittenLine,
} from './repository/basket-repository';
import { ListRepository } from './repository/list-repository';
import { lastKnownOffer } from './repository/offer-prices';
import {
  itemKey,
  offerForItem,
  OwnItemRepository,
  type SaveItemFields,
  type SaveItemResult,
} from './repository/own-item-repository';
import { PriceFill } from './repository/price-fill';
import { RecordScope } from './repository/record-scope';
import {
  choiceFor,
  ShelfPriceRepository,
  standingPrices,
  type ShelfPrice,
} from './repository/shelf-price-repository';
import { WatchRepository, type WrittenWatch } from './repository/watch-repository';

export type { AddedLine, AddToCartOptions, WrittenLine } from './repository/basket-repository';
export { STARTER_LISTS } from './repository/list-repository';
export { cheapestFirst, offerAtRetailer, storeForUnpriced } from './repository/offer-prices';
export type { SaveItemFields, SaveItemResult } from './repository/own-item-repository';
export { RecordMismatchError, Refusals } from './repository/record-scope';
export type { ShelfPrice } from './repository/shelf-price-repository';
export type { WrittenWatch } from './repository/watch-repository';

export class PersonalRepository {
  private readonly basket: BasketRepository;
  private readonly lists: ListRepository;
  private readonly watches: WatchRepository;
  private readonly shelfPrices: ShelfPriceRepository;
  private readonly ownItems: OwnItemRepository;
  private readonly priceFill: PriceFill;

  constructor(
    readonly database: DbExecutor,
    readonly accountId: string,
    clock: Clock = systemClock,
  ) {
    const scope = new RecordScope(database, accountId, clock);
    this.basket = new BasketRepository(scope);
    this.shelfPrices = new ShelfPriceRepository(scope);
    this.lists = new ListRepository(scope, this.basket, this.shelfPrices);
    this.watches = new WatchRepository(scope);
    this.ownItems = new OwnItemRepository(scope, this.shelfPrices);
    this.priceFill = new PriceFill(scope, this.basket);
  }

  static readonly itemKey = itemKey;
  static readonly offerForItem = offerForItem;
  static readonly standingPrices = standingPrices;
  static readonly choiceFor = choiceFor;
  static readonly lastKnownOffer = lastKnownOffer;

  // ---- basket ----

  cartLineId(productKey: string, retailer: string): string {
    return this.basket.cartLineId(productKey, retailer);
  }
  cart(): Promise<CartItem[]> {
    return this.basket.cart();
  }
  addToCart(offer: OfferModel, options: AddToCartOptions = {}): Promise<CartItem | null> {
    return this.basket.addToCart(offer, options);
  }
  /** `addToCart`, giving back the line as written when the add went in. */
  addLine(offer: OfferModel, options: AddToCartOptions = {}): Promise<AddedLine> {
    return this.basket.addLine(offer, options);
  }
  setQuantity(lineId: string, quantity: number): Promise<WrittenLine | null> {
    return this.basket.setQuantity(lineId, quantity);
  }
  adjustQuantity(lineId: string, delta: number): Promise<WrittenLine | null> {
    return this.basket.adjustQuantity(lineId, delta);
  }

  cartAsWritten(written: WrittenLine): CartItem[] | null {
    return this.basket.cartAsWritten(written);
  }
  clearCart(): Promise<void> {
    return this.basket.clearCart();
  }
  repriceLine(lineId: string, offer: OfferModel): Promise<void> {
    return this.basket.repriceLine(lineId, offer);
  }

  // ---- lists ----

  listNames(): Promise<string[]> {
    return this.lists.listNames();
  }
  listItems(): Promise<Map<string, OfferModel[]>> {
    return this.lists.listItems();
  }
  ensureStarterLists(): Promise<void> {
    return this.lists.ensureStarterLists();
  }
  createList(name: string): Promise<string> {
    return this.lists.createList(name);
  }
  addToList(listName: string, offer: OfferModel): Promise<void> {
    return this.lists.addToList(listName, offer);
  }
  deleteList(name: string): Promise<number> {
    return this.lists.deleteList(name);
  }
  addListToCart(
    listName: string,
    latestOffersByProductKey: ReadonlyMap<string, OfferModel>,
  ): Promise<ListToBasketResult> {
    return this.lists.addListToCart(listName, latestOffersByProductKey);
  }

  // ---- watched products ----

  watchlist(): Promise<OfferModel[]> {
    return this.watches.watchlist();
  }
  watchTarget(productKey: string): Promise<number | null> {
    return this.watches.watchTarget(productKey);
  }
  watchTargets(): Promise<Map<string, number | null>> {
    return this.watches.watchTargets();
  }
  toggleWatch(offer: OfferModel): Promise<boolean> {
    return this.watches.toggleWatch(offer);
  }
  toggleWatchWritten(offer: OfferModel): Promise<WrittenWatch> {
    return this.watches.toggleWatchWritten(offer);
  }
  watchlistAsWritten(written: WrittenWatch): OfferModel[] | null {
    return this.watches.watchlistAsWritten(written);
  }
  stopWatching(productKey: string): Promise<boolean> {
    return this.watches.stopWatching(productKey);
  }
  stopWatchingWritten(productKey: string): Promise<WrittenWatch | null> {
    return this.watches.stopWatchingWritten(productKey);
  }
  restoreWatch(productKey: string): Promise<boolean> {
    return this.watches.restoreWatch(productKey);
  }
  restoreWatchWritten(productKey: string): Promise<WrittenWatch | null> {
    return this.watches.restoreWatchWritten(productKey);
  }
  setWatchTarget(productKey: string, targetMinor: number | null): Promise<void> {
    return this.watches.setWatchTarget(productKey, targetMinor);
  }

  // ---- own items and shelf prices ----

  itemByBarcode(barcodeKey: string): Promise<PersonalProduct | null> {
    return this.ownItems.itemByBarcode(barcodeKey);
  }
  saveItem(result: BarcodeResult, fields: SaveItemFields): Promise<SaveItemResult> {
    return this.ownItems.saveItem(result, fields);
  }
  recordPrice(productKey: string, price: ShelfPrice): Promise<PriceObservation> {
    return this.shelfPrices.recordPrice(productKey, price);
  }
  voidPrice(observationId: string, reason: string): Promise<void> {
    return this.shelfPrices.voidPrice(observationId, reason);
  }
  priceHistory(productKey: string): Promise<PriceObservation[]> {
    return this.shelfPrices.priceHistory(productKey);
  }
  currentPrices(productKey: string): Promise<PriceObservation[]> {
    return this.shelfPrices.currentPrices(productKey);
  }
  recentBranches(retailer: string): Promise<string[]> {
    return this.shelfPrices.recentBranches(retailer);
  }
  keysWithYourPrice(keys: ReadonlySet<string>): Promise<Set<string>> {
    return this.shelfPrices.keysWithYourPrice(keys);
  }
  priceChoices(offer: OfferModel): Promise<PriceChoice[]> {
    return this.shelfPrices.priceChoices(offer);
  }

  // ---- price fill ----

  fillNewPrices(catalog: ProductLookup): Promise<number> {
    return this.priceFill.fillNewPrices(catalog);
  }
}
