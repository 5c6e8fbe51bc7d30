import { useEffect, useRef, useState } from 'react';
import { useAppStateCalls, useAppStateValue } from '@/core/providers';
import { useProviderScope } from '@/core/providers/react';
import { useStillShown } from '@/core/ui';
import {
  catalogRepositoryProvider,
  refreshCatalog,
  useCatalogSync,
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
  const scope = useProviderScope();
  const pull = useCatalogSync();
  const [rows, setRows] = useState<readonly WatchRow[] | null>(null);
  const [tint, setTint] = useState<Tint>('waiting');
  const generation = useRef(0);
  const shown = useStillShown();

  const reload = async () => {
    const mine = ++generation.current;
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
    const next: WatchRow[] = watched.map((saved) => ({
      saved,
      current: prices.get(saved.id) ?? null,
      target: targets.get(saved.id) ?? null,
    }));
    if (!shown.current || mine !== generation.current) return;
    setRows(next);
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
  // whenever the catalogue pull holding a result changes.
  const pullStamp = pull.data !== undefined ? pull.dataUpdatedAt : 0;
  useEffect(() => {
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reload reads the latest state itself
  }, [watchlist, repository, pullStamp]);

  const refresh = async () => {
    await refreshCatalog(scope).catch(() => undefined);
    await reload();
  };

  return { rows, tint, refresh };
}
