import { ChangeNotifier } from './change-notifier';
import { ValueNotifier } from './value-notifier';
import { formatMinor } from '@/core/money/money';
import { currentPlatform } from '@/core/platform/platform';
import type { Preferences } from '@/core/platform/preferences/types';
import { StoreDirectory, haversineKm, type NearbyStore } from '@/features/stores/store-directory';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { PersonalRepository } from '@/features/personal/personal-repository';
import type { ListToBasketResult } from '@/features/personal/list-to-basket-result';

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** Preference keys kept by `AppState`. */
export const AppStateKeys = {
  themeMode: 'theme_mode',
  storeLabelsDetailed: 'store_labels_detailed',
  areaLabel: 'area_label',
  areaLat: 'area_lat',
  areaLng: 'area_lng',
  areaFromDevice: 'area_from_device',
  selectedStoreId: 'selected_store_id',
} as const;

/** Delay of the sync asked for after a personal change. */
export const LOCAL_CHANGE_SYNC_DELAY_MS = 2000;

/** Places of one name farther apart than this make a profile suburb ambiguous. */
const SUBURB_SPREAD_KM = 15;

/** The shopper's area. */
export class ShopperArea {
  readonly label: string;
  readonly lat: number;
  readonly lng: number;
  readonly fromDevice: boolean;

  constructor(fields: { label: string; lat: number; lng: number; fromDevice?: boolean }) {
    this.label = fields.label;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.fromDevice = fields.fromDevice ?? false;
  }
}

/** A basket line as screens see it. */
export class CartItem {
  readonly lineId: string;
  readonly offer: OfferModel;
  readonly quantity: number;
  readonly unitPriceMinor: number | null;

  constructor(fields: {
    lineId: string;
    offer: OfferModel;
    quantity: number;
    unitPriceMinor: number | null;
  }) {
    this.lineId = fields.lineId;
    this.offer = fields.offer;
    this.quantity = fields.quantity;
    this.unitPriceMinor = fields.unitPriceMinor;
  }

  /** Unit price times quantity; none while the line has no price (a price of 0 counts as none). */
  get lineTotalMinor(): number | null {
    const unit = this.unitPriceMinor;
    return unit !== null && unit > 0 ? unit * this.quantity : null;
  }

  get formattedUnitPrice(): string {
    const unit = this.unitPriceMinor;
    return unit !== null && unit > 0 ? formatMinor(unit) : 'Price needed';
  }

  get formattedLineTotal(): string {
    const total = this.lineTotalMinor;
    return total === null ? 'Price needed' : formatMinor(total);
  }
}

type SyncHook = (delayMs: number) => void;

export interface AppStateOptions {
  /** The key-value store the settings live in; the platform's unless given (tests pass memory). */
  preferences?: Preferences;
}

/**
 * The app's one observable state: store directory and shopper area, the signed-in account's
 * personal data as screens show it, display settings and the newly priced counter. Every change of
 * personal data goes through `change`, which reloads the caches and asks for a sync.
 *
 * React reads it through `useNotifier`; the getters hand out the cached (frozen) values, which are
 * only ever replaced as a whole.
 */
export class AppState extends ChangeNotifier {
  private static _instance: AppState | null = null;

  /** The process's one instance, made on first use over the platform's preferences. */
  static get instance(): AppState {
    AppState._instance ??= new AppState();
    return AppState._instance;
  }

  private readonly injectedPreferences: Preferences | undefined;

  private _storeDirectory: StoreDirectory = StoreDirectory.empty;
  private _area: ShopperArea | null = null;
  private _profileSuburb: string | null = null;
  private _areaAdopted = false;
  private _nearbyStores: readonly NearbyStore[] = Object.freeze([]);
  private _selectedStoreId: string | null = null;
  private _repository: PersonalRepository | null = null;
  private _cartItems: readonly CartItem[] = Object.freeze([]);
  private _watchlist: readonly OfferModel[] = Object.freeze([]);
  private _groceryLists: readonly string[] = Object.freeze([]);
  private _listItemsByName: ReadonlyMap<string, readonly OfferModel[]> = new Map();
  private _yourPriceKeys: ReadonlySet<string> = new Set();
  private _themeMode: ThemeMode = 'system';
  private _storeLabelsDetailed = false;
  /** Bumped by every reload; only the newest reload started may assign what it read. */
  private reloadTicket = 0;

  /** The sync hook: the running sync coordinator's `schedule`, installed and removed by it. */
  onLocalChange: SyncHook | null = null;

  /** Basket lines that gained a store price since start; it only grows. */
  readonly newlyPricedCount = new ValueNotifier<number>(0);

  constructor(options: AppStateOptions = {}) {
    super();
    this.injectedPreferences = options.preferences;
  }

  private get preferences(): Preferences {
    return this.injectedPreferences ?? currentPlatform().preferences;
  }

  // ---- reading ----

  get storeDirectory(): StoreDirectory {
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
    return this._cartItems;
  }

  get watchlist(): readonly OfferModel[] {
    return this._watchlist;
  }

  get groceryLists(): readonly string[] {
    return this._groceryLists;
  }

  get listItemsByName(): ReadonlyMap<string, readonly OfferModel[]> {
    return this._listItemsByName;
  }

  get yourPriceKeys(): ReadonlySet<string> {
    return this._yourPriceKeys;
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get storeLabelsDetailed(): boolean {
    return this._storeLabelsDetailed;
  }

  get cartCount(): number {
    let count = 0;
    for (const item of this._cartItems) count += item.quantity;
    return count;
  }

  isWatched(productKey: string): boolean {
    return this._watchlist.some((offer) => offer.id === productKey);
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
    this.writePreference((p) => p.setString(AppStateKeys.areaLabel, area.label));
    this.writePreference((p) => p.setNumber(AppStateKeys.areaLat, area.lat));
    this.writePreference((p) => p.setNumber(AppStateKeys.areaLng, area.lng));
    this.writePreference((p) => p.setBool(AppStateKeys.areaFromDevice, area.fromDevice));
  }

  // ---- account and directory ----

  async loadPreferences(): Promise<void> {
    const prefs = this.preferences;
    const storedMode = prefs.getString(AppStateKeys.themeMode);
    this._themeMode = THEME_MODES.find((mode) => mode === storedMode) ?? 'system';
    this._storeLabelsDetailed = prefs.getBool(AppStateKeys.storeLabelsDetailed) ?? false;

    const label = prefs.getString(AppStateKeys.areaLabel);
    const lat = prefs.getNumber(AppStateKeys.areaLat);
    const lng = prefs.getNumber(AppStateKeys.areaLng);
    // A coordinate that is not a finite number counts as absent: no area rather than a wrong one.
    if (isPresent(label) && isFiniteNumber(lat) && isFiniteNumber(lng)) {
      const fromDevice = prefs.getBool(AppStateKeys.areaFromDevice) ?? false;
      this._area = new ShopperArea({ label, lat, lng, fromDevice });
    } else {
      this._area = null;
    }
    this._areaAdopted = false;
    this._selectedStoreId = prefs.getString(AppStateKeys.selectedStoreId) ?? null;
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
    if (this._area !== null || suburb === null) return;
    const wanted = suburb.trim().toLowerCase();
    if (wanted === '') return;
    const places = this._storeDirectory
      .findPlaces(suburb, { limit: 50 })
      .filter((place) => place.name.toLowerCase() === wanted);
    const first = places[0];
    if (!first) return;
    const ambiguous = places.some(
      (place) => haversineKm(first.lat, first.lng, place.lat, place.lng) > SUBURB_SPREAD_KM,
    );
    if (ambiguous) return;
    this.setArea(new ShopperArea({ label: first.name, lat: first.lat, lng: first.lng, fromDevice: false }), {
      adopted: true,
    });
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
    this._cartItems = Object.freeze([]);
    this._watchlist = Object.freeze([]);
    this._groceryLists = Object.freeze([]);
    this._listItemsByName = new Map();
    this._yourPriceKeys = new Set();
    this.notifyListeners();
  }

  /**
   * Reads every cache from the attached repository. What it read is kept only while that repository
   * is still attached and no newer reload has started, so a reload that ends late never puts older
   * data on screen.
   */
  async reload(): Promise<void> {
    const repository = this._repository;
    if (repository === null) return;
    const ticket = ++this.reloadTicket;
    const cart = await repository.cart();
    const watchlist = await repository.watchlist();
    const listNames = await repository.listNames();
    const listItems = await repository.listItems();
    const listedKeys = new Set<string>();
    for (const offers of listItems.values()) for (const offer of offers) listedKeys.add(offer.id);
    const yourPriceKeys = await repository.keysWithYourPrice(listedKeys);
    if (this._repository !== repository || ticket !== this.reloadTicket) return;
    this._cartItems = Object.freeze([...cart]);
    this._watchlist = Object.freeze([...watchlist]);
    this._groceryLists = Object.freeze([...listNames]);
    this._listItemsByName = new Map(
      [...listItems].map(([name, offers]) => [name, Object.freeze([...offers])]),
    );
    this._yourPriceKeys = new Set(yourPriceKeys);
    this.notifyListeners();
  }

  // ---- personal changes ----

  /**
   * The one path of every personal change: runs the operation on the attached repository, reloads
   * the caches and asks for a sync in 2 seconds. Without an account nothing runs and the result is
   * none; a failing operation reaches the caller with nothing reloaded and no sync asked for.
   */
  async change<T>(operation: (repository: PersonalRepository) => Promise<T>): Promise<T | null> {
    const repository = this._repository;
    if (repository === null) return null;
    const result = await operation(repository);
    await this.reload();
    this.onLocalChange?.(LOCAL_CHANGE_SYNC_DELAY_MS);
    return result;
  }

  /** The clashing basket line when it already has another price, else none. */
  addToCart(offer: OfferModel, quantity = 1): Promise<CartItem | null> {
    return this.change((repo) => repo.addToCart(offer, { quantity })).then((line) => line ?? null);
  }

  async adjustCartQuantity(lineId: string, delta: number): Promise<void> {
    await this.change((repo) => repo.adjustQuantity(lineId, delta));
  }

  /** 0 or less removes the line. */
  async updateCartQuantity(lineId: string, quantity: number): Promise<void> {
    await this.change((repo) => repo.setQuantity(lineId, quantity));
  }

  async clearCart(): Promise<void> {
    await this.change((repo) => repo.clearCart());
  }

  async toggleWatch(offer: OfferModel): Promise<void> {
    await this.change((repo) => repo.toggleWatch(offer));
  }

  /** The repository's flag; false without an account. */
  async restoreWatch(productKey: string): Promise<boolean> {
    return (await this.change((repo) => repo.restoreWatch(productKey))) ?? false;
  }

  async setWatchTarget(productKey: string, targetMinor: number | null): Promise<void> {
    await this.change((repo) => repo.setWatchTarget(productKey, targetMinor));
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
    this._nearbyStores = Object.freeze(area === null ? [] : this._storeDirectory.nearest(area.lat, area.lng));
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

function isPresent(text: string | null | undefined): text is string {
  return text !== null && text !== undefined;
}

function isFiniteNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
