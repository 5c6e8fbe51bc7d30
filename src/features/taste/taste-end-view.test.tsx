/*
 * Renders the end view over a real AppState, with in-memory preferences and an opened repository
 * attached, and drives it through its buttons as a shopper would. The failure tests spy on methods
 * of that same AppState object, so the view's later calls reach the spies although it was rendered
 * first. Each one checks three things: the message shown, the number of calls made and what the
 * state holds afterwards.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { appStateProvider } from '@/core/providers/app-services';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { AppState } from '@/core/state/app-state';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { FlashHost } from '@/core/ui';
import { offer, openRepository } from '@/test/personal';
import { TasteEndView } from './taste-end-view';
import { InvalidArgumentError } from '@/core/errors';

/**
 * Dairy counts 2 and Bakery 1, which fixes the order in the heading. Milk stands first, so it is
 * the one item stored before the second call fails.
 */
const LIKED = [
  offer('milk', { name: 'Full Cream Milk 2L', category: 'Dairy' }),
  offer('bread', { name: 'Brown Bread', category: 'Bakery' }),
  offer('cheese', { name: 'Cheddar', category: 'Dairy' }),
];

// The database calls wait on a busy machine; every step waits on what the view shows.
describe('taste check end view', { timeout: 60_000 }, () => {
  let appState: AppState;
  let scope: ProviderScope;

  beforeEach(async () => {
    const { repo } = await openRepository('acc');
    appState = new AppState({ preferences: new MemoryPreferences() });
    await appState.attachAccount(repo);
    scope = new ProviderScope({ overrides: [overrideWithValue(appStateProvider, appState)] });
    render(
      <ProviderScopeView scope={scope}>
        <ThemeProvider theme={QuemboTheme.lightTheme}>
          <FlashHost root>
            <TasteEndView liked={LIKED} onDone={() => undefined} />
          </FlashHost>
        </ThemeProvider>
      </ProviderScopeView>,
    );
  });
  afterEach(() => scope.dispose());

  it('names the liked aisles, most liked first', () => {
    expect(screen.getByText('You like Dairy and Bakery')).toBeInTheDocument();
  });

  it('adding to a list stops at the first failure, counts what went in and shows the failure', async () => {
    const user = userEvent.setup();
    const add = vi.spyOn(appState, 'addToList');
    // Goes through the prototype because the instance's own addToList is now the spy: calling that
    // here would use up the rejection queued next.
    add.mockImplementationOnce((name, item) => AppState.prototype.addToList.call(appState, name, item));
    add.mockRejectedValueOnce(new InvalidArgumentError('That list cannot take more items.'));
    await user.click(screen.getByRole('button', { name: 'Add liked items to a list' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add to which list?' });
    await user.click(within(dialog).getByRole('button', { name: 'Weekend Braai' }));
    await screen.findByText('Added 1 item to Weekend Braai. That list cannot take more items.');
    // Three products are liked but two calls are made: milk goes in, bread fails and cheese is
    // never tried.
    expect(add).toHaveBeenCalledTimes(2);
    expect(appState.listItemsByName.get('Weekend Braai')?.map((o) => o.id)).toEqual(['milk']);
  });

  it('watching them stops at the first failure and shows it', async () => {
    const user = userEvent.setup();
    // One rejection is queued, so a second call would reach the real toggleWatch and leave
    // something on the watchlist.
    const watch = vi
      .spyOn(appState, 'toggleWatch')
      .mockRejectedValueOnce(new InvalidArgumentError('The phone is out of storage.'));
    await user.click(screen.getByRole('button', { name: 'Watch them' }));
    await screen.findByText('The phone is out of storage.');
    expect(watch).toHaveBeenCalledTimes(1);
    expect(appState.watchlist).toEqual([]);
  });
});
