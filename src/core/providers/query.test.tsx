import { QueryObserver } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProviderScopeView } from './react';
import { defineQuery } from './query';
import { ProviderScope } from './scope';

/** A family whose reads count up, so each answer tells which read gave it. */
function counting() {
  let reads = 0;
  const family = defineQuery({
    key: ['probe'],
    member: (name: string, _extra?: number) => [name],
    read: async (_scope, name: string, _extra?: number) => `${name} ${++reads}`,
  });
  return family;
}

describe('defineQuery', () => {
  it('keys members under the family; invalidating one member or the family reads again', async () => {
    const family = counting();
    const scope = new ProviderScope();
    const client = scope.queryClient;
    expect(family.key('tea', 3)).toEqual(['probe', 'tea']);
    expect(await client.fetchQuery(family.options(scope, 'tea'))).toBe('tea 1');
    expect(await client.fetchQuery(family.options(scope, 'milk'))).toBe('milk 2');
    // kept until invalidated
    expect(await client.fetchQuery(family.options(scope, 'tea'))).toBe('tea 1');
    await family.invalidate(client, 'tea');
    expect(client.getQueryState(family.key('tea'))?.isInvalidated).toBe(true);
    expect(client.getQueryState(family.key('milk'))?.isInvalidated).toBe(false);
    await family.invalidate(client);
    expect(client.getQueryState(family.key('milk'))?.isInvalidated).toBe(true);
    scope.dispose();
  });

  it('invalidation keeps the answer shown while it reads again; a reset shows loading', async () => {
    const family = counting();
    const scope = new ProviderScope();
    const client = scope.queryClient;
    const watcher = new QueryObserver(client, family.options(scope, 'tea'));
    const seen: string[] = [];
    const stop = watcher.subscribe((r) => seen.push(`${r.status}:${r.data ?? '-'}`));
    await expect.poll(() => watcher.getCurrentResult().data).toBe('tea 1');
    seen.length = 0;
    await family.invalidate(client, 'tea');
    expect(seen[0]).toBe('success:tea 1');
    expect(watcher.getCurrentResult().data).toBe('tea 2');
    seen.length = 0;
    await family.reset(client, 'tea');
    expect(seen[0]).toBe('pending:-');
    expect(watcher.getCurrentResult().data).toBe('tea 3');
    stop();
    scope.dispose();
  });
});

describe('a read ahead', () => {
  it.each([
    ['a watcher mounting just after takes its answer, drawn at once', 0, true, ['tea 1'], 1],
    ['a watcher mounting later reads again', 5_000, true, [undefined, 'tea 2'], 2],
    ['a failed one leaves the read to the watcher', 0, false, [undefined, 'tea 2'], 2],
  ])('%s', async (_name, laterMs, succeeds, drawnData, readCount) => {
    let reads = 0;
    const family = defineQuery({
      key: ['ahead'],
      gcTime: 60_000,
      staleTime: 0,
      retry: false,
      read: async (_scope, name: string) => {
        reads++;
        if (!succeeds && reads === 1) throw new Error('not now');
        return `${name} ${reads}`;
      },
    });
    const scope = new ProviderScope();
    await family.readAhead(scope, 'tea');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + laterMs);
    const drawn: (string | undefined)[] = [];
    const { result, unmount } = renderHook(
      () => {
        const read = family.useReadFromFirstDraw('tea');
        drawn.push(read.isFetching ? undefined : read.data);
        return read;
      },
      { wrapper: ({ children }) => <ProviderScopeView scope={scope}>{children}</ProviderScopeView> },
    );
    await waitFor(() => expect(result.current.isFetching).toBe(false));
    vi.useRealTimers();
    expect([...new Set(drawn)]).toEqual(drawnData);
    expect(reads).toBe(readCount);
    unmount();
    scope.dispose();
  });
});
