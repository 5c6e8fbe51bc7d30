import { useEffect, useState } from 'react';
import { databaseProvider } from '@/core/providers/app-services';
import { useProvider, useProviderScope } from '@/core/providers/react';
import { whenFirstScreenUp } from '@/core/routing/lazy-screen';
import { catalogRefreshOnResumeProvider, prefetchDeals, useCatalogSync } from './data/catalog-queries';

/**
 * Keeps the catalogue current while the shell shows: its first showing starts the asset check and
 * the change-feed pull, and the refresh on a return to the foreground; watching keeps them alive.
 * Draws nothing. The shell fetches it apart from its own code, which needs no database.
 */
export function CatalogUpkeep(): null {
  const scope = useProviderScope();
  // The asset check (fetching and hashing the packaged file) and the pull wait until the first
  // screen is up and what its own reads read is drawn: in the database they would queue in front of
  // those reads, and on the main thread their answers' handling would come beside the drawing.
  // A first start is not held by this: its deals and search wait for the check themselves.
  const [pulling, setPulling] = useState(false);
  useCatalogSync(pulling);
  useProvider(catalogRefreshOnResumeProvider);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    void whenFirstScreenUp().then(async () => {
      if (gone) return;
      // The Deals tab's cards, read before the tab is tapped.
      stop = prefetchDeals(scope, ['All']);
      // (a read ahead runs once the shopper's own statements have stopped coming; the page is idle
      // once what they read is drawn)
      await scope
        .read(databaseProvider)
        .readAhead.selectRows('SELECT 1')
        .catch(() => undefined);
      await new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: 2000 });
        else setTimeout(resolve, 0);
      });
      if (!gone) setPulling(true);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [scope]);
  return null;
}
