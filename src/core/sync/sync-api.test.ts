/*
 * Runs SyncApi on a real ApiClient whose fetch is replaced by a canned answer, so paths, bodies
 * and error conversion go through the client's own code. What went out is recorded and compared,
 * and malformed answers must end in a type error before any result or page reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/network/api-client';
import { ApiException } from '@/core/network/api-exception';
import { MemoryTokenStore } from '@/core/network/token-store';
import { FullResyncRequired, SyncApi, type SyncOperation } from './sync-api';

/** A client whose every request gets `answer`; `seen` holds what went out. */
function api(status: number, body: unknown) {
  const seen: { method: string; url: string; body: string }[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(input, init);
    // Reading a body uses it up, so the text is taken from a clone.
    seen.push({ method: request.method, url: request.url, body: await request.clone().text() });
    // A new Response is built per request, which lets one client be called twice, as the 503 case
    // does.
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  };
  return { sync: new SyncApi(new ApiClient(new MemoryTokenStore(), { baseUrl: 'http://svc', fetch })), seen };
}

const op: SyncOperation = {
  operation_id: 'o1',
  entity_type: 'cart_line',
  entity_id: 'e1',
  action: 'upsert',
  base_version: 0,
  payload: { quantity: 1 },
};

describe('SyncApi.push', () => {
  it('posts the device and operations and hands back the results in answer order', async () => {
    // Neither the unknown operation identifier nor the missing one matters here: push checks that
    // results are objects and leaves their members to the caller.
    const results = [
      { status: 'conflict', operation_id: 'zzz' },
      { status: 'accepted', version: 3 },
    ];
    const { sync, seen } = api(200, { data: { results } });
    expect(await sync.push('dev', [op, { ...op, operation_id: 'o2' }])).toEqual(results);
    expect(seen[0].method).toBe('POST');
    expect(new URL(seen[0].url).pathname).toBe('/api/v1/sync/push');
    expect(JSON.parse(seen[0].body)).toMatchObject({
      device_id: 'dev',
      operations: [op, { operation_id: 'o2' }],
    });
  });

  // From left to right: no data, data without results, results that are not an array, and a result
  // that is not an object.
  it.each([[{}], [{ data: [] }], [{ data: { results: {} } }], [{ data: { results: [1] } }]])(
    'fails with a type error on the malformed answer %j',
    async (body) => {
      await expect(api(200, body).sync.push('dev', [op])).rejects.toThrow(TypeError);
    },
  );
});

describe('SyncApi.pull', () => {
  // An empty page does not mean the end; has_more and the moved cursor (40 to 41) must reach the
  // caller unchanged.
  it('asks by cursor with a limit of 200 and reads an empty page that has more', async () => {
    const { sync, seen } = api(200, { data: { changes: [], next_cursor: 41, has_more: true } });
    expect(await sync.pull(40)).toEqual({ changes: [], nextCursor: 41, hasMore: true });
    const url = new URL(seen[0].url);
    expect([url.pathname, url.searchParams.get('cursor'), url.searchParams.get('limit')]).toEqual([
      '/api/v1/sync/pull',
      '40',
      '200',
    ]);
  });

  // Four rows spoil one field each and the last leaves out `changes`. The cursor 1.5 is a number
  // but not a whole one, so a plain typeof check would let it pass.
  it.each([
    [{ changes: [3], next_cursor: 1, has_more: false }],
    [{ changes: [], next_cursor: '1', has_more: false }],
    [{ changes: [], next_cursor: 1.5, has_more: false }],
    [{ changes: [], next_cursor: 1, has_more: 'no' }],
    [{ next_cursor: 1, has_more: false }],
  ])('fails with a type error on the malformed page %j', async (data) => {
    await expect(api(200, { data }).sync.pull(0)).rejects.toThrow(TypeError);
  });

  // The error code decides, not the status: full_resync_required becomes FullResyncRequired, while
  // the 503 is rethrown with its code and status intact.
  it('turns a refused cursor into a full resync, and lets every other failure through', async () => {
    const refused = api(410, { code: 'full_resync_required', message: 'Start again.' });
    await expect(refused.sync.pull(9)).rejects.toBeInstanceOf(FullResyncRequired);
    const down = api(503, { code: 'unavailable', message: 'Down.' });
    await expect(down.sync.pull(9)).rejects.toMatchObject({ code: 'unavailable', statusCode: 503 });
    await expect(down.sync.pull(9)).rejects.toBeInstanceOf(ApiException);
  });
});
