/*
 * Checks when a shown price becomes out of date, first on the date functions alone and then on a
 * rendered card under fake timers. The first table ties the due moment to literal dates; the card
 * test then takes that moment from the same function and moves the clock up to it. Times carry no
 * offset, so they are read in the local zone.
 */
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { CartItem } from '@/core/state/cart-item';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { photoCacheProvider } from '@/features/lifestyle/widgets/photo-cache-provider';
import type { PhotoCache } from '@/features/lifestyle/widgets/product-image-cache';
import { OfferModel, YOUR_SHELF_PRICE } from '@/features/offers/data/offer-model';
import { isShownPriceOutOfDate, shownPriceOutOfDateFrom } from '@/features/prices/out-of-date';
import { BasketLineCard } from './basket-line-card';

// Tests run in Africa/Johannesburg (UTC+2).
const photos = {
  // Never settles, so no loaded photo can redraw the card during a test.
  load: () => new Promise(() => undefined),
  forget: async () => undefined,
} as unknown as PhotoCache;

function line(checkedAt: string, own = false): CartItem {
  return new CartItem({
    lineId: 'l1',
    offer: new OfferModel({
      id: 'milk',
      name: 'Milk 2L',
      retailer: 'Checkers',
      branchName: own ? 'Rosebank' : 'Checkers Online',
      priceMinor: 1299,
      priceCheckedAt: checkedAt,
      source: own ? YOUR_SHELF_PRICE : 'web',
    }),
    quantity: 1,
    unitPriceMinor: 1299,
  });
}

describe('the out-of-date mark of a shown basket line', () => {
  afterEach(() => vi.useRealTimers());

  // Store prices age by calendar day: 23:30 on 1 March is due at midnight on 16 March, after only
  // 14 days and 30 minutes. Own prices age by elapsed time, one millisecond past 30 full days.
  it.each([
    [
      'a store price, at the start of the 15th calendar day',
      '2026-03-01T23:30:00',
      false,
      '2026-03-16T00:00:00',
    ],
    ['an own shelf price, just past 30 days', '2026-03-01T09:15:00', true, '2026-03-31T09:15:00.001'],
  ])('%s', (_name, checkedAt, own, from) => {
    const checked = new Date(checkedAt);
    const due = shownPriceOutOfDateFrom(checked, own)!;
    expect(due).toEqual(new Date(from));
    expect(isShownPriceOutOfDate(checked, own, new Date(due.getTime() - 1))).toBe(false);
    expect(isShownPriceOutOfDate(checked, own, due)).toBe(true);
  });

  it.each([
    ['store price', false],
    ['own shelf price', true],
  ])('appears on a card left on screen when its %s passes its age', (_name, own) => {
    const checkedAt = '2026-03-01T23:30:00';
    const due = shownPriceOutOfDateFrom(new Date(checkedAt), own)!.getTime();
    // Must come before render, so that the card measures its wait and sets its timer on the fake
    // clock, 60 seconds early.
    vi.useFakeTimers({ now: due - 60_000 });
    const item = line(checkedAt, own);
    render(
      <ProviderScopeView
        scope={new ProviderScope({ overrides: [overrideWithValue(photoCacheProvider, photos)] })}
      >
        <ThemeProvider theme={QuemboTheme.lightTheme}>
          <BasketLineCard item={item} onQuantity={() => undefined} showStore={false} />
        </ThemeProvider>
      </ProviderScopeView>,
    );
    expect(screen.queryByTestId('outOfDateMark')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(59_000);
    });
    expect(screen.queryByTestId('outOfDateMark')).toBeNull();
    // The last second reaches the due moment. No new props are passed, so the card has to redraw
    // itself.
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByTestId('outOfDateMark')).toBeInTheDocument();
  });
});
