import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { AppState } from '@/core/state/app-state';
import { OfferModel } from '@/features/offers/data/offer-model';
import type { CatalogRepository } from '@/features/offers/data/catalog-repository';
import { openRepository } from '@/test/personal';
import { fillNewBasketPrices } from './fill-new-basket-prices';

const unpricedMilk = new OfferModel({ id: 'milk', name: 'Milk 2L' });
const pricedMilk = new OfferModel({ id: 'milk', name: 'Milk 2L', retailer: 'Checkers', priceMinor: 3299 });

function catalogOf(...offers: OfferModel[]): CatalogRepository {
  const byKey = async (key: string) => offers.find((o) => o.id === key) ?? null;
  return { byKey } as unknown as CatalogRepository;
}

async function signedIn() {
  const state = new AppState({ preferences: new MemoryPreferences() });
  const { repo } = await openRepository();
  await state.attachAccount(repo);
  await state.change((r) => r.addToCart(unpricedMilk, { store: 'Checkers' }));
  const hook = vi.fn();
  state.onLocalChange = hook;
  const notified = vi.fn();
  state.addListener(notified);
  return { state, repo, hook, notified };
}

describe('fillNewBasketPrices', () => {
  it('gives 0 and touches nothing while signed out', async () => {
    const state = new AppState({ preferences: new MemoryPreferences() });
    const hook = vi.fn();
    state.onLocalChange = hook;
    expect(await fillNewBasketPrices(catalogOf(pricedMilk), state)).toBe(0);
    expect(hook).not.toHaveBeenCalled();
  });

  it('prices a line, reloads, asks for a sync and grows the counter', async () => {
    const { state, hook } = await signedIn();
    expect(await fillNewBasketPrices(catalogOf(pricedMilk), state)).toBe(1);
    expect(state.cartItems[0].unitPriceMinor).toBe(3299);
    expect(state.newlyPricedCount.value).toBe(1);
    expect(hook).toHaveBeenCalledExactlyOnceWith(2000);
  });

  it('still reloads and asks for a sync when it priced nothing, without a notice', async () => {
    const { state, hook, notified } = await signedIn();
    const counter = vi.fn();
    state.newlyPricedCount.addListener(counter);
    expect(await fillNewBasketPrices(catalogOf(), state)).toBe(0);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenCalledExactlyOnceWith(2000);
    expect(counter).not.toHaveBeenCalled();
  });

  it('gives 0 when the account changed while it priced', async () => {
    const { state, repo, hook } = await signedIn();
    vi.spyOn(repo, 'fillNewPrices').mockImplementation(async () => {
      state.detachAccount();
      return 1;
    });
    expect(await fillNewBasketPrices(catalogOf(pricedMilk), state)).toBe(0);
    expect(hook).not.toHaveBeenCalled();
    expect(state.newlyPricedCount.value).toBe(0);
  });

  it('passes a failing price fill to the caller', async () => {
    const { state, repo, hook } = await signedIn();
    vi.spyOn(repo, 'fillNewPrices').mockRejectedValue(new Error('database closed'));
    await expect(fillNewBasketPrices(catalogOf(pricedMilk), state)).rejects.toThrow('database closed');
    expect(hook).not.toHaveBeenCalled();
  });
});
