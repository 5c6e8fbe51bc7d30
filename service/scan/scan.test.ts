/*
 * Exercises the scan-misses call over real HTTP against one service shared by the whole run, then
 * reads the stored rows back through the service's state. Before each case the state is reset and
 * a new account is created, and requests are signed with that account's token unless a case passes
 * another. The cases cover merging of repeats, refusal of malformed batches without storing a part
 * of them, and the need for a sign-in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STORE_START_MS } from '../store/store.ts';
import { startTestService, type RunningTestService, type TestAccount } from '../testing/service.ts';

let service: RunningTestService;
let account: TestAccount;
beforeAll(async () => {
  service = await startTestService(0);
  // The first database of a test process starts PostgreSQL itself: seconds on a busy machine.
  await service.state.store.db();
}, STORE_START_MS);
afterAll(() => service.close());
beforeEach(async () => {
  await service.state.reset();
  account = await service.state.auth.createAccount();
});

/**
 * The default token is read at the moment of the call, so it belongs to the account made for the
 * current case. Passing null leaves the Authorization header out.
 */
const send = async (body: unknown, token: string | null = account.token) => {
  const res = await fetch(`${service.url}/api/v1/scan-misses`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/**
 * The display form drops the key's first digit: 06001234567890 is shown as 6001234567890.
 */
const miss = (key: string, seen = '2026-12-01T10:00:00.000Z') => ({
  barcode_key: key,
  barcode_display: key.slice(1),
  seen_at: seen,
});

describe('/scan-misses', () => {
  it('stores misses per account, one row per code, keeping the latest sighting and counting repeats', async () => {
    const other = await service.state.auth.createAccount();
    expect((await send({ misses: [miss('06001234567890'), miss('00000000000017')] })).status).toBe(200);
    // The same batch again (its answer was lost), then a later sighting.
    await send({ misses: [miss('06001234567890')] });
    await send({ misses: [miss('06001234567890', '2026-12-02T09:00:00.000Z')] });
    // The array comparison also fixes the order: the key starting 0000 comes first although it was
    // sent second. The other code was sent in three batches, hence times 3 and the latest of its
    // sightings.
    expect(await service.state.scans.misses(account.id)).toEqual([
      {
        barcodeKey: '00000000000017',
        barcodeDisplay: '0000000000017',
        seenAt: '2026-12-01T10:00:00.000Z',
        times: 1,
      },
      {
        barcodeKey: '06001234567890',
        barcodeDisplay: '6001234567890',
        seenAt: '2026-12-02T09:00:00.000Z',
        times: 3,
      },
    ]);
    expect(await service.state.scans.misses(other.id)).toEqual([]);
  });

  // Columns are the label, the body sent, the expected status and the expected keys of the errors
  // object.
  it.each<[string, unknown, number, string[]]>([
    ['no list', {}, 422, ['misses']],
    ['over 50 misses', { misses: Array(51).fill(miss('06001234567890')) }, 422, ['misses']],
    ['a key of 13 digits', { misses: [miss('6001234567890')] }, 422, ['misses.0.barcode_key']],
    [
      'a bad time and no display',
      { misses: [{ barcode_key: '06001234567890', seen_at: 'x' }] },
      422,
      ['misses.0.barcode_display', 'misses.0.seen_at'],
    ],
    ['an entry that is not an object', { misses: [miss('06001234567890'), 'x'] }, 422, ['misses.1']],
    ['a list for a body', [], 400, []],
  ])('refuses %s whole, naming the faults', async (_, body, status, fields) => {
    const res = await send(body);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    // Key order counts here: the validator checks the display before the time. The 400 answer
    // carries no errors object, which reads as an empty list.
    expect(Object.keys((res.body.errors as Record<string, unknown> | undefined) ?? {})).toEqual(fields);
    expect(await service.state.scans.misses(account.id)).toEqual([]);
  });

  it('needs a sign-in', async () => {
    // An empty list is valid input, so the 401 can only come from the account check, which the
    // route makes before it reads the body.
    expect((await send({ misses: [] }, null)).status).toBe(401);
    expect((await send({ misses: [] }, 'unknown')).status).toBe(401);
  });
});
