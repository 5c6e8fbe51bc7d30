import { ChangeNotifier } from './change-notifier';
import { ValueNotifier } from './value-notifier';
import type { Preferences } from '@/core/platform/preferences/types';
import type { NearbyStore, StoreDirectory } from '@/features/stores/store-directory';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type {
  PersonalRepository,
  WrittenLine,
  WrittenWatch,
} from '@/features/personal/personal-repository';
import type { ListToBasketResult } from '@/features/personal/list-to-basket-result';
import type { CartItem } from './cart-item';
import {
  EMPTY_PERSONAL_CACHES,
  EVERY_CACHE_PART,
  readPersonalCaches,
  type PersonalCachePart,
  type PersonalCaches,
} from './personal-caches';
import { areaForSuburb, type ShopperArea } from './shopper-area';
import { AppStateKeys, readStoredSettings, writeStoredArea, type ThemeMode } from './stored-settings';

/** Delay of the sync asked for after a personal change. */
export const LOCAL_CHANGE_SYNC_DELAY_MS = 2000;

type SyncHook = (delayMs: number) => void;

// What the basket's and the watches' own changes can alter: their lines, nothing else.
const CART: readonly PersonalCachePart[] = ['cart'];
const WATCHLIST: readonly PersonalCachePart[] = ['watchlist'];

export interface AppStateOptions {
  /** The key-value store the settings live in (the platform's; tests pass memory). */
  preferences: Preferences;
}

/**
 * The app's one observable state: store directory and shopper area, the signed-in account's
 * personal data as screens show it, display settings and the newly priced counter. Every change of
 * personal data goes through `change`, which reloads the caches and asks for a sync.
 *
 * React reads it through `useNotifier`; the getters hand out the cached (frozen) values, which are
 * only ever replaced as a whole. The app has one, made by `appStateProvider`.
 */
export class AppState extends ChangeNotifier {
  private readonly preferences: Preferences;

  /** None until the packaged directory has been read. */
  private _storeDirectory: StoreDirectory | null = null;
  private _area: ShopperArea | null = null;
  private _profileSuburb: string | null = null;
  private _areaAdopted = false;
  private _nearbyStores: readonly NearbyStore[] = Object.freeze([]);
  private _selectedStoreId: string | null = null;
  private _repository: PersonalRepository | null = null;
  private caches: PersonalCaches = EMPTY_PERSONAL_CACHES;
  private _themeMode: ThemeMode = 'system';
  private _storeLabelsDetailed = false;
  /** Bumped by every reload; only the newest reload started may assign what it read. */
  private reloadTicket = 0;
  private newestReload: Promise<void> = Promise.resolve();
  /** The parts some reload was asked to read that no reload has put in place yet. */
  private readonly unread = new Set<PersonalCachePart>();
  /** Reloads not yet landed (or dropped). */
  private reloading = 0;

  /** The sync hook: the running sync coordinator's `schedule`, installed and removed by it. */
  onLocalChange: SyncHook | null = null;

  /** Basket lines that gained a store price since start; it only grows. */
  readonly newlyPricedCount = new ValueNotifier<number>(0);

  constructor(options: AppStateOptions) {
    super();
    this.preferences = options.preferences;
  }

  // ---- reading ----

  get storeDirectory(): StoreDirectory | null {
    return this._storeDirectory;
  }

  get area(): ShopperArea | null {
    return this._area;
  }

  get profileSuburb(): string | null {
    return this._profileSuburb;
  }

  get areaAdopted(): boolean {
    return this._areaAdopted;
  }

  get nearbyStores(): readonly NearbyStore[] {
    return this._nearbyStores;
  }

  get selectedStoreId(): string | null {
    return this._selectedStoreId;
  }

  /** The signed-in account's personal data, none while signed out. */
  get repository(): PersonalRepository | null {
    return this._repository;
  }

  get cartItems(): readonly CartItem[] {
    return this.caches.cartItems;
  }

  get watchlist(): readonly OfferModel[] {
    return this.caches.watchlist;
  }

  get groceryLists(): readonly string[] {
    return this.caches.groceryLists;
  }

  get listItemsByName(): ReadonlyMap<string, readonly OfferModel[]> {
    return this.caches.listItemsByName;
  }

  get yourPriceKeys(): ReadonlySet<string> {
    return this.caches.yourPriceKeys;
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get storeLabelsDetailed(): boolean {
    return this._storeLabelsDetailed;
  }

  get cartCount(): number {
    let count = 0;
    for (const item of this.caches.cartItems) count += item.quantity;
    return count;
  }

  isWatched(productKey: string): boolean {
    return this.caches.watchlist.some((offer) => offer.id === productKey);
  }

  get selectedStore(): NearbyStore | null {
    const id = this._selectedStoreId;
    if (id === null) return null;
    return this._nearbyStores.find((nearby) => nearby.store.id === id) ?? null;
  }

  get storeContextLabel(): string {
    const selected = this.selectedStore;
    if (selected) return selected.store.displayName;
    if (this._area) return `Near ${this._area.label}`;
    return 'Set your area';
  }

  // ---- settings ----

  setThemeMode(mode: ThemeMode): void {
    this._themeMode = mode;
    this.notifyListeners();
    this.writePreference((p) => p.setString(AppStateKeys.themeMode, mode));
  }

  setStoreLabelsDetailed(detailed: boolean): void {
    this._storeLabelsDetailed = detailed;
    this.notifyListeners();
    this.writePreference((p) => p.setBool(AppStateKeys.storeLabelsDetailed, detailed));
  }

  selectStore(nearby: NearbyStore): void {
    const id = nearby.store.id;
    this._selectedStoreId = id;
    this.notifyListeners();
    this.writePreference((p) => p.setString(AppStateKeys.selectedStoreId, id));
  }

  /** An adopted area (from the profile suburb) is never persisted; a picked one is. */
  setArea(area: ShopperArea, options: { adopted?: boolean } = {}): void {
    const adopted = options.adopted ?? false;
    this._area = area;
    this._areaAdopted = adopted;
    this.refreshNearby();
    this.notifyListeners();
    if (adopted) return;
    this.writePreference((p) => writeStoredArea(p, area));
  }

  // ---- account and directory ----

  async loadPreferences(): Promise<void> {
    const stored = readStoredSettings(this.preferences);
    this._themeMode = stored.themeMode;
    this._storeLabelsDetailed = stored.storeLabelsDetailed;
    this._area = stored.area;
    this._areaAdopted = false;
    this._selectedStoreId = stored.selectedStoreId;
    this.refreshNearby();
    this.notifyListeners();
  }

  attachStores(directory: StoreDirectory): void {
    this._storeDirectory = directory;
    this.refreshNearby();
    this.notifyListeners();
    // A suburb that arrived before the directory can be adopted now.
    this.adoptProfileSuburb(this._profileSuburb);
  }

  /** Makes the signed-in user's profile suburb the area when none is set and the name is clear. */
  adoptProfileSuburb(suburb: string | null): void {
    this._profileSuburb = suburb;
    const directory = this._storeDirectory;
    if (this._area !== null || suburb === null || directory === null) return;
    const area = areaForSuburb(suburb, directory.findPlaces(suburb, { limit: 50 }));
    if (area !== null) this.setArea(area, { adopted: true });
  }

  /** Called by the sign-in state whenever it remembers a user; does not ask for a sync. */
  async attachAccount(repository: PersonalRepository): Promise<void> {
    this._repository = repository;
    await repository.ensureStarterLists();
    await this.reload();
  }

  /** Sign-out: drops the account, its caches and an area adopted from its profile. */
  detachAccount(): void {
    this._repository = null;
    this._profileSuburb = null;
    if (this._areaAdopted) {
      this._area = null;
      this._areaAdopted = false;
      this.refreshNearby();
    }
    this.caches = EMPTY_PERSONAL_CACHES;
    this.notifyListeners();
  }

  /**
   * Reads the caches (every part unless told which) from the attached repository. What it read is
   * kept only while that repository is still attached and no newer reload has started, so a reload
   * that ends late never puts older data on screen; it resolves once the caches hold a read that
   * began after the call. A reload also reads every part that an earlier one, which it overtakes,
   * was asked for.
   */
  reload(parts: readonly PersonalCachePart[] = EVERY_CACHE_PART): Promise<void> {
    const repository = this._repository;
    if (repository === null) return Promise.resolve();
    const ticket = ++this.reloadTicket;
    for (const part of parts) this.unread.add(part);
    const reading = [...this.unread];
    this.reloading++;
    const run = (async () => {
      const read = await readPersonalCaches(repository, reading);
      if (this._repository !== repository) return;
      if (ticket !== this.reloadTicket) {
        // A newer read started meanwhile: it holds at least what this one saw, and this caller (a
        // change about to read the state back) must not go on before it lands.
        await this.newestReload.catch(() => undefined);
        return;
      }
      this.unread.clear();
      // A basket read that found every line as it was keeps the list the screens already hold,
      // so they are not drawn again for it (a sync's reload after each change reads every part).
      const cartItems = read.cartItems;
      const same =
        cartItems !== undefined && sameItems(cartItems, this.caches.cartItems)
          ? { cartItems: this.caches.cartItems }
          : {};
      this.caches = Object.freeze({ ...this.caches, ...read, ...same });
      this.notifyListeners();
    })().finally(() => this.reloading--);
    this.newestReload = run;
    return run;
  }

  // ---- personal changes ----

  /**
   * The one path of every personal change: runs the operation on the attached repository, reloads
   * the parts of the caches it `touches` (every one unless told) and asks for a sync in 2 seconds.
   * Without an account nothing runs and the result is none; a failing operation reaches the caller
   * with nothing reloaded and no sync asked for.
   */
  async change<T>(
    operation: (repository: PersonalRepository) => Promise<T>,
    touches: readonly PersonalCachePart[] = EVERY_CACHE_PART,
  ): Promise<T | null> {
    const repository = this._repository;
    if (repository === null) return null;
    const result = await operation(repository);
    await this.reload(touches);
    this.onLocalChange?.(LOCAL_CHANGE_SYNC_DELAY_MS);
    return result;
  }

  /** The clashing basket line when it already has another price, else none. */
  async addToCart(offer: OfferModel, quantity = 1): Promise<CartItem | null> {
    let clash: CartItem | null = null;
    await this.changeLine(async (repo) => {
      const added = await repo.addLine(offer, { quantity });
      clash = added.clash;
      return added.written;
    });
    return clash;
  }

  async adjustCartQuantity(lineId: string, delta: number): Promise<void> {
    await this.changeLine((repo) => repo.adjustQuantity(lineId, delta));
  }

  /** 0 or less removes the line. */
  async updateCartQuantity(lineId: string, quantity: number): Promise<void> {
    await this.changeLine((repo) => repo.setQuantity(lineId, quantity));
  }

  /** `change` for a write of one basket line, the basket taking the line as written. */
  private changeLine(
    operation: (repository: PersonalRepository) => Promise<WrittenLine | null>,
  ): Promise<void> {
    return this.changeInPlace(CART, operation, (repository, written) => {
      const items = repository.cartAsWritten(written);
      return items && { cartItems: Object.freeze(items) };
    });
  }

  /** `change` for a write of one watch, the watchlist taking the watch as written. */
  private changeWatch(
    operation: (repository: PersonalRepository) => Promise<WrittenWatch | null>,
  ): Promise<void> {
    return this.changeInPlace(WATCHLIST, operation, (repository, written) => {
      const offers = repository.watchlistAsWritten(written);
      return offers && { watchlist: Object.freeze(offers) };
    });
  }

  /**
   * `change` for a write of one record that the caches can take as written, without reading their
   * part again, unless a reload is on its way (it may have read before the write, so the part is
   * read again after it), nothing was written, or `asWritten` cannot place it.
   */
  private async changeInPlace<W>(
    touches: readonly PersonalCachePart[],
    operation: (repository: PersonalRepository) => Promise<W | null>,
    asWritten: (repository: PersonalRepository, written: W) => Partial<PersonalCaches> | null,
  ): Promise<void> {
    const repository = this._repository;
    if (repository === null) return;
    const written = await operation(repository);
    const caches =
      written !== null && this.reloading === 0 && this._repository === repository
        ? asWritten(repository, written)
        : null;
    if (caches === null) await this.reload(touches);
    else {
      this.caches = Object.freeze({ ...this.caches, ...caches });
      this.notifyListeners();
    }
    this.onLocalChange?.(LOCAL_CHANGE_SYNC_DELAY_MS);
  }

  async clearCart(): Promise<void> {
    await this.change((repo) => repo.clearCart(), CART);
  }

  async toggleWatch(offer: OfferModel): Promise<void> {
    await this.changeWatch((repo) => repo.toggleWatchWritten(offer));
  }

  /** Stops watching the product; a watch already removed (on another phone, say) is left as it is. */
  async stopWatching(productKey: string): Promise<void> {
    await this.changeWatch((repo) => repo.stopWatchingWritten(productKey));
  }

  /** The repository's flag; false without an account. */
  async restoreWatch(productKey: string): Promise<boolean> {
    let restored = false;
    await this.changeWatch(async (repo) => {
      const written = await repo.restoreWatchWritten(productKey);
      restored = written !== null;
      return written;
    });
    return restored;
  }

  async setWatchTarget(productKey: string, targetMinor: number | null): Promise<void> {
    await this.change((repo) => repo.setWatchTarget(productKey, targetMinor), WATCHLIST);
  }

  async createNewList(name: string): Promise<void> {
    await this.change((repo) => repo.createList(name));
  }

  async addToList(listName: string, offer: OfferModel): Promise<void> {
    await this.change((repo) => repo.addToList(listName, offer));
  }

  /** None without an account. */
  addListToCart(
    listName: string,
    latestOffersByProductKey: ReadonlyMap<string, OfferModel>,
  ): Promise<ListToBasketResult | null> {
    return this.change((repo) => repo.addListToCart(listName, latestOffersByProductKey));
  }

  /** The number of items deleted; none without an account. */
  deleteList(name: string): Promise<number | null> {
    return this.change((repo) => repo.deleteList(name));
  }

  // ---- private ----

  private refreshNearby(): void {
    const area = this._area;
    const directory = this._storeDirectory;
    this._nearbyStores = Object.freeze(
      area === null || directory === null ? [] : directory.nearest(area.lat, area.lng),
    );
  }

  /** Settings are written after memory changed; a failed write keeps the new value in memory only. */
  private writePreference(write: (prefs: Preferences) => unknown): void {
    try {
      write(this.preferences);
    } catch {
      // The stored value stays old; nothing to tell the user.
    }
  }
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
