// Starts the whole app, as it ships, and lets the browser tests reach into it: statements on the
// app's own database (to seed lines or make chosen writes fail) with a reload of the app's caches
// afterwards; basket lines and watched products put in the way the app's screens put them; the
// area as the picker sets it; the trip sheet; and a product's sheet (a catalogue deal by its place
// in the deals) holding the product actions and its own prices, as the product pages open it.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { main } from '@/app/start';
import type { SqlValue } from '@/core/database/driver';
import { appStateProvider, databaseProvider } from '@/core/providers/app-services';
import { loadDataLayer } from '@/core/providers/data-layer-loader';
import { ShopperArea } from '@/core/state/shopper-area';
import { ScreenContext, SheetFrame, showSheet, useScreenContext } from '@/core/ui';
import { showChooseListSheet } from '@/features/lists/choose-list-sheet';
import {
  awaitCatalogReady,
  catalogRepositoryProvider,
  useDeals,
} from '@/features/offers/data/catalog-queries';
import { OfferModel } from '@/features/offers/data/offer-model';
import { showChoosePriceSheet } from '@/features/prices/choose-price-sheet';
import { recordShelfPrice } from '@/features/prices/shelf-price-sheet';
import { YourPricesSection } from '@/features/prices/your-prices-section';
import { showTripSheet } from '@/features/trip/trip-sheet';

export interface TestAppHooks {
  /** Runs statements on the app's database, in order, then reloads the app's caches. */
  execute(statements: readonly [string, readonly SqlValue[]][]): Promise<void>;
  rows(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
  accountId(): string | null;
  /** Adds the n-th deal (in the deals page's order) to the basket at another price. */
  addDealAt(n: number, priceMinor: number): Promise<void>;
  /** The catalogue's current offer of a product: its store and how many other stores price it. */
  offer(key: string): Promise<{ retailer: string; priceMinor: number; otherPrices: number }>;
  /** Watches these catalogue products; gives their names. */
  watch(keys: readonly string[]): Promise<string[]>;
  /** Puts these catalogue products in the basket at their catalogue offer. */
  addToBasket(keys: readonly string[]): Promise<void>;
  /** Sets the area to a point, as the picker does once a place is chosen. */
  setArea(label: string, lat: number, lng: number): void;
  openTrip(): void;
  /** Opens the sheet of the deal at `index`; gives its name once it shows. */
  openProduct(index: number): Promise<string>;
}

function WithDeal({ index, children }: { index: number; children: (offer: OfferModel) => ReactNode }) {
  const deals = useDeals('All');
  const offer = deals.data?.[index];
  return offer ? children(offer) : null;
}

function ProductSheet({ offer, onClose }: { offer: OfferModel; onClose: () => void }) {
  const context = useScreenContext();
  return (
    <SheetFrame title={offer.name} onClose={onClose}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '16px' }}>
        <Button variant="outlined" onClick={() => void showChooseListSheet(context, offer)}>
          Add to a list
        </Button>
        <Button variant="outlined" onClick={() => void showChoosePriceSheet(context, offer)}>
          Choose a price
        </Button>
        <Button variant="outlined" onClick={() => void recordShelfPrice(context, offer)}>
          Record shelf price
        </Button>
      </Box>
      <YourPricesSection offer={offer} />
    </SheetFrame>
  );
}

// The app's routes start at the root, as after a fresh start.
history.replaceState(null, '', '/');
void main().then(async (scope) => {
  // The database code arrives after the first screen.
  await loadDataLayer();
  const db = scope.read(databaseProvider);
  const appState = scope.read(appStateProvider);
  const catalog = scope.read(catalogRepositoryProvider);
  const offerOf = async (key: string) => {
    // The packaged catalogue is in place first, as it is by the time a shopper can tap a product.
    await awaitCatalogReady(scope);
    const found = await catalog.byKey(key);
    if (!found) throw new Error(`No product ${key} in the catalogue`);
    return found;
  };
  const hooks: TestAppHooks = {
    async execute(statements) {
      for (const [sql, params] of statements) await db.execute(sql, params);
      await appState.reload();
    },
    async rows(sql, params = []) {
      return (await db.selectRows(sql, params)) as Record<string, unknown>[];
    },
    accountId: () => appState.repository?.accountId ?? null,
    async addDealAt(n, priceMinor) {
      await awaitCatalogReady(scope);
      const deal = (await catalog.deals('All'))[n];
      await appState.addToCart(new OfferModel({ ...deal.fields(), priceMinor }), 1);
    },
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
    openProduct(index) {
      return new Promise((resolve) => {
        showSheet({
          label: 'Product',
          render: (sheet) => (
            <WithDeal index={index}>
              {(offer) => {
                resolve(offer.name);
                return <ProductSheet offer={offer} onClose={sheet.close} />;
              }}
            </WithDeal>
          ),
        });
      });
    },
  };
  (window as unknown as { testApp: TestAppHooks }).testApp = hooks;
});
