/*
 * Drives useWatchRows through an AppState and a provider scope, over a hand-made catalogue whose
 * prices sit in a map the tests can change. Each test calls watching() for a scope of its own,
 * then hides or shows the tab, pulls the catalogue or edits the watches, and compares two records:
 * the calls to byKeys and the row arrays drawn. Identity matters here as much as text, since an
 * unchanged product must keep the very same row object.
 */
import { Activity, useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { appStateProvider } from '@/core/providers';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { AppState } from '@/core/state/app-state';
import {
  catalogFeedProvider,
  catalogImporterProvider,
  catalogRepositoryProvider,
  refreshCatalog,
} from '@/features/offers/data/catalog-queries';
import type { CatalogImporter } from '@/features/offers/data/catalog-importer';
import type { CatalogRepository } from '@/features/offers/data/catalog-repository';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { offer, openRepository } from '@/test/personal';
import { useWatchRows, type WatchRow } from './use-watch-rows';

/**
 * Two watched products over a catalogue whose prices a pull changes, on a screen that can be
 * hidden and shown again as the shell's tabs are. Counts the catalogue's reads and the lists drawn.
 */
async function watching() {
  const personal = await openRepository('acc');
  const appState = new AppState({ preferences: new MemoryPreferences() });
  await appState.attachAccount(personal.repo);
  // The watches are added one after another, and the tests lean on the resulting order: row 0 is
  // p1 and row 1 is p2. No watch on p3 exists until a test adds it.
  for (const id of ['p1', 'p2']) await appState.toggleWatch(offer(id));
  const prices = new Map([
    ['p1', 1999],
    ['p2', 2999],
    ['p3', 999],
  ]);
  const reads = vi.fn();
  // the catalogue's next reads wait for this while it is set
  const held: { until: Promise<void> | null } = { until: null };
  const catalog = {
    byKey: async (key: string) => (prices.has(key) ? offer(key, { priceMinor: prices.get(key)! }) : null),
    byKeys: async (keys: readonly string[]) => {
      reads(keys);
      await held.until;
      // Each read builds new offer objects, so a row that stays the same object was kept by the
      // hook's comparison of contents, not by the catalogue handing back the same offer.
      return new Map(keys.map((key) => [key, offer(key, { priceMinor: prices.get(key)! })]));
    },
  } as unknown as CatalogRepository;
  // A pull that reprices p1 when asked to, and otherwise finds nothing new.
  let nextPull: (() => void) | null = null;
  const feed = {
    sync: async () => {
      // Taken and cleared before it runs, so one armed change reprices one pull and later pulls
      // report false.
      const change = nextPull;
      nextPull = null;
      change?.();
      return change !== null;
    },
  };
  const importer = { hasCatalog: async () => true, importBundledAsset: async () => false };
  const scope = new ProviderScope({
    overrides: [
      overrideWithValue(appStateProvider, appState),
      overrideWithValue(catalogRepositoryProvider, catalog),
      overrideWithValue(catalogFeedProvider, feed),
      overrideWithValue(catalogImporterProvider, importer as unknown as CatalogImporter),
    ],
  });
  const drawn: (readonly WatchRow[])[] = [];
  function Rows() {
    const { rows } = useWatchRows();
    // A list is recorded only when its array differs from the last one, so a redraw with the same
    // rows adds nothing to the count.
    if (rows !== null && drawn.at(-1) !== rows) drawn.push(rows);
    return (
      <ul>
        {rows?.map((row) => (
          <li key={row.saved.id}>{`${row.saved.id} ${(row.current as OfferModel).priceMinor}`}</li>
        ))}
      </ul>
    );
  }
  let show: (shown: boolean) => void = () => undefined;
  function Tab() {
    const [shown, setShown] = useState(true);
    show = setShown;
    // A hidden Activity keeps the state and refs of Rows but cleans up its effects, and showing it
    // runs them again, which makes the hook decide anew whether to read.
    return (
      <Activity mode={shown ? 'visible' : 'hidden'}>
        <Rows />
      </Activity>
    );
  }
  render(
    <ProviderScopeView scope={scope}>
      <Tab />
    </ProviderScopeView>,
  );
  await screen.findByText('p2 2999');
  // the first pull (which the screen starts) has run and found nothing new
  await waitFor(() => expect(scope.queryClient.isFetching()).toBe(0));
  const toggle = async (shown: boolean) => {
    await act(async () => show(shown));
  };
  // The next sync uses this change up, so watching() waits for the first pull to finish before a
  // test can arm one.
  const repriceOnNextPull = () => (nextPull = () => prices.set('p1', 1499));
  return { appState, scope, reads, drawn, toggle, repriceOnNextPull, held };
}

describe('the watching rows', () => {
  it('shown again with nothing changed, reads nothing and draws nothing again', async () => {
    const { reads, drawn, toggle, scope } = await watching();
    expect(reads).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 3; i++) {
      await toggle(false);
      await toggle(true);
    }
    // a pull that changed nothing leaves them as they were too
    await act(() => refreshCatalog(scope));
    await toggle(false);
    await toggle(true);
    expect(screen.getByText('p1 1999')).toBeTruthy();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(drawn).toHaveLength(1);
  });

  it.each([
    { name: 'while shown', hiddenDuringPull: false },
    { name: 'while hidden', hiddenDuringPull: true },
  ])('a pull that changes a price $name reaches the screen', async ({ hiddenDuringPull }) => {
    const { drawn, toggle, scope, repriceOnNextPull } = await watching();
    repriceOnNextPull();
    if (hiddenDuringPull) await toggle(false);
    await act(() => refreshCatalog(scope));
    if (hiddenDuringPull) await toggle(true);
    await screen.findByText('p1 1499');
    // the product the pull left alone keeps its row (its card is not drawn again)
    expect(drawn).toHaveLength(2);
    expect(drawn[1]![1]).toBe(drawn[0]![1]);
    expect(drawn[1]![0]).not.toBe(drawn[0]![0]);
  });

  it('a watch stopped leaves its row before the rows are read again, the other rows kept', async () => {
    const { appState, reads, drawn, held } = await watching();
    let release = () => undefined as void;
    // The read that follows the stop waits on this promise, so until release() the list can only
    // come from filtering the rows already drawn: [p1, p2] against the watches [p2] leaves p2's
    // row.
    held.until = new Promise<void>((resolve) => (release = resolve));
    await act(() => appState.stopWatching('p1'));
    expect(screen.queryByText('p1 1999')).toBeNull();
    expect(screen.getByText('p2 2999')).toBeTruthy();
    expect(drawn.at(-1)![0]).toBe(drawn[0]![1]);
    await act(async () => release());
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    expect(screen.queryByText('p1 1999')).toBeNull();
    expect(drawn.at(-1)!.map((row) => row.saved.id)).toEqual(['p2']);
    expect(drawn.at(-1)![0]).toBe(drawn[0]![1]);
  });

  it('a new watch while hidden is read on showing', async () => {
    const { appState, reads, toggle } = await watching();
    await toggle(false);
    await act(() => appState.toggleWatch(offer('p3')));
    // The hook's effect does not run while hidden, so the new watch waits; on showing, the
    // watchlist is no longer the one the rows were read from.
    expect(reads).toHaveBeenCalledTimes(1);
    await toggle(true);
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
  });
});
