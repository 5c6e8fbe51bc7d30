import { useEffect } from 'react';
import { useProvider, useProviderScope } from '@/core/providers/react';
import { whenFirstScreenUp } from '@/core/routing/lazy-screen';
import { catalogRefreshOnResumeProvider, prefetchDeals, useCatalogSync } from './data/catalog-queries';

/**
 * Keeps the catalogue current while the shell shows: its first showing starts the asset check and
 * the change-feed pull, and the refresh on a return to the foreground; watching keeps them alive.
 * Draws nothing. The shell fetches it apart from its own code, which needs no database.
 */
export function CatalogUpkeep(): null {
  useCatalogSync();
  useProvider(catalogRefreshOnResumeProvider);
  // The Deals tab's cards, read once the first screen is up, before the tab is tapped.
  const scope = useProviderScope();
  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    void whenFirstScreenUp().then(() => {
      if (!gone) stop = prefetchDeals(scope, ['All']);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [scope]);
  return null;
}
