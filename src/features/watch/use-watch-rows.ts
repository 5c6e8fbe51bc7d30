import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppStateCalls, useAppStateValue } from '@/core/providers';
import { useProviderScope } from '@/core/providers/react';
import { useStillShown } from '@/core/ui';
import {
  catalogChangesProvider,
  catalogRepositoryProvider,
  refreshCatalog,
  useCatalogSync,
  useCatalogVersion,
} from '@/features/offers/data/catalog-queries';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { DROP_TINT_MS } from './watch-card';

export interface WatchRow {
  readonly saved: OfferModel;
  readonly current: OfferModel | null;
  readonly target: number | null;
}

export type Tint = 'waiting' | 'running' | 'done';

/**
 * The watched products with their current offers and targets (none until the first read), the
 * state of the drop tint's one run, and `refresh`, which pulls the catalogue and reads them again.
 */
export function useWatchRows() {
  const appState = useAppStateCalls();
  // What the rows are made of: a basket step, a list or a setting leaves them as they are.
  const watchlist = useAppStateValue((state) => state.watchlist);
  const repository = useAppStateValue((state) => state.repository);
  const catalogVersion = useCatalogVersion();
  const scope = useProviderScope();
  // (opening the screen starts the catalogue's pull when it has not run yet)
  useCatalogSync();
  const [rows, setRows] = useState<readonly WatchRow[] | null>(null);
  const [tint, setTint] = useState<Tint>('waiting');
  const generation = useRef(0);
  const shown = useStillShown();
  // What the rows on screen were read from: the watches, the account and the catalogue's change.
  const readFrom = useRef<readonly unknown[] | null>(null);
  const shownRows = useRef<readonly WatchRow[] | null>(null);

  const reload = async () => {
    const mine = ++generation.current;
    const from = [appState.watchlist, appState.repository, scope.read(catalogChangesProvider).version];
    const catalog = scope.read(catalogRepositoryProvider);
    const repository = appState.repository;
    const watched = appState.watchlist;
    // Every product's price and every target in one read each, not two reads per watch one after
    // another. A read that fails leaves the products without a current price (or target) rather
    // than the screen blank; should the prices' read fail, each product is read alone, so one that
    // cannot be read leaves only itself without one.
    const keys = watched.map((saved) => saved.id);
    const [prices, targets] = await Promise.all([
      catalog.byKeys(keys).catch(async () => {
        const one = await Promise.all(keys.map((key) => catalog.byKey(key).catch(() => null)));
        return new Map(one.flatMap((offer) => (offer ? [[offer.id, offer] as const] : [])));
      }),
      repository ? repository.watchTargets().catch(() => new Map<string, number | null>()) : new Map(),
    ]);
    // A product read as it was keeps its row, so only the cards whose product changed are drawn again.
    const before = new Map((shownRows.current ?? []).map((row) => [row.saved.id, row]));
    const next: WatchRow[] = watched.map((saved) => {
      const row = { saved, current: prices.get(saved.id) ?? null, target: targets.get(saved.id) ?? null };
      const was = before.get(saved.id);
      return was !== undefined && sameRow(was, row) ? was : row;
    });
    if (!shown.current || mine !== generation.current) return;
    readFrom.current = from;
    const old = shownRows.current;
    if (old === null || old.length !== next.length || next.some((row, i) => row !== old[i])) {
      shownRows.current = next;
      setRows(next);
    }
    // The drop tint runs once per opening, after the first list; reduced motion skips to its end.
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    setTint((was) => (was === 'waiting' ? (reduced ? 'done' : 'running') : was));
  };

  // The wash is the screen's one run, over the cards that had dropped by the first list: it ends
  // after its 900 ms whether or not a card showed it, so a card that drops later gets none.
  useEffect(() => {
    if (tint !== 'running') return;
    const timer = setTimeout(() => setTint('done'), DROP_TINT_MS);
    return () => clearTimeout(timer);
  }, [tint]);

  // Loads on opening, after every change of the watches (their targets too) or the account, and
  // after every change of the catalogue, shown or hidden meanwhile. A tab shown again runs its
  // effects again: with nothing changed since the rows on screen were read, nothing is read again.
  useEffect(() => {
    const was = readFrom.current;
    if (was !== null && was[0] === watchlist && was[1] === repository && was[2] === catalogVersion) return;
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reload reads the latest state itself
  }, [watchlist, repository, catalogVersion]);

  const refresh = async () => {
    await refreshCatalog(scope).catch(() => undefined);
    await reload();
  };

  // A watch stopped (the others the same watches, in their order) leaves its row in the same
  // drawing: the read that follows only finds the others as they were, so the card goes without
  // waiting for it.
  const shownNow = useMemo(() => (rows === null ? null : withoutStopped(rows, watchlist)), [rows, watchlist]);

  return { rows: shownNow, tint, refresh };
}

/** The rows of the watches still in `watchlist`, when it is the rows' watches less some; else `rows`. */
function withoutStopped(rows: readonly WatchRow[], watchlist: readonly OfferModel[]): readonly WatchRow[] {
  if (watchlist.length >= rows.length) return rows;
  const kept: WatchRow[] = [];
  let next = 0;
  for (const row of rows) {
    if (row.saved === watchlist[next]) {
      kept.push(row);
      next++;
    }
  }
  return next === watchlist.length ? kept : rows;
}

const sameOffer = (a: OfferModel | null, b: OfferModel | null): boolean =>
  a === b || (a !== null && b !== null && JSON.stringify(a.toSnapshot()) === JSON.stringify(b.toSnapshot()));

const sameRow = (a: WatchRow, b: WatchRow): boolean =>
  a.target === b.target && sameOffer(a.saved, b.saved) && sameOffer(a.current, b.current);
