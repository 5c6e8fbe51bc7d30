import { QueryClient } from '@tanstack/react-query';
import { retryDelayMs, shouldRetry } from './retry';

/**
 * The query client of one provider scope. Values are computed once and kept until invalidated
 * (no refetch on focus or reconnect); families that should drop unwatched keys set
 * `gcTime: 0` themselves. The queries read the local database, so they run offline too.
 */
export function createScopeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: shouldRetry,
        retryDelay: retryDelayMs,
        networkMode: 'always',
        staleTime: Infinity,
        gcTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
