/*
 * Draws one WatchCard under a faked clock and moves that clock over two midnights without drawing
 * it again from outside. The label can then change only because the card itself notices the new
 * day.
 */
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { appStateProvider } from '@/core/providers';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { AppState } from '@/core/state/app-state';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { photoCacheProvider } from '@/features/lifestyle/widgets/photo-cache-provider';
import type { PhotoCache } from '@/features/lifestyle/widgets/product-image-cache';
import { OfferModel } from '@/features/offers/data/offer-model';
import { WatchCard } from './watch-card';
import { compareWatch } from './watch-change';

// Tests run in Africa/Johannesburg (UTC+2).
const photos = {
  // A load that never settles keeps a photo from arriving and updating the card in the middle of
  // the test.
  load: () => new Promise(() => undefined),
  forget: async () => undefined,
} as unknown as PhotoCache;

const offer = (priceMinor: number, priceCheckedAt: string) =>
  new OfferModel({ id: 'milk', name: 'Milk 2L', retailer: 'Checkers', priceMinor, priceCheckedAt, source: 'web' });

describe('a watched product left on screen', () => {
  afterEach(() => vi.useRealTimers());

  it('says how long ago its price was checked by the day it is now, across midnight', () => {
    // The clock has to be faked before the card is drawn, so that the timers it starts are ones
    // the test can advance. The time is local, one minute before midnight.
    vi.useFakeTimers({ now: new Date('2026-12-28T23:59:00') });
    const saved = offer(2499, '2026-12-20T10:00:00');
    const current = offer(1999, '2026-12-28T09:30:00');
    const scope = new ProviderScope({
      overrides: [
        overrideWithValue(photoCacheProvider, photos),
        overrideWithValue(appStateProvider, new AppState({ preferences: new MemoryPreferences() })),
      ],
    });
    // drawn once, as the watching tab keeps its cards: nothing it is given changes at midnight
    render(
      <ProviderScopeView scope={scope}>
        <ThemeProvider theme={QuemboTheme.lightTheme}>
          <WatchCard
            saved={saved}
            current={current}
            change={compareWatch(current, saved, null)}
            target={null}
            tinted={false}
            onOpen={() => undefined}
            onAction={() => undefined}
          />
        </ThemeProvider>
      </ProviderScopeView>,
    );
    expect(screen.getByText('checked today')).toBeInTheDocument();
    // One minute takes 23:59 to 00:00 on 29 December. Only 14.5 hours have passed since the 09:30
    // check, yet the label counts calendar days and says yesterday.
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('checked yesterday')).toBeInTheDocument();
    // Another 24 hours reach 00:00 on 30 December, two calendar days after the check.
    act(() => {
      vi.advanceTimersByTime(86_400_000);
    });
    expect(screen.getByText('checked 2 days ago')).toBeInTheDocument();
  });
});
