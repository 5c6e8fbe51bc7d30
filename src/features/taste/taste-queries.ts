import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { databaseProvider } from '@/core/providers/app-services';
import { useProviderScope } from '@/core/providers/react';
import type { ProviderScope } from '@/core/providers/scope';
import { TasteRepository, type PastVote } from './taste-repository';

/** Query keys of the taste votes; the family key invalidates every account's member. */
export const tasteQueryKeys = {
  votes: () => ['taste', 'votes'] as const,
  votesOf: (accountId: string) => ['taste', 'votes', accountId] as const,
};

/** The stored votes of one account, kept for the scope until invalidated. */
export const tasteVotesProvider = {
  familyKey: tasteQueryKeys.votes(),
  options: (scope: ProviderScope, accountId: string) =>
    queryOptions({
      queryKey: tasteQueryKeys.votesOf(accountId),
      queryFn: (): Promise<PastVote[]> =>
        new TasteRepository(scope.read(databaseProvider), accountId).votes(),
    }),
};

/** Every screen that watches the account's votes reads them again. */
export function invalidateTasteVotes(client: QueryClient, accountId: string): Promise<void> {
  return client.invalidateQueries({ queryKey: tasteQueryKeys.votesOf(accountId), exact: true });
}

/** The account's votes; nothing is read while `accountId` is none. */
export function useTasteVotes(accountId: string | null) {
  const scope = useProviderScope();
  return useQuery({ ...tasteVotesProvider.options(scope, accountId ?? ''), enabled: accountId !== null });
}
