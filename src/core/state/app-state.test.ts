import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { OfferModel } from '@/features/offers/data/offer-model';
import { openCountingDatabase } from '@/test/database';
import { PersonalRepository } from '@/features/personal/personal-repository';
import { openRepository } from '@/test/personal';
import { NearbyStore, Place, Store, StoreDirectory } from '@/features/stores/store-directory';
import { AppState } from './app-state';
import { CartItem } from './cart-item';
import { ShopperArea } from './shopper-area';
import { AppStateKeys } from './stored-settings';

const milk = new OfferModel({ id: 'milk', name: 'Milk 2L', retailer: 'Checkers', priceMinor: 3299 });
const bread = new OfferModel({ id: 'bread', name: 'Bread', retailer: 'Spar', priceMinor: 1899 });

/** The real repository on a fresh in-process database. */
async function personalRepository() {
  return (await openRepository('acc')).repo;
}

function setup() {
  const preferences = new MemoryPreferences();
  const state = new AppState({ preferences });
  const notified = vi.fn();
  state.addListener(notified);
  return { preferences, state, notified };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

const rosebank = new Place({
  name: 'Rosebank',
  kind: 'suburb',
  lat: -26.1452,
  lng: 28.0437,
  within: 'Johannesburg',
});
const rosebankStore = new Store({
  id: 's1',
  retailer: 'Checkers',
  name: 'Rosebank Mall',
  lat: -26.146,
  lng: 28.042,
});

describe('CartItem', () => {
  it.each([
    { unit: 1250, qty: 2, total: 2500, unitText: 'R12.50', totalText: 'R25.00' },
    { unit: null, qty: 3, total: null, unitText: 'Price needed', totalText: 'Price needed' },
    { unit: 0, qty: 3, total: null, unitText: 'Price needed', totalText: 'Price needed' },
  ])('unit $unit × $qty', ({ unit, qty, total, unitText, totalText }) => {
    const item = new CartItem({ lineId: 'l', offer: milk, quantity: qty, unitPriceMinor: unit });
    expect(item.lineTotalMinor).toBe(total);
    expect(item.formattedUnitPrice).toBe(unitText);
    expect(item.formattedLineTotal).toBe(totalText);
  });
});

describe('AppState.change', () => {
  it('does nothing without an account', async () => {
    const { state, notified } = setup();
    const hook = vi.fn();
    state.onLocalChange = hook;
    const operation = vi.fn(async () => 'ran');
    expect(await state.change(operation)).toBeNull();
    expect(await state.restoreWatch('milk')).toBe(false);
    expect(await state.addListToCart('Weekly Essentials', new Map())).toBeNull();
    expect(await state.deleteList('Weekly Essentials')).toBeNull();
    expect(operation).not.toHaveBeenCalled();
    expect(hook).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('passes a failing operation to the caller without reloading or asking for a sync', async () => {
    const { state, notified } = setup();
    const repo = await personalRepository();
    await state.attachAccount(repo);
    notified.mockClear();
    const hook = vi.fn();
    state.onLocalChange = hook;
    const cart = vi.spyOn(repo, 'cart');
    const failure = new Error('disk full');
    await expect(state.change(async () => Promise.reject(failure))).rejects.toBe(failure);
    expect(cart).not.toHaveBeenCalled();
    expect(hook).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('runs the operation, reloads once, then asks for a sync in 2 seconds', async () => {
    const { state, notified } = setup();
    await state.attachAccount(await personalRepository());
    notified.mockClear();
    const seenByHook: number[] = [];
    state.onLocalChange = vi.fn((delay: number) => {
      seenByHook.push(delay, state.cartCount);
    });
    expect(await state.addToCart(milk, 2)).toBeNull();
    await state.addToCart(bread, 3);
    expect(state.cartCount).toBe(5);
    expect(notified).toHaveBeenCalledTimes(2);
    // The hook runs after the reload, so the sync sees the change already cached.
    expect(seenByHook).toEqual([2000, 2, 2000, 5]);
  });

  it('gives back the clashing line when the basket holds another price', async () => {
    const { state } = setup();
    await state.attachAccount(await personalRepository());
    await state.addToCart(milk);
    const clash = await state.addToCart(new OfferModel({ ...milk, priceMinor: 2999 }));
    expect(clash?.unitPriceMinor).toBe(3299);
  });
});

describe('AppState.reload', () => {
  it('keeps only the newest reload when two overlap', async () => {
    const { state, notified } = setup();
    const repo = await personalRepository();
    await state.attachAccount(repo);
    await repo.addToCart(milk);
    notified.mockClear();

    const late = deferred<CartItem[]>();
    const realCart = repo.cart.bind(repo);
    const cart = vi.spyOn(repo, 'cart').mockImplementationOnce(() => late.promise);
    const older = state.reload();
    await repo.addToCart(bread);
    cart.mockImplementation(realCart);
    await state.reload();
    expect(state.cartItems.map((i) => i.offer.id)).toEqual(['milk', 'bread']);

    late.resolve(await realCart().then((items) => items.slice(0, 1)));
    await older;
    expect(state.cartItems.map((i) => i.offer.id)).toEqual(['milk', 'bread']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a change whose own read is overtaken resolves only once the newer read has landed', async () => {
    const { state } = setup();
    const repo = await personalRepository();
    await state.attachAccount(repo);
    // The change's read is slow and a background read starts behind it; the change reads the
    // state back as soon as it resolves, as the bell's flash does.
    const slow = deferred<void>();
    const realCart = repo.cart.bind(repo);
    const cart = vi.spyOn(repo, 'cart').mockImplementationOnce(async () => {
      await slow.promise;
      return realCart();
    });
    const gate = deferred<void>();
    cart.mockImplementationOnce(async () => {
      await gate.promise;
      return realCart();
    });
    let seen: string[] | null = null;
    const change = state.change((repository) => repository.addToCart(milk), ['cart']).then(() => {
      seen = state.cartItems.map((i) => i.offer.id);
    });
    await vi.waitFor(() => expect(cart).toHaveBeenCalledTimes(1));
    const background = state.reload();
    slow.resolve();
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toBeNull();
    gate.resolve();
    await Promise.all([change, background]);
    expect(seen).toEqual(['milk']);
  });

  describe('a basket step or an add takes the line as written', () => {
    const sugar = new OfferModel({ id: 'sugar', name: 'Sugar', retailer: 'Checkers', priceMinor: 2599 });
    const eggs = new OfferModel({ id: 'eggs', name: 'Eggs 6', retailer: 'Spar', priceMinor: 2199 });
    const asStored = async (repo: Awaited<ReturnType<typeof personalRepository>>) =>
      (await repo.cart()).map((i) => [i.lineId, i.offer.id, i.quantity, i.unitPriceMinor]);
    const shown = (state: AppState) =>
      state.cartItems.map((i) => [i.lineId, i.offer.id, i.quantity, i.unitPriceMinor]);

    // Each step works on the middle line (bread, 2 units) of milk, bread and sugar.
    it.each<[string, (state: AppState, lineId: string) => Promise<unknown>]>([
      ['a unit added', (state, id) => state.adjustCartQuantity(id, 1)],
      ['a unit taken', (state, id) => state.adjustCartQuantity(id, -1)],
      ['the last unit taken', (state, id) => state.adjustCartQuantity(id, -2)],
      ['a new quantity', (state, id) => state.updateCartQuantity(id, 7)],
      ['a quantity of 0', (state, id) => state.updateCartQuantity(id, 0)],
      ['an add of more units', (state) => state.addToCart(bread, 3)],
      ['an add of a product not in the basket', (state) => state.addToCart(eggs)],
      [
        'an add of a line taken out before (it goes last)',
        async (state, id) => {
          await state.updateCartQuantity(id, 0);
          await state.addToCart(bread);
        },
      ],
    ])('after %s the basket is as stored, without reading it, the other lines kept', async (_name, step) => {
      const { state, notified } = setup();
      const repo = await personalRepository();
      await state.attachAccount(repo);
      await state.addToCart(milk);
      await state.addToCart(bread, 2);
      await state.addToCart(sugar);
      const before = new Map(state.cartItems.map((item) => [item.lineId, item]));
      const stepped = state.cartItems[1].lineId;
      const cart = vi.spyOn(repo, 'cart');
      notified.mockClear();
      await step(state, stepped);
      expect(cart).not.toHaveBeenCalled();
      expect(notified).toHaveBeenCalled();
      cart.mockRestore();
      expect(shown(state)).toEqual(await asStored(repo));
      for (const item of state.cartItems) {
        if (item.lineId !== stepped && before.has(item.lineId)) expect(item).toBe(before.get(item.lineId));
      }
    });

    it('an add whose line would not sort last reads the basket again', async () => {
      // a line added "earlier" than those read (another phone's clock behind this one's)
      const { db } = await openCountingDatabase();
      let now = Date.parse('2026-05-01T08:00:00.000Z');
      const repo = new PersonalRepository(db, 'acc', () => new Date(now++));
      const { state } = setup();
      await state.attachAccount(repo);
      await state.addToCart(milk);
      now -= 60_000;
      await state.addToCart(bread);
      expect(shown(state)).toEqual(await asStored(repo));
      expect(state.cartItems.map((i) => i.offer.id)).toEqual(['bread', 'milk']);
    });

    it.each<[string, (state: AppState) => Promise<unknown>]>([
      ['a step', (state) => state.adjustCartQuantity(state.cartItems[0].lineId, 1)],
      ['an add', (state) => state.addToCart(milk)],
    ])('while a reload is on its way, the basket is read again after %s', async (_name, step) => {
      const { state } = setup();
      const repo = await personalRepository();
      await state.attachAccount(repo);
      await state.addToCart(milk);
      // a reload that read the basket before the step lands after it
      const late = deferred<CartItem[]>();
      const realCart = repo.cart.bind(repo);
      const before = await realCart();
      vi.spyOn(repo, 'cart').mockImplementationOnce(() => late.promise);
      const older = state.reload();
      const stepping = step(state);
      await new Promise((r) => setTimeout(r, 20));
      late.resolve(before);
      await Promise.all([older, stepping]);
      expect(state.cartItems.map((i) => i.quantity)).toEqual([2]);
    });
  });

  describe('a watch turned on or off, or restored, takes the watch as written', () => {
    const tea = new OfferModel({ id: 'tea', name: 'Tea', retailer: 'Spar', priceMinor: 4599 });
    const eggs = new OfferModel({ id: 'eggs', name: 'Eggs 6', retailer: 'Spar', priceMinor: 2199 });
    const asStored = async (repo: Awaited<ReturnType<typeof personalRepository>>) =>
      (await repo.watchlist()).map((o) => [o.id, o.priceMinor]);
    const shown = (state: AppState) => state.watchlist.map((o) => [o.id, o.priceMinor]);

    // Each change works on bread, the middle one of milk, bread and tea.
    it.each<[string, (state: AppState) => Promise<unknown>]>([
      ['a new watch (it goes last)', (state) => state.toggleWatch(eggs)],
      ['a watch turned off', (state) => state.toggleWatch(bread)],
      [
        'a watch turned off and on again (back in its place, at the new price)',
        async (state) => {
          await state.toggleWatch(bread);
          await state.toggleWatch(new OfferModel({ id: 'bread', name: 'Bread', retailer: 'Spar', priceMinor: 1799 }));
        },
      ],
      [
        'a watch turned off and restored (back in its place)',
        async (state) => {
          await state.toggleWatch(bread);
          await state.restoreWatch('bread');
        },
      ],
      ['a live watch restored (left as it is)', (state) => state.restoreWatch('bread')],
      ['a watch removed from the watching tab', (state) => state.stopWatching('bread')],
      [
        'a watch removed from the watching tab and restored (back in its place)',
        async (state) => {
          await state.stopWatching('bread');
          await state.restoreWatch('bread');
        },
      ],
    ])('after %s the watchlist is as stored, without reading it, the others kept', async (_name, step) => {
      const { state, notified } = setup();
      const repo = await personalRepository();
      await state.attachAccount(repo);
      for (const offer of [milk, bread, tea]) await state.toggleWatch(offer);
      const before = new Map(state.watchlist.map((offer) => [offer.id, offer]));
      const read = vi.spyOn(repo, 'watchlist');
      notified.mockClear();
      await step(state);
      expect(read).not.toHaveBeenCalled();
      expect(notified).toHaveBeenCalled();
      read.mockRestore();
      expect(shown(state)).toEqual(await asStored(repo));
      for (const offer of state.watchlist) {
        if (offer.id !== 'bread' && before.has(offer.id)) expect(offer).toBe(before.get(offer.id));
      }
    });

    it('a watch made at the same moment as another reads the watchlist again', async () => {
      const { db } = await openCountingDatabase();
      const repo = new PersonalRepository(db, 'acc', () => new Date('2026-05-01T08:00:00.000Z'));
      const { state } = setup();
      await state.attachAccount(repo);
      await state.toggleWatch(milk);
      await state.toggleWatch(bread);
      await state.toggleWatch(tea);
      await state.toggleWatch(bread);
      await state.restoreWatch('bread');
      expect(shown(state)).toEqual(await asStored(repo));
    });

    it.each<[string, OfferModel[], (state: AppState) => Promise<unknown>, string[]]>([
      ['the bell', [milk], (state) => state.toggleWatch(bread), ['milk', 'bread']],
      ['a removal from the watching tab', [milk, bread], (state) => state.stopWatching('bread'), ['milk']],
    ])('while a reload is on its way, the watchlist is read again after %s', async (_name, watched, step, after) => {
      const { state } = setup();
      const repo = await personalRepository();
      await state.attachAccount(repo);
      for (const offer of watched) await state.toggleWatch(offer);
      // a reload that read the watches before the change lands after it
      const late = deferred<OfferModel[]>();
      const before = await repo.watchlist();
      vi.spyOn(repo, 'watchlist').mockImplementationOnce(() => late.promise);
      const older = state.reload();
      const change = step(state);
      await new Promise((r) => setTimeout(r, 20));
      late.resolve(before);
      await Promise.all([older, change]);
      expect(state.watchlist.map((o) => o.id)).toEqual(after);
    });
  });

  it('assigns nothing when the account is detached while it reads', async () => {
    const { state, notified } = setup();
    const repo = await personalRepository();
    await state.attachAccount(repo);
    await repo.addToCart(milk);
    const late = deferred<CartItem[]>();
    vi.spyOn(repo, 'cart').mockImplementationOnce(() => late.promise);
    const pending = state.reload();
    state.detachAccount();
    notified.mockClear();
    late.resolve([new CartItem({ lineId: 'x', offer: milk, quantity: 1, unitPriceMinor: 3299 })]);
    await pending;
    expect(state.cartItems).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('after a change reads again only what the change can alter', async () => {
    const { state } = setup();
    const repo = await personalRepository();
    await state.attachAccount(repo);
    await state.addToList('Weekly Essentials', bread);
    const reads = (['cart', 'watchlist', 'listNames', 'listItems', 'keysWithYourPrice'] as const).map(
      (name) => [name, vi.spyOn(repo, name)] as const,
    );
    const readSince = async (step: () => Promise<unknown>) => {
      for (const [, spy] of reads) spy.mockClear();
      await step();
      return reads.filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name);
    };
    // an add and a new quantity take the line as written
    expect(await readSince(() => state.addToCart(milk))).toEqual([]);
    expect(await readSince(() => state.updateCartQuantity(state.cartItems[0].lineId, 3))).toEqual([]);
    // so does a watch turned on
    expect(await readSince(() => state.toggleWatch(milk))).toEqual([]);
    expect(await readSince(() => state.createNewList('Braai'))).toEqual([
      'cart',
      'watchlist',
      'listNames',
      'listItems',
      'keysWithYourPrice',
    ]);
    // what was not read again is kept as it was
    expect(state.cartItems.map((i) => [i.offer.id, i.quantity])).toEqual([['milk', 3]]);
    expect(state.watchlist.map((o) => o.id)).toEqual(['milk']);
    expect(state.listItemsByName.get('Weekly Essentials')?.map((o) => o.id)).toEqual(['bread']);
  });

  it('a reload that overtakes another also reads what the other was asked for', async () => {
    const { state, notified } = setup();
    const repo = await personalRepository();
    await state.attachAccount(repo);
    await repo.toggleWatch(milk);
    const late = deferred<OfferModel[]>();
    vi.spyOn(repo, 'watchlist').mockImplementationOnce(() => late.promise);
    const watches = state.reload(['watchlist']);
    notified.mockClear();
    await state.addToCart(bread);
    expect(state.cartItems.map((i) => i.offer.id)).toEqual(['bread']);
    expect(state.watchlist.map((o) => o.id)).toEqual(['milk']);
    late.resolve([]);
    await watches;
    expect(state.watchlist.map((o) => o.id)).toEqual(['milk']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps the basket lines a change did not touch, and the basket a reload found unchanged', async () => {
    const { state } = setup();
    const repo = await personalRepository();
    await state.attachAccount(repo);
    await state.addToCart(milk);
    await state.addToCart(bread);
    const [milkLine, breadLine] = state.cartItems;
    await state.adjustCartQuantity(breadLine.lineId, 1);
    // the untouched line is the same object; the stepped one is new, with its new quantity
    expect(state.cartItems[0]).toBe(milkLine);
    expect(state.cartItems[1]).not.toBe(breadLine);
    expect(state.cartItems.map((i) => [i.offer.id, i.quantity])).toEqual([
      ['milk', 1],
      ['bread', 2],
    ]);
    // a full reload (as a sync's) that finds nothing new keeps the very list the screens hold
    const lines = state.cartItems;
    await state.reload();
    expect(state.cartItems).toBe(lines);
    // a line taken out, and one whose stored offer changed elsewhere, are read afresh
    await state.updateCartQuantity(milkLine.lineId, 0);
    expect(state.cartItems.map((i) => i.offer.id)).toEqual(['bread']);
    const cheaperBread = new OfferModel({ id: 'bread', name: 'Bread', retailer: 'Spar', priceMinor: 1799 });
    await repo.repriceLine(breadLine.lineId, cheaperBread);
    await state.reload(['cart']);
    expect(state.cartItems[0].unitPriceMinor).toBe(1799);
  });

  it('collects the listed product keys for the own-price lookup', async () => {
    const { state } = setup();
    const repo = await personalRepository();
    await repo.recordPrice('bread', { retailer: 'Spar', branch: 'Rosebank', amountMinor: 1799 });
    await state.attachAccount(repo);
    await state.addToList('Weekly Essentials', milk);
    await state.addToList('Weekend Braai', bread);
    expect(state.groceryLists).toEqual(['Weekly Essentials', 'Weekend Braai']);
    expect(state.listItemsByName.get('Weekend Braai')?.map((o) => o.id)).toEqual(['bread']);
    expect([...state.yourPriceKeys]).toEqual(['bread']);
  });
});

describe('AppState account', () => {
  it('attaches with the starter lists and without asking for a sync', async () => {
    const { state, notified } = setup();
    const hook = vi.fn();
    state.onLocalChange = hook;
    await state.attachAccount(await personalRepository());
    expect(state.groceryLists).toEqual(['Weekly Essentials', 'Weekend Braai']);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(hook).not.toHaveBeenCalled();
  });

  it('keeps a repository whose starter lists failed attached, with the caches untouched', async () => {
    const { state, notified } = setup();
    const repo = await personalRepository();
    vi.spyOn(repo, 'ensureStarterLists').mockRejectedValue(new Error('locked'));
    await expect(state.attachAccount(repo)).rejects.toThrow('locked');
    expect(state.repository).toBe(repo);
    expect(notified).not.toHaveBeenCalled();
  });

  it.each([
    { adopted: true, areaAfter: null },
    { adopted: false, areaAfter: 'Rosebank' },
  ])('sign-out with an area adopted=$adopted', async ({ adopted, areaAfter }) => {
    const { state } = setup();
    state.attachStores(new StoreDirectory([rosebankStore], [rosebank], ''));
    await state.attachAccount(await personalRepository());
    await state.toggleWatch(milk);
    state.setArea(new ShopperArea({ label: 'Rosebank', lat: rosebank.lat, lng: rosebank.lng }), { adopted });
    state.selectStore(state.nearbyStores[0]);
    state.adoptProfileSuburb('Rosebank');
    state.detachAccount();
    expect(state.repository).toBeNull();
    expect(state.profileSuburb).toBeNull();
    expect(state.watchlist).toEqual([]);
    expect(state.isWatched('milk')).toBe(false);
    expect(state.area?.label ?? null).toBe(areaAfter);
    expect(state.nearbyStores.length).toBe(adopted ? 0 : 1);
    expect(state.areaAdopted).toBe(false);
    expect(state.selectedStoreId).toBe('s1');
  });
});

describe('AppState preferences', () => {
  it('reads back what the settings wrote', async () => {
    const { preferences, state } = setup();
    state.setThemeMode('dark');
    state.setStoreLabelsDetailed(true);
    state.setArea(new ShopperArea({ label: 'Braamfontein', lat: -26.19, lng: 28.03, fromDevice: true }));
    state.selectStore(new NearbyStore(rosebankStore, 1.2));

    const again = new AppState({ preferences });
    await again.loadPreferences();
    expect(again.themeMode).toBe('dark');
    expect(again.storeLabelsDetailed).toBe(true);
    expect(again.area).toEqual(
      new ShopperArea({ label: 'Braamfontein', lat: -26.19, lng: 28.03, fromDevice: true }),
    );
    expect(again.areaAdopted).toBe(false);
    expect(again.selectedStoreId).toBe('s1');
  });

  it('starts from the defaults on empty preferences and notifies once', async () => {
    const { state, notified } = setup();
    await state.loadPreferences();
    expect([state.themeMode, state.storeLabelsDetailed, state.area, state.selectedStoreId]).toEqual([
      'system',
      false,
      null,
      null,
    ]);
    expect(state.storeContextLabel).toBe('Set your area');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each(['Dark', 'auto', ''])('reads the theme mode %j as system', async (text) => {
    const { preferences, state } = setup();
    preferences.setString(AppStateKeys.themeMode, text);
    await state.loadPreferences();
    expect(state.themeMode).toBe('system');
  });

  it.each([
    ['no longitude', (p: MemoryPreferences) => p.remove(AppStateKeys.areaLng)],
    ['a latitude that is text', (p: MemoryPreferences) => p.setString(AppStateKeys.areaLat, 'north')],
  ])('loads no area with %s', async (_case, spoil) => {
    const { preferences, state } = setup();
    state.setArea(new ShopperArea({ label: 'Rosebank', lat: -26.14, lng: 28.04 }));
    spoil(preferences);
    const again = new AppState({ preferences });
    await again.loadPreferences();
    expect(again.area).toBeNull();
  });

  it('keeps a setting in memory when its write fails', () => {
    const { preferences, state, notified } = setup();
    preferences.failWritesWith(new Error('quota'));
    state.setThemeMode('light');
    expect(state.themeMode).toBe('light');
    expect(notified).toHaveBeenCalledTimes(1);
    preferences.failWritesWith(null);
    expect(preferences.getString(AppStateKeys.themeMode)).toBeNull();
  });
});

describe('AppState area and stores', () => {
  const sandton = new Store({ id: 's2', retailer: 'Spar', name: 'Sandton', lat: -26.107, lng: 28.056 });
  const directory = new StoreDirectory([rosebankStore, sandton], [rosebank], '');

  it('finds the selected store among the nearby ones, else falls back to the area', () => {
    const { state } = setup();
    state.attachStores(directory);
    state.setArea(new ShopperArea({ label: 'Rosebank', lat: rosebank.lat, lng: rosebank.lng }));
    state.selectStore(state.nearbyStores.find((n) => n.store.id === 's2')!);
    expect(state.selectedStore?.store.id).toBe('s2');
    expect(state.storeContextLabel).toBe('Spar Sandton');
    state.setArea(new ShopperArea({ label: 'Durban', lat: -29.86, lng: 31.02 }));
    expect(state.selectedStore).toBeNull();
    expect(state.storeContextLabel).toBe('Near Durban');
  });

  it('adopts a profile suburb written with other capitals and spaces, without persisting it', () => {
    const { preferences, state } = setup();
    state.attachStores(directory);
    state.adoptProfileSuburb('  rOSEBANK ');
    expect(state.area).toEqual(new ShopperArea({ label: 'Rosebank', lat: rosebank.lat, lng: rosebank.lng }));
    expect(state.areaAdopted).toBe(true);
    expect(state.nearbyStores.map((n) => n.store.id)).toEqual(['s1', 's2']);
    expect(preferences.keys()).toEqual([]);
  });

  it('adopts nothing when two places of the name lie far apart', () => {
    const { state } = setup();
    const farAway = new Place({
      name: 'Rosebank',
      kind: 'suburb',
      lat: -33.96,
      lng: 18.47,
      within: 'Cape Town',
    });
    state.attachStores(new StoreDirectory([], [rosebank, farAway], ''));
    state.adoptProfileSuburb('Rosebank');
    expect(state.area).toBeNull();
  });

  it('adopts a suburb that arrived before the directory once the directory comes', () => {
    const { state } = setup();
    state.adoptProfileSuburb('Rosebank');
    expect(state.area).toBeNull();
    state.attachStores(directory);
    expect(state.area?.label).toBe('Rosebank');
  });

  it('leaves a chosen area alone', () => {
    const { state } = setup();
    state.attachStores(directory);
    state.setArea(new ShopperArea({ label: 'Durban', lat: -29.86, lng: 31.02 }));
    state.adoptProfileSuburb('Rosebank');
    expect(state.area?.label).toBe('Durban');
    expect(state.profileSuburb).toBe('Rosebank');
  });
});
