import type { QueryClient } from '@tanstack/react-query';
import { databaseProvider } from '@/core/providers/app-services';
import { defineQuery } from '@/core/providers/query';
import { TasteRepository, type PastVote } from './taste-repository';

/** Query keys of the taste votes; the family key invalidates every account's member. */
export const tasteQueryKeys = {
  votes: () => ['taste', 'votes'] as const,
  votesOf: (accountId: string) => ['taste', 'votes', accountId] as const,
};

/** The stored votes of one account, kept for the scope until invalidated. */
export const tasteVotesProvider = defineQuery({
  key: tasteQueryKeys.votes(),
  read: (scope, accountId: string): Promise<PastVote[]> =>
    new TasteRepository(scope.read(databaseProvider), accountId).votes(),
});

/** Every screen that watches the account's votes reads them again. */
export function invalidateTasteVotes(client: QueryClient, accountId: string): Promise<void> {
  return tasteVotesProvider.invalidate(client, accountId);
}

/** The account's votes; nothing is read while `accountId` is none. */
export function useTasteVotes(accountId: string | null) {
  return tasteVotesProvider.useReadWhile(accountId !== null, accountId ?? '');
}
