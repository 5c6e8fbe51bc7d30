// Starts the whole app, as it ships, and lets the browser test reach into it: watch catalogue
// products and fill the basket the way the app's other screens do, pick an area, and open the trip
// sheet from the screen shown.
import { main } from '@/app/start';
import { appStateProvider } from '@/core/providers/app-services';
import { ShopperArea } from '@/core/state/shopper-area';
import { ScreenContext } from '@/core/ui';
import { awaitCatalogReady, catalogRepositoryProvider } from '@/features/offers/data/catalog-queries';
import { showTripSheet } from '@/features/trip/trip-sheet';

export interface WatchAppHooks {
  accountId(): string | null;
  /** The catalogue's current offer of a product: its store and how many other stores price it. */
  offer(key: string): Promise<{ retailer: string; priceMinor: number; otherPrices: number }>;
  /** Watches these catalogue products; gives their names. */
  watch(keys: readonly string[]): Promise<string[]>;
  /** Puts these catalogue products in the basket at their catalogue offer. */
  addToBasket(keys: readonly string[]): Promise<void>;
  /** Sets the area to a point, as the picker does once a place is chosen. */
  setArea(label: string, lat: number, lng: number): void;
  openTrip(): void;
}

history.replaceState(null, '', '/');
void main().then((scope) => {
  const appState = scope.read(appStateProvider);
  const catalog = scope.read(catalogRepositoryProvider);
  const offerOf = async (key: string) => {
    // The packaged catalogue is in place first, as it is by the time a shopper can tap a product.
    await awaitCatalogReady(scope);
    const found = await catalog.byKey(key);
    if (!found) throw new Error(`No product ${key} in the catalogue`);
    return found;
  };
  const hooks: WatchAppHooks = {
    accountId: () => appState.repository?.accountId ?? null,
    async offer(key) {
      const found = await offerOf(key);
      return {
        retailer: found.retailer,
        priceMinor: found.priceMinor,
        otherPrices: found.otherPrices.length,
      };
    },
    async watch(keys) {
      const names: string[] = [];
      for (const key of keys) {
        const offer = await offerOf(key);
        await appState.toggleWatch(offer);
        names.push(offer.name);
      }
      return names;
    },
    async addToBasket(keys) {
      for (const key of keys) await appState.addToCart(await offerOf(key), 1);
    },
    setArea(label, lat, lng) {
      appState.setArea(new ShopperArea({ label, lat, lng }));
    },
    openTrip() {
      void showTripSheet(new ScreenContext(null, true));
    },
  };
  (window as unknown as { watchApp: WatchAppHooks }).watchApp = hooks;
});
