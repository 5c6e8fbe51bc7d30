import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/state/app-state';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { createMemoryPlatform, type MemoryPlatform } from '@/core/platform/platform';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { FlashHost } from '@/core/ui';
import { appStateProvider, platformProvider } from '@/core/providers/app-services';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { noSheetBackStack } from '@/core/ui/sheet-back-stack';
import { SheetHost } from '@/core/ui/sheet-host';
import { useScreenContext } from '@/core/ui/screen-context';
import { OtherPriceModel, type OfferModel } from '@/features/offers/data/offer-model';
import { offer, openRepository } from '@/test/personal';
import type { PersonalRepository } from '@/features/personal/personal-repository';
import { DealDetailSheet } from './deal-detail-sheet';
import { InvalidArgumentError } from '@/core/errors';

// The sheet's draws, counted at its price block (drawn whenever the sheet is).
const sheetDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('./widgets/deal-detail-top', async (importOriginal) => {
  const widgets = await importOriginal<typeof import('./widgets/deal-detail-top')>();
  return {
    ...widgets,
    DealPriceBlock: (props: Parameters<typeof widgets.DealPriceBlock>[0]) => {
      sheetDraws.count++;
      return widgets.DealPriceBlock(props);
    },
  };
});

const MILK = offer('milk', {
  name: 'Full Cream Milk 2L',
  priceMinor: 1000,
  otherPrices: ['SPAR', 'Pick n Pay', 'Shoprite', 'Woolworths'].map(
    (retailer, i) => new OtherPriceModel({ retailer, priceMinor: 1100 + i }),
  ),
});

// A busy machine makes the database and the sheet's transitions slow; the steps wait on what they see.
describe('deal detail sheet', { timeout: 60_000 }, () => {
  let appState: AppState;
  let repo: PersonalRepository;
  let platform: MemoryPlatform;
  let scope: ProviderScope;

  beforeEach(async () => {
    ({ repo } = await openRepository());
    appState = new AppState({ preferences: new MemoryPreferences() });
    await appState.attachAccount(repo);
    platform = createMemoryPlatform();
    scope = new ProviderScope({
      overrides: [
        overrideWithValue(appStateProvider, appState),
        overrideWithValue(platformProvider, platform),
      ],
    });
  });
  afterEach(() => scope.dispose());

  async function open(shown: OfferModel = MILK) {
    function Opener() {
      const context = useScreenContext();
      return <button onClick={() => DealDetailSheet.show(context, shown)}>Open</button>;
    }
    const user = userEvent.setup();
    render(
      <ProviderScopeView scope={scope}>
        <ThemeProvider theme={QuemboTheme.lightTheme}>
          <FlashHost root>
            <SheetHost backStack={noSheetBackStack}>
              <Opener />
            </SheetHost>
          </FlashHost>
        </ThemeProvider>
      </ProviderScopeView>,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    return { user, sheet: await screen.findByRole('dialog', { name: shown.name }) };
  }

  it('steps the quantity into the button, puts that many in the basket and closes', async () => {
    const { user, sheet } = await open();
    const less = within(sheet).getByRole('button', { name: 'Remove one' });
    expect(less).toBeDisabled();
    for (let i = 0; i < 2; i++) await user.click(within(sheet).getByRole('button', { name: 'Add one' }));
    expect(within(sheet).getByRole('button', { name: 'Add to basket · R30.00' })).toBeInTheDocument();
    await user.click(less);
    await user.click(less);
    expect(less).toBeDisabled();
    await user.click(within(sheet).getByRole('button', { name: 'Add one' }));
    await user.click(within(sheet).getByRole('button', { name: /^Add to basket/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(appState.cartItems.map((line) => [line.offer.id, line.quantity])).toEqual([['milk', 2]]);
  });

  it('shows three stores until asked for all, and marks the lowest', async () => {
    const { user, sheet } = await open();
    const rows = () =>
      within(sheet)
        .getAllByTestId('storeRow')
        .map((row) => row.textContent);
    expect(rows()).toEqual(['CheckersLowestShown aboveR10.00', 'SPARR11.00', 'Pick n PayR11.01']);
    await user.click(within(sheet).getByRole('button', { name: 'Show all 5 stores' }));
    expect(rows()).toHaveLength(5);
    await user.click(within(sheet).getByRole('button', { name: 'Show fewer' }));
    expect(rows()).toHaveLength(3);
  });

  it('shares the share text through the share sheet', async () => {
    const { user, sheet } = await open();
    await user.click(within(sheet).getByRole('button', { name: 'More' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Share' }));
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    expect(platform.share.shared[0]).toMatch(
      /^Full Cream Milk 2L · R10\.00 at Checkers \(check date unknown\) · via Tebalu /,
    );
  });

  it('an unpriced product offers to choose a price instead of the basket', async () => {
    const { sheet } = await open(offer('x', { name: 'Mystery tin', priceMinor: 0, retailer: '' }));
    expect(within(sheet).getByText('No verified price')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Choose a price' })).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: /^Add to basket/ })).toBeNull();
    expect(within(sheet).getByText('+5 stores without a price')).toBeInTheDocument();
  });

  it('watches with a flash; removing and Undo bring the watch back with its target', async () => {
    const { user, sheet } = await open();
    await user.click(within(sheet).getByRole('button', { name: 'Watch' }));
    await screen.findByText('Saved to your Watchlist');
    expect(appState.isWatched('milk')).toBe(true);
    await appState.setWatchTarget('milk', 900);

    await user.click(within(sheet).getByRole('button', { name: 'Watching' }));
    await screen.findByText('Removed from your Watchlist');
    expect(appState.isWatched('milk')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Undo', hidden: true }));
    await within(sheet).findByRole('button', { name: 'Watching' });
    expect(await repo.watchTarget('milk')).toBe(900);
  });

  // The bell's own watch redraws the sheet as it lands; drawing it all again for the flash was a
  // second pass over every section.
  it('draws the sheet once for each bell tap and its Undo, with the bell showing the watch', async () => {
    const { user, sheet } = await open();
    const steps = [
      { tap: 'Watch', flash: 'Saved to your Watchlist', bell: 'Watching' },
      { tap: 'Watching', flash: 'Removed from your Watchlist', bell: 'Watch' },
      { tap: 'Undo', flash: null, bell: 'Watching' },
    ];
    const draws: number[] = [];
    for (const step of steps) {
      sheetDraws.count = 0;
      if (step.tap === 'Undo') await user.click(screen.getByRole('button', { name: 'Undo', hidden: true }));
      else await user.click(within(sheet).getByRole('button', { name: step.tap }));
      if (step.flash) await screen.findByText(step.flash);
      await within(sheet).findByRole('button', { name: step.bell });
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      draws.push(sheetDraws.count);
    }
    expect(draws).toEqual([1, 1, 1]);
    expect(appState.isWatched('milk')).toBe(true);
  });

  it('the flash tells what the watch is after the change, and a failed change shows its message', async () => {
    // Watched on the repository behind the cached state's back (as a sync would): the tap removes it.
    await repo.toggleWatch(MILK);
    const { user, sheet } = await open();
    await user.click(within(sheet).getByRole('button', { name: 'Watch' }));
    await screen.findByText('Removed from your Watchlist');
    expect(appState.isWatched('milk')).toBe(false);

    vi.spyOn(appState, 'toggleWatch').mockRejectedValueOnce(
      new InvalidArgumentError('The phone is out of storage.'),
    );
    await user.click(within(sheet).getByRole('button', { name: 'Watch' }));
    await screen.findByText('The phone is out of storage.');
    expect(screen.queryByText('Saved to your Watchlist')).toBeNull();
  });
});
