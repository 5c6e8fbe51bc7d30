import {
  queryOptions,
  type Query,
  usePrefetchQuery,
  useQuery,
  type QueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useProviderScope } from './react';
import type { ProviderScope } from './scope';

// The one shape of a read that screens watch: a family of queries sharing a key prefix, each
// member's key, its query options, a hook, and invalidation through the same keys.

type Key = readonly unknown[];

export interface QuerySpec<A extends unknown[], T> {
  /** The family's key; each member's key is this followed by the member's own part. */
  key: Key;
  /** The member's own part of the key (by default every argument). */
  member?: (...args: A) => Key;
  /** Reads a member's value, with the scope's services. */
  read: (scope: ProviderScope, ...args: A) => Promise<T>;
  /** How long an answer no screen watches is kept (by default for the scope's query cache's time). */
  gcTime?: number;
  /** How long an answer counts as current; a watcher mounting later reads again after it. */
  staleTime?: number;
  /** False for a read whose failure is shown at once (with its own Retry), not tried again. */
  retry?: false;
}

export interface QueryFamily<A extends unknown[], T> {
  readonly familyKey: Key;
  key(...args: A): Key;
  options(scope: ProviderScope, ...args: A): ReturnType<typeof queryOptionsOf<T>>;
  /** Watches a member from a component. */
  useRead(...args: A): UseQueryResult<T>;
  /**
   * Watches a member, its read started as the component first draws rather than once it is on the
   * page: for a sheet whose content waits on the read, which then runs while the sheet goes up.
   */
  useReadFromFirstDraw(...args: A): UseQueryResult<T>;
  /**
   * Reads a member now, ahead of the component that will show it (a sheet asked for by a tap):
   * a `useReadFromFirstDraw` watcher mounting just after takes this answer as it is, drawn at
   * once, rather than reading again. Settles when the read has (a failure is left to the watcher).
   */
  readAhead(scope: ProviderScope, ...args: A): Promise<void>;
  /** Watches a member only while `enabled` (nothing is read meanwhile). */
  useReadWhile(enabled: boolean, ...args: A): UseQueryResult<T>;
  /** The member (or, without arguments, every member) is read again; watchers keep its answer meanwhile. */
  invalidate(client: QueryClient, ...args: A | []): Promise<void>;
  /** The member's answer is dropped and read again: watchers show loading, never the previous answer. */
  reset(client: QueryClient, ...args: A): Promise<void>;
}

function queryOptionsOf<T>(
  key: Key,
  queryFn: () => Promise<T>,
  extra: Pick<QuerySpec<[], T>, 'gcTime' | 'staleTime' | 'retry'>,
) {
  return queryOptions({ queryKey: key, queryFn, ...extra });
}

/** How long an answer read ahead is kept for its watcher and taken by it without reading again. */
const READ_AHEAD_KEEP_MS = 1000;
/** The answers read ahead, by query: the time each was read. */
const readAheadAt = new WeakMap<object, number>();

/** True when the query's answer is one read ahead a moment ago (a mounting watcher then keeps it). */
function freshFromReadAhead(query: Pick<Query, 'state'>): boolean {
  const at = query.state.dataUpdatedAt;
  return readAheadAt.get(query) === at && Date.now() - at < READ_AHEAD_KEEP_MS;
}

/** A family of queries of one kind of data; see `QuerySpec`. */
export function defineQuery<A extends unknown[], T>(spec: QuerySpec<A, T>): QueryFamily<A, T> {
  const { key: familyKey, member = (...args: A) => args, read } = spec;
  const extra = {
    ...(spec.gcTime === undefined ? {} : { gcTime: spec.gcTime }),
    ...(spec.staleTime === undefined ? {} : { staleTime: spec.staleTime }),
    ...(spec.retry === undefined ? {} : { retry: spec.retry }),
  };
  const key = (...args: A): Key => [...familyKey, ...member(...args)];
  const options = (scope: ProviderScope, ...args: A) =>
    queryOptionsOf(key(...args), () => read(scope, ...args), extra);
  return {
    familyKey,
    key,
    options,
    useRead: (...args) => useQuery(options(useProviderScope(), ...args)),
    useReadFromFirstDraw: (...args) => {
      const read = options(useProviderScope(), ...args);
      // (skipped when the member is cached or being read already; the watcher then takes that read)
      usePrefetchQuery(read);
      return useQuery({ ...read, refetchOnMount: (query) => !freshFromReadAhead(query) });
    },
    readAhead: async (scope, ...args) => {
      const read = options(scope, ...args);
      // (kept a moment past the family's own keeping time, so the watcher finds it)
      const keep = Math.max(read.gcTime ?? 0, READ_AHEAD_KEEP_MS);
      try {
        await scope.queryClient.fetchQuery({ ...read, gcTime: keep });
      } catch {
        return;
      }
      const query = scope.queryClient.getQueryCache().find({ queryKey: read.queryKey, exact: true });
      if (query) readAheadAt.set(query, query.state.dataUpdatedAt);
    },
    useReadWhile: (enabled, ...args) => useQuery({ ...options(useProviderScope(), ...args), enabled }),
    invalidate: (client, ...args) =>
      args.length === 0
        ? client.invalidateQueries({ queryKey: familyKey })
        : client.invalidateQueries({ queryKey: key(...(args as A)), exact: true }),
    reset: (client, ...args) => client.resetQueries({ queryKey: key(...args), exact: true }),
  };
}
