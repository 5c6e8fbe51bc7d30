/*
 * Drives the taste check screen through a memory router and compares what the shopper sees with
 * the rows stored in taste_votes. A proxy around the database can hold or fail the next insert or
 * delete, while other calls go straight to it. Each test gets a fresh scope, calls open() to reach
 * the first card, arms a gate if it needs one, then clicks and waits for the outcome on the
 * screen.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { createMemoryPlatform } from '@/core/platform/platform';
import { appStateProvider, databaseProvider, platformProvider } from '@/core/providers/app-services';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { AppState } from '@/core/state/app-state';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { FlashHost, SheetHost } from '@/core/ui';
import { noSheetBackStack } from '@/core/ui/sheet-back-stack';
import { catalogQueryKeys, catalogRepositoryProvider } from '@/features/offers/data/catalog-queries';
import type { CatalogRepository } from '@/features/offers/data/catalog-repository';
import { offer, openRepository } from '@/test/personal';
import { TasteCheckScreen } from './taste-check-screen';
import { tasteQueryKeys } from './taste-queries';
import { InvalidArgumentError } from '@/core/errors';

/**
 * The counters the tests wait for, 1/3 and 2/3, rest on this length and on the deck taking in all
 * three products.
 */
const DEALS = [
  offer('milk', { name: 'Full Cream Milk 2L', category: 'Dairy' }),
  offer('bread', { name: 'Brown Bread', category: 'Bakery' }),
  offer('chips', { name: 'Salted Chips', category: 'Snacks' }),
];

/** Lets a test hold or fail the next vote write (`insert`) or Undo (`delete`) of the database. */
type Gate = (() => Promise<void>) | null;

// The database calls wait on a busy machine; every step waits on what the screen shows.
describe('taste check screen', { timeout: 60_000 }, () => {
  let scope: ProviderScope;
  let rows: (sql: string) => unknown[];
  // Shared by the proxy and the tests. A gate is armed just before the click that should meet it;
  // null lets the call through.
  const gates: { insert: Gate; delete: Gate } = { insert: null, delete: null };

  beforeEach(async () => {
    const personal = await openRepository('acc');
    rows = (sql) => personal.rows(sql);
    const appState = new AppState({ preferences: new MemoryPreferences() });
    await appState.attachAccount(personal.repo);
    const database = new Proxy(personal.db, {
      get(target, prop) {
        const value: unknown = Reflect.get(target, prop);
        if (typeof value !== 'function') return value;
        // Methods are bound to the real database, so `this` inside them is the target and not the
        // proxy.
        const call = (value as (...args: unknown[]) => unknown).bind(target);
        if (prop !== 'insert' && prop !== 'delete') return call;
        return async (...args: unknown[]) => {
          const gate = gates[prop];
          // Cleared before it is awaited, so a gate acts on one call only and the next answer is
          // stored normally. If the gate rejects, the error leaves from the line below and the
          // real call is never made.
          gates[prop] = null;
          await gate?.();
          return call(...args);
        };
      },
    });
    scope = new ProviderScope({
      overrides: [
        overrideWithValue(appStateProvider, appState),
        overrideWithValue(databaseProvider, database),
        overrideWithValue(platformProvider, createMemoryPlatform()),
        overrideWithValue(catalogRepositoryProvider, {
          // The screen gets its catalogue from this one method; a call to another repository
          // method would fail, as none is defined.
          deals: async () => DEALS,
        } as unknown as CatalogRepository),
      ],
    });
    // Null counts as data for the query client, since only undefined means there is none. With an
    // infinite stale time as well, mounting the screen does not fetch this query again.
    scope.queryClient.setQueryData(catalogQueryKeys.ready(), null);
    scope.queryClient.setQueryDefaults(catalogQueryKeys.ready(), { staleTime: Infinity });
  });
  afterEach(() => {
    // The gates object outlives a single test, so one left armed by a failed test would hit the
    // next test's first write.
    gates.insert = gates.delete = null;
    scope.dispose();
  });

  async function open() {
    // The screen opens on top of /deals, so closing it has a page to return to, and the text
    // "Deals" shows that it has closed.
    const router = createMemoryRouter(
      [
        { path: '/deals', element: <p>Deals</p> },
        { path: '/taste', element: <TasteCheckScreen /> },
      ],
      { initialEntries: ['/deals', '/taste'], initialIndex: 1 },
    );
    render(
      <ProviderScopeView scope={scope}>
        <ThemeProvider theme={QuemboTheme.lightTheme}>
          <FlashHost root>
            <SheetHost backStack={noSheetBackStack}>
              <RouterProvider router={router} />
            </SheetHost>
          </FlashHost>
        </ThemeProvider>
      </ProviderScopeView>,
    );
    // The counter is drawn only once the deck exists, so the deals and the votes have both loaded
    // when a test goes on from here.
    await screen.findByText('1/3');
    return userEvent.setup();
  }

  const card = () => screen.getByTestId('tasteCard');
  // The offset is polled because the card may still be moving back; the busy flag is then read
  // once and must already be off.
  const atRestAndFree = async () => {
    await waitFor(() => expect(card().style.transform).toMatch(/^translate\(0px, 0px\)/));
    expect(screen.getByTestId('tasteStage')).toHaveAttribute('aria-busy', 'false');
  };
  const voteRows = () => rows('SELECT product_key, vote FROM taste_votes');

  it('a tap on the card opens the product sheet', async () => {
    const user = await open();
    // The order of the deck changes with the week, so the name is read from the card instead of
    // being taken from DEALS.
    const name = within(card()).getByTestId('tasteCardName').textContent!;
    await user.click(card());
    expect(await screen.findByRole('dialog', { name })).toBeInTheDocument();
    expect(screen.getByText('1/3')).toBeInTheDocument();
  });

  it('a vote that cannot be stored brings the card back, frees the screen and says why', async () => {
    const user = await open();
    const name = within(card()).getByTestId('tasteCardName').textContent;
    // Rejects before the real insert is reached, which is why no row may exist below.
    gates.insert = () => Promise.reject(new InvalidArgumentError('The phone is out of storage.'));
    await user.click(screen.getByRole('button', { name: 'I buy this' }));
    await screen.findByText('The phone is out of storage.');
    await atRestAndFree();
    expect(screen.getByText('1/3')).toBeInTheDocument();
    expect(within(card()).getByTestId('tasteCardName').textContent).toBe(name);
    expect(voteRows()).toEqual([]);

    // Answering again works.
    await user.click(screen.getByRole('button', { name: 'I buy this' }));
    await screen.findByText('2/3');
    expect(voteRows()).toHaveLength(1);
  });

  it('an Undo that cannot delete keeps the answer, frees the screen and says why', async () => {
    const user = await open();
    await user.click(screen.getByRole('button', { name: 'Not for me' }));
    await screen.findByText('2/3');
    gates.delete = () => Promise.reject(new InvalidArgumentError('The database is busy.'));
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    await screen.findByText('The database is busy.');
    await atRestAndFree();
    // The counter and the row are checked together: a failed delete must leave the screen and the
    // database agreeing that the answer stands.
    expect(screen.getByText('2/3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Undo' })).toBeEnabled();
    expect(voteRows()).toHaveLength(1);
  });

  it('a vote still being stored when the screen closes is kept, and the votes are read again', async () => {
    const user = await open();
    let release!: () => void;
    // `release` is assigned only when the insert reaches the gate, so the test waits for it to be
    // a function before closing. Closing sooner, while the card is still flying off, would drop
    // the answer instead of leaving a write in progress.
    gates.insert = () => new Promise<void>((resolve) => (release = resolve));
    const votesKey = tasteQueryKeys.votesOf('acc');
    // A successful fetch resets isInvalidated, so the first load has to be over before the vote is
    // cast.
    await waitFor(() => expect(scope.queryClient.getQueryState(votesKey)?.status).toBe('success'));
    await user.click(screen.getByRole('button', { name: 'I buy this' }));
    await waitFor(() => expect(release).toBeTypeOf('function'));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByText('Deals');
    await act(async () => release());
    await waitFor(() => expect(voteRows()).toHaveLength(1));
    // With the screen gone no component here reads the votes, so the query is not fetched again
    // and the flag stays true long enough to be seen.
    await waitFor(() => expect(scope.queryClient.getQueryState(votesKey)?.isInvalidated).toBe(true));
  });
});
