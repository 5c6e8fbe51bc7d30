import { useProvider } from '@/core/providers/react';
import { catalogRefreshOnResumeProvider, useCatalogSync } from './data/catalog-queries';

/**
 * Keeps the catalogue current while the shell shows: its first showing starts the asset check and
 * the change-feed pull, and the refresh on a return to the foreground; watching keeps them alive.
 * Draws nothing. The shell fetches it apart from its own code, which needs no database.
 */
export function CatalogUpkeep(): null {
  useCatalogSync();
  useProvider(catalogRefreshOnResumeProvider);
  return null;
}
