/*
 * Checks the product search from both ends: how the bar holds back typed text, and how the results
 * view deals with answers that come late, long, twice or empty. The bar's tests run on fake timers
 * and step the clock to either side of the pause. The results test uses real timers and a
 * catalogue whose answers wait until the test releases them, so it decides the order in which they
 * arrive. That test is one long sequence over a single scope and its query cache, so its steps
 * depend on the ones before.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/state/app-state';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { appStateProvider, platformProvider } from '@/core/providers/app-services';
import { createMemoryPlatform } from '@/core/platform/platform';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { catalogRepositoryProvider, catalogQueryKeys } from '@/features/offers/data/catalog-queries';
import type { CatalogRepository } from '@/features/offers/data/catalog-repository';
import { OfferModel } from '@/features/offers/data/offer-model';
import { ALL } from '../deals-feed';
import { DealsSearchBar, DealsSearchResults, SEARCH_PAUSE_MS, startSearch } from './deals-search';

/** Moves the fake clock on inside React's act, so the timers' state changes are applied. */
function tick(ms: number): void {
  // The braces matter: the callback returns nothing, so act treats it as synchronous and has
  // applied the updates by the time tick returns.
  void act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('search bar pause', () => {
  // The fake clock has to be in place before the bar is drawn and typed into, or its pause would
  // run on real time and tick would not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function bar() {
    const onChanged = vi.fn();
    const view = render(
      <MemoryRouter>
        <DealsSearchBar onChanged={onChanged} autofocus={false} />
      </MemoryRouter>,
    );
    const field = screen.getByRole('searchbox', { name: 'Search products' });
    // Sets the field's whole value in one change, so a burst is a row of full texts and not of
    // single keys.
    const type = (text: string) => fireEvent.change(field, { target: { value: text } });
    return { onChanged, type, view };
  }

  it('passes on only the last change of a burst, 250 ms after it, trimmed', () => {
    const { onChanged, type } = bar();
    // The changes come 100 ms apart, less than the pause, so each new one has to start the wait
    // again. Counted from the first change, 500 ms have gone by at the end, and still nothing may
    // have been passed on.
    for (const text of ['m', 'mi', 'mil', 'milk', ' milk ']) {
      type(text);
      tick(100);
    }
    expect(onChanged).not.toHaveBeenCalled();
    // The loop's last tick already used 100 ms after the final change. With the 250 ms of the
    // test's name this adds 149 and stops at 249, one short of the pause.
    tick(SEARCH_PAUSE_MS - 100 - 1);
    expect(onChanged).not.toHaveBeenCalled();
    tick(1);
    // Comparing the whole call list checks the count, the argument and the trimming together.
    expect(onChanged.mock.calls).toEqual([['milk']]);
  });

  it.each([
    { name: 'spaces only pass on the empty text', steps: ['   '], want: [['']] },
    {
      name: 'clearing passes the empty text at once and the pending text never',
      steps: ['eg', 'clear'],
      want: [['']],
    },
  ])('$name', ({ steps, want }) => {
    const { onChanged, type } = bar();
    // The word "clear" stands for a press of the clear button; any other step is typed as text.
    for (const step of steps) {
      if (step === 'clear') fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
      else type(step);
    }
    // Looked at before the clock moves, because clearing must not wait for the pause. The case
    // with spaces has no such promise and is checked after the wait alone.
    if (steps.includes('clear')) expect(onChanged.mock.calls).toEqual(want);
    // Well past the pause: had the pending "eg" outlived the clearing, it would show up as a
    // second call.
    tick(1000);
    expect(onChanged.mock.calls).toEqual(want);
  });

  it('a bar that goes away passes nothing on', () => {
    const { onChanged, type, view } = bar();
    type('bread');
    view.unmount();
    // The clock is moved without act, as no component is left to update. A timer that outlived the
    // bar would fire here.
    vi.advanceTimersByTime(1000);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('search results', { timeout: 30_000 }, () => {
  // A promise that the test settles from outside. The executor runs at once, so resolve is set
  // before the function returns, which is what the definite assignment mark relies on.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  // The list scrolls with the page; jsdom has no scrolling of its own.
  beforeEach(() => vi.stubGlobal('scrollTo', () => undefined));
  afterEach(() => vi.unstubAllGlobals());

  it('drops an answer that comes in after a newer text started, shows no old answer for a new text, draws a long answer whole and in order, and says when nothing matches', async () => {
    // Keyed by search text. Waiting for a key shows that the view has really asked for that text,
    // and its entry then releases the answer.
    const pending = new Map<string, ReturnType<typeof deferred<OfferModel[]>>>();
    const catalog = {
      search: (text: string) => {
        const d = deferred<OfferModel[]>();
        pending.set(text, d);
        return d.promise;
      },
      browse: async () => [],
    } as unknown as CatalogRepository;
    const scope = new ProviderScope({
      overrides: [
        overrideWithValue(appStateProvider, new AppState({ preferences: new MemoryPreferences() })),
        overrideWithValue(catalogRepositoryProvider, catalog),
        overrideWithValue(platformProvider, createMemoryPlatform()),
      ],
    });
    // Fills the ready query before the first render, with null as a real cached value, and the
    // endless stale time below keeps it from counting as old.
    scope.queryClient.setQueryData(catalogQueryKeys.ready(), null);
    scope.queryClient.setQueryDefaults(catalogQueryKeys.ready(), { staleTime: Infinity });
    // The same scope goes into each tree, so a rerender changes the query on a mounted view and
    // keeps the cache.
    const view = (query: string) => (
      <ProviderScopeView scope={scope}>
        <ThemeProvider theme={QuemboTheme.lightTheme}>
          <MemoryRouter>
            <DealsSearchResults query={query} />
          </MemoryRouter>
        </ThemeProvider>
      </ProviderScopeView>
    );
    const { rerender } = render(view('mi'));
    await vi.waitFor(() => expect(pending.has('mi')).toBe(true));
    rerender(view('milk'));
    await vi.waitFor(() => expect(pending.has('milk')).toBe(true));
    await act(async () =>
      pending.get('milk')!.resolve([new OfferModel({ id: 'm2', name: 'Milk 2L', priceMinor: 2999 })]),
    );
    await screen.findByText('Milk 2L');
    // The first text's answer arrives last, after the newer one is on screen, and must not replace
    // it.
    await act(async () =>
      pending.get('mi')!.resolve([new OfferModel({ id: 'mint', name: 'Mint sauce', priceMinor: 1500 })]),
    );
    expect(screen.queryByText('Mint sauce')).toBeNull();
    expect(screen.getByText('Milk 2L')).toBeInTheDocument();

    // A long answer: the first rows come with it, then every row, in the answer's order.
    const many = Array.from(
      { length: 25 },
      (_, i) => new OfferModel({ id: `p${i}`, name: `Milk ${i}`, priceMinor: 1000 + i }),
    );
    // A new text: the spinner until its own answer is in, never the previous text's rows.
    rerender(view('milk 2'));
    await vi.waitFor(() => expect(pending.has('milk 2')).toBe(true));
    expect(screen.queryByText('Milk 2L')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeInTheDocument();
    await act(async () => pending.get('milk 2')!.resolve(many));
    await vi.waitFor(() =>
      expect(screen.getAllByTestId(/^search-row:/).map((row) => row.dataset.testid)).toEqual(
        many.map((offer) => `search-row:${offer.id}`),
      ),
    );

    // A new answer for the same text (a catalogue refresh) right as the list is drawn: it too
    // ends up drawn whole.
    const rowIds = () => screen.getAllByTestId(/^search-row:/).map((row) => row.dataset.testid);
    // The added mark tells the refreshed rows from the old ones, whose ids and order stay the
    // same.
    const refreshed = many.map((offer) => new OfferModel({ ...offer, name: `${offer.name}!` }));
    // Two writes back to back: the same offers in a new array, then the renamed ones. Finding
    // "Milk 24!" shows that the second won and that the list was drawn down to its end.
    await act(async () => {
      scope.queryClient.setQueryData(catalogQueryKeys.searchFor(ALL, 'milk 2'), [...many]);
      scope.queryClient.setQueryData(catalogQueryKeys.searchFor(ALL, 'milk 2'), refreshed);
    });
    await screen.findByText(`Milk ${many.length - 1}!`);
    await vi.waitFor(() => expect(rowIds()).toHaveLength(many.length));

    rerender(view('zzz'));
    await vi.waitFor(() => expect(pending.has('zzz')).toBe(true));
    await act(async () => pending.get('zzz')!.resolve([]));
    await screen.findByText('No products match "zzz".');

    // A read started at the pause, before the list for its text is drawn: the list joins it.
    const reads = vi.spyOn(catalog, 'search');
    // The spy was set after the earlier searches, so its count starts at this read. It still calls
    // through to the catalogue, which is how "bread" gets into pending.
    startSearch(scope, 'bread');
    await vi.waitFor(() => expect(pending.has('bread')).toBe(true));
    rerender(view('bread'));
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeInTheDocument();
    await act(async () =>
      pending.get('bread')!.resolve([new OfferModel({ id: 'b1', name: 'Bread', priceMinor: 1599 })]),
    );
    await screen.findByText('Bread');
    // One call for both the early start and the drawn list; a second would mean that the list had
    // asked again.
    expect(reads).toHaveBeenCalledTimes(1);
    scope.dispose();
  });
});
