/*
 * Runs sync operations over real HTTP against one running service and checks how they are
 * versioned, refused, retried and paged back out. Small builders make the raw operations,
 * `results` pushes a batch and insists on a 200, and `pull` reads the account's change feed, so
 * tests usually push first and then compare the feed or the stored records. The service is started
 * once and shared, while accounts and data are new for each test, which lets versions and feed
 * positions be asserted as exact numbers. Some tests also reach into `service.state` to move the
 * clock, inject failures or read the store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { STORE_START_MS } from '../store/store.ts';
import { startTestService, type RunningTestService, type TestAccount } from '../testing/service.ts';

let service: RunningTestService;
let alice: TestAccount;
let bob: TestAccount;
beforeAll(async () => {
  service = await startTestService(0);
  // The first database of a test process starts PostgreSQL itself: seconds on a busy machine.
  await service.state.store.db();
}, STORE_START_MS);
afterAll(() => service.close());
// The reset must come before the accounts are made, because it empties the store. It also puts
// back the clock, the random source and the failure rules, so tests that replace them need no
// clean-up of their own.
beforeEach(async () => {
  await service.state.reset();
  alice = await service.state.auth.createAccount({ name: 'Alice' });
  bob = await service.state.auth.createAccount({ name: 'Bob' });
});

type Json = Record<string, unknown>;

async function call(path: string, token: string | null, init: RequestInit = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // `headers` follows the spread, so headers passed in `init` are replaced, not merged.
  const res = await fetch(`${service.url}/api/v1${path}`, { ...init, headers });
  // An answer with an empty or cut-off body makes the call reject here instead of returning its
  // status.
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Operations and device id are `unknown` so that malformed ones can be sent as they are.
 */
const push = (token: string | null, operations: unknown[], deviceId: unknown = 'device-1') =>
  call('/sync/push', token, { method: 'POST', body: JSON.stringify({ device_id: deviceId, operations }) });

/**
 * A batch answers 200 even when operations in it are refused. The outcome of each one is in
 * `results`, in the order sent.
 */
async function results(token: string, operations: unknown[]): Promise<Json[]> {
  const res = await push(token, operations);
  expect(res.status).toBe(200);
  return (res.body.data as { results: Json[] }).results;
}

/**
 * Checks no status, so tests of refused pulls can read it. The cast is unchecked: a refusal is
 * read through `body.code`, not `data`.
 */
async function pull(token: string, cursor: number | string = 0, limit = 200) {
  const res = await call(`/sync/pull?cursor=${cursor}&limit=${limit}`, token);
  return res as {
    status: number;
    body: { data: { changes: Json[]; next_cursor: number; has_more: boolean } } & Json;
  };
}

/**
 * Each call draws a new `operation_id`. To retry an operation a test must keep the object and send
 * it again; building it anew makes a different operation. `base_version` is the version the change
 * was made from, 0 for a new record.
 */
const op = (
  entity_type: string,
  entity_id: string,
  action: string,
  base_version: number,
  payload: Json = {},
) => ({
  operation_id: randomUUID(),
  entity_type,
  entity_id,
  action,
  base_version,
  payload,
});
const list = (id: string, name: string, base = 0) => op('shopping_list', id, 'upsert', base, { name });
/**
 * Only the quantity varies between calls, so it tells which write a stored line came from.
 */
const line = (id: string, quantity: number, base = 0) =>
  op('cart_line', id, 'upsert', base, {
    product_key: 'p:1',
    retailer: 'Checkers',
    unit_price_minor: 1899,
    quantity,
    snapshot: { name: 'Milk 1L' },
    added_at: '2026-12-01T10:00:00.000Z',
  });

describe('sign-in on sync calls', () => {
  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 with %s', async (_, token) => {
    // An empty batch is enough here: with a working token it answers 200, so the 401 comes from
    // the sign-in alone.
    expect((await push(token, [])).status).toBe(401);
    expect((await call('/sync/pull?cursor=0', token)).status).toBe(401);
  });

  it('answers 401 once the token is signed out', async () => {
    // Shows that the token works first, so the later 401s are due to the sign-out.
    expect((await push(alice.token, [])).status).toBe(200);
    expect((await call('/auth/logout', alice.token, { method: 'POST' })).status).toBe(200);
    expect((await push(alice.token, [])).status).toBe(401);
    expect((await pull(alice.token)).status).toBe(401);
  });
});

describe('push and pull', () => {
  it('accepts new records at version 1 and pages them out in feed order with their kept fields', async () => {
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    const answers = await results(alice.token, [
      list(ids[0], 'Weekly'),
      line(ids[1], 2),
      list(ids[2], 'Braai'),
    ]);
    // Versions count per record, not per batch, so all three are at 1. An accepted operation
    // carries no record back.
    expect(answers).toEqual(ids.map(() => ({ status: 'accepted', code: null, version: 1, record: null })));

    // The changes take positions 1 to 3. A page of two from 0 ends at position 2, which becomes
    // the next cursor, and position 3 is still waiting, hence `has_more`.
    const first = await pull(alice.token, 0, 2);
    expect(first.body.data).toMatchObject({ next_cursor: 2, has_more: true });
    expect(first.body.data.changes.map((c) => c.entity_id)).toEqual(ids.slice(0, 2));
    // Compared whole, so a field added to or lost from the change or its record fails here.
    expect(first.body.data.changes[0]).toEqual({
      entity_type: 'shopping_list',
      entity_id: ids[0],
      action: 'upsert',
      version: 1,
      record: {
        name: 'Weekly',
        created_at: expect.any(String),
        updated_at: expect.any(String),
        deleted_at: null,
      },
    });
    expect(first.body.data.changes[1].record).toMatchObject({
      quantity: 2,
      unit_price_minor: 1899,
      snapshot: { name: 'Milk 1L' },
    });
    const second = await pull(alice.token, 2, 2);
    expect(second.body.data).toMatchObject({ next_cursor: 3, has_more: false });
    expect(second.body.data.changes.map((c) => c.entity_id)).toEqual([ids[2]]);
    // A cursor at the very end of the feed is valid: the page is empty and hands the same cursor
    // back, ready for the next poll.
    const empty = await pull(alice.token, 3);
    expect(empty.body.data).toEqual({ changes: [], next_cursor: 3, has_more: false });
  });

  it('moves a changed record to the end of the feed, so a pull from any position sees its latest state', async () => {
    const [a, b] = [randomUUID(), randomUUID()];
    await results(alice.token, [line(a, 1), line(b, 1)]);
    await results(alice.token, [line(a, 5, 1)]);
    // The two inserts took positions 1 and 2, and the change to `a` took 3. A pull from 1
    // therefore gives `b`, then `a` at version 2; the old state of `a` is not listed.
    const page = (await pull(alice.token, 1)).body.data;
    expect(page.changes.map((c) => [c.entity_id, c.version, (c.record as Json).quantity])).toEqual([
      [b, 1, 1],
      [a, 2, 5],
    ]);
    expect(page.next_cursor).toBe(3);
  });

  it('deletes as a change with its time, and an upsert on the deleted version revives the record', async () => {
    const id = randomUUID();
    await results(alice.token, [list(id, 'Weekly')]);
    expect(await results(alice.token, [op('shopping_list', id, 'delete', 1)])).toMatchObject([
      { status: 'accepted', version: 2 },
    ]);
    // The deleted record stays in the feed with its last fields, so a pull tells other devices of
    // the deletion.
    let change = (await pull(alice.token)).body.data.changes[0];
    expect(change).toMatchObject({
      action: 'delete',
      version: 2,
      record: { name: 'Weekly', deleted_at: expect.any(String) },
    });
    // The deletion made version 2, so the revival is based on 2 and makes 3. Versions run on
    // through both.
    await results(alice.token, [list(id, 'Weekly again', 2)]);
    change = (await pull(alice.token)).body.data.changes[0];
    expect(change).toMatchObject({
      action: 'upsert',
      version: 3,
      record: { name: 'Weekly again', deleted_at: null },
    });
  });

  it('keeps a voided shelf price with its reason', async () => {
    const id = randomUUID();
    const price = op('price_observation', id, 'upsert', 0, {
      product_key: 'p:1',
      retailer: 'Checkers',
      branch: 'Rosebank',
      amount_minor: 2599,
      observed_at: '2026-12-01T10:00:00.000Z',
    });
    // The void is based on version 1, which the operation before it in the same batch creates, so
    // the batch has to be applied in order.
    await results(alice.token, [price, op('price_observation', id, 'void', 1, { reason: 'Wrong shelf' })]);
    const change = (await pull(alice.token)).body.data.changes[0];
    // A void reaches the feed as an `upsert`: the amount stays and the void shows only in its own
    // two fields. The currency was not in the payload.
    expect(change).toMatchObject({
      action: 'upsert',
      version: 2,
      record: {
        amount_minor: 2599,
        currency: 'ZAR',
        voided_at: expect.any(String),
        void_reason: 'Wrong shelf',
      },
    });
  });

  it('answers a stale base version with a conflict holding the record as the service has it', async () => {
    const id = randomUUID();
    await results(alice.token, [line(id, 1)]);
    await results(alice.token, [line(id, 3, 1)]);
    // The first is based on version 1 while the record is at 2. The second names version 4 of a
    // record the account never had, so its conflict has no record to show.
    const [stale, unknown] = await results(alice.token, [
      line(id, 9, 1),
      op('cart_line', randomUUID(), 'delete', 4),
    ]);
    expect(stale).toMatchObject({
      status: 'conflict',
      version: 2,
      record: { quantity: 3, version: 2, deleted_at: null },
    });
    expect(unknown).toMatchObject({ status: 'conflict', record: null });
    expect((await service.state.sync.records(alice.id)).get(id)).toMatchObject({
      version: 2,
      record: { quantity: 3 },
    });
  });

  it('holds back an upsert whose list or own item the service does not have yet', async () => {
    const [listId, itemId, ownId, lineId] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    const item = op('list_item', itemId, 'upsert', 0, {
      list_id: listId,
      product_key: 'p:1',
      snapshot: {},
      quantity: 1,
    });
    // A `personal:` key points to a personal product by its id, which makes that product a
    // prerequisite of the line.
    const own = op('cart_line', lineId, 'upsert', 0, {
      product_key: `personal:${ownId}`,
      retailer: 'Spar',
      quantity: 1,
    });
    expect(await results(alice.token, [item, own])).toMatchObject([
      { status: 'blocked', code: 'missing_dependency' },
      { status: 'blocked', code: 'missing_dependency' },
    ]);
    // The same operations, retried after their prerequisites (earlier in the batch), go through.
    const product = op('personal_product', ownId, 'upsert', 0, { name: 'Home bread', barcode_key: null });
    // A blocked answer is not kept under its operation id as an accepted one is, so the same ids
    // get a new outcome now.
    expect(await results(alice.token, [list(listId, 'Weekly'), item, product, own])).toMatchObject(
      Array(4).fill({ status: 'accepted', version: 1 }),
    );
  });

  it('answers a pull from a position past the feed with "full_resync_required", and a bad position with 400', async () => {
    await results(alice.token, [list(randomUUID(), 'Weekly')]);
    // The feed ends at position 1, so 2 is just past it.
    const ahead = await pull(alice.token, 2);
    expect([ahead.status, ahead.body.code]).toEqual([409, 'full_resync_required']);
    // The empty text is refused too, not read as 0.
    for (const bad of ['-1', 'abc', '1.5', '']) {
      const res = await call(`/sync/pull?cursor=${bad}`, alice.token);
      expect([res.status, res.body.code]).toEqual([400, 'invalid_cursor']);
    }
  });
});

describe('one operation, one change', () => {
  it('answers a retried operation from the first answer, without a second version', async () => {
    const first = line(randomUUID(), 1);
    const [accepted] = await results(alice.token, [first]);
    // Sent again (its answer was lost), alone and twice within a batch.
    expect(await results(alice.token, [first, first])).toEqual([accepted, accepted]);
    const page = (await pull(alice.token)).body.data;
    expect(page.changes).toHaveLength(1);
    expect(page.changes[0].version).toBe(1);
    expect(page.next_cursor).toBe(1);
  });

  it('forgets applied operations after 90 days; a retry that late meets the version like any change', async () => {
    const first = line(randomUUID(), 1);
    await results(alice.token, [first]);
    expect(await service.state.sync.forgetOldOperations()).toBe(0);
    const start = Date.now();
    // `start` is read once, so the clock stands still at 91 days on, one day past the limit.
    service.state.now = () => new Date(start + 91 * 24 * 3600 * 1000);
    expect(await service.state.sync.forgetOldOperations()).toBe(1);
    // With the operation forgotten, its base version 0 meets the stored version 1 and conflicts.
    expect(await results(alice.token, [first])).toMatchObject([{ status: 'conflict', version: 1 }]);
  });

  it('applies a batch whose answer was cut off after it was committed; the retry is answered the same', async () => {
    const ops = [line(randomUUID(), 1), list(randomUUID(), 'Weekly')];
    // This failure lets the real handler finish before cutting the answer, and `times: 1` spends
    // the rule on the first push, so the retry gets through.
    service.state.core.fail('/sync/push', { kind: 'drop', midBody: true }, { times: 1 });
    await expect(push(alice.token, ops)).rejects.toThrow();
    expect(await results(alice.token, ops)).toMatchObject([
      { status: 'accepted', version: 1 },
      { status: 'accepted', version: 1 },
    ]);
    expect((await pull(alice.token)).body.data.next_cursor).toBe(2);
  });
});

describe('accounts never meet', () => {
  it("keeps another account's identifiers apart: its records are neither read, changed nor deleted", async () => {
    const id = randomUUID();
    // Kept whole so that Bob can send the same entity id and operation id.
    const shared = line(id, 1);
    await results(alice.token, [shared]);
    // Bob sends Alice's record id and even her operation id: it is his own record, at version 1.
    expect(
      await results(bob.token, [{ ...shared, payload: { ...shared.payload, quantity: 7 } }]),
    ).toMatchObject([{ status: 'accepted', version: 1 }]);
    expect(await results(bob.token, [op('cart_line', id, 'delete', 1)])).toMatchObject([
      { status: 'accepted', version: 2 },
    ]);
    // With base version 0, deleting a record the account never had is accepted, unlike the delete
    // from version 4 above, which conflicts.
    expect(await results(bob.token, [op('cart_line', randomUUID(), 'delete', 0)])).toMatchObject([
      { status: 'accepted' },
    ]);

    const mine = (await pull(alice.token)).body.data.changes;
    expect(mine).toEqual([
      expect.objectContaining({
        entity_id: id,
        action: 'upsert',
        version: 1,
        record: expect.objectContaining({ quantity: 1 }),
      }),
    ]);
    const his = (await pull(bob.token)).body.data.changes;
    // The quantity of 7 proves that Bob's push was applied: Alice's first answer, replayed to him,
    // would also have read accepted at version 1.
    expect(his).toEqual([
      expect.objectContaining({
        entity_id: id,
        action: 'delete',
        version: 2,
        record: expect.objectContaining({ quantity: 7 }),
      }),
    ]);
    // A list of Alice's does not satisfy Bob's list item.
    const listId = randomUUID();
    await results(alice.token, [list(listId, 'Weekly')]);
    const item = op('list_item', randomUUID(), 'upsert', 0, { list_id: listId, product_key: 'p:1' });
    expect(await results(bob.token, [item])).toMatchObject([{ status: 'blocked' }]);
  });
});

describe('shape checks', () => {
  // Set while the tests are collected, before any hook runs, so the table below can use the
  // builders but not the service or the accounts.
  const id = randomUUID();
  // Each row holds a name, the operation, the expected code and the exact fields named in
  // `errors`. An action no entity knows is an `invalid_operation`; a known one that this entity
  // does not take is an `invalid_action`.
  it.each<[string, unknown, string, string[]]>([
    ['not an object', 'upsert', 'invalid_operation', []],
    [
      'an unknown entity type',
      { ...list(id, 'x'), entity_type: 'recipe' },
      'invalid_operation',
      ['entity_type'],
    ],
    [
      'a fractional base version',
      { ...list(id, 'x'), base_version: 1.5 },
      'invalid_operation',
      ['base_version'],
    ],
    ['an empty entity id', { ...list('', 'x') }, 'invalid_operation', ['entity_id']],
    ['an unknown action', { ...list(id, 'x'), action: 'merge' }, 'invalid_operation', ['action']],
    ['a list without a name', op('shopping_list', id, 'upsert', 0, {}), 'invalid_payload', ['name']],
    [
      'a quantity as text',
      { ...line(id, 1), payload: { ...line(id, 1).payload, quantity: '2' } },
      'invalid_payload',
      ['quantity'],
    ],
    ...[0, -1].map((quantity): [string, unknown, string, string[]] => [
      `a basket line of ${quantity} units`,
      { ...line(id, 1), payload: { ...line(id, 1).payload, quantity } },
      'invalid_payload',
      ['quantity'],
    ]),
    [
      'a negative price',
      { ...line(id, 1), payload: { ...line(id, 1).payload, unit_price_minor: -5 } },
      'invalid_payload',
      ['unit_price_minor'],
    ],
    [
      'a snapshot that is a list',
      { ...line(id, 1), payload: { ...line(id, 1).payload, snapshot: [1] } },
      'invalid_payload',
      ['snapshot'],
    ],
    [
      'an unreadable shelf-price time',
      op('price_observation', id, 'upsert', 0, {
        product_key: 'p',
        retailer: 'r',
        branch: 'b',
        amount_minor: 1,
        observed_at: 'soon',
      }),
      'invalid_payload',
      ['observed_at'],
    ],
    ['a void of a basket line', op('cart_line', id, 'void', 0, { reason: 'x' }), 'invalid_action', []],
  ])('refuses %s as a validation error and stores nothing', async (_, operation, code, fields) => {
    const [result] = await results(alice.token, [operation]);
    expect(result).toMatchObject({ status: 'validation_error', code, message: expect.any(String) });
    // `errors` may be absent, which counts as no fields.
    expect(Object.keys((result.errors as Json | undefined) ?? {})).toEqual(fields);
    expect((await pull(alice.token)).body.data.changes).toEqual([]);
  });

  it('checks each operation of a batch on its own', async () => {
    const answers = await results(alice.token, [
      op('shopping_list', randomUUID(), 'upsert', 0, {}),
      list(randomUUID(), 'Fine'),
    ]);
    expect(answers.map((a) => a.status)).toEqual(['validation_error', 'accepted']);
  });

  it('refuses an operation holding a text the store cannot keep on its own, and applies the rest of the batch', async () => {
    const good = Array.from({ length: 49 }, (_, i) => list(randomUUID(), `List ${i}`));
    // PostgreSQL text cannot hold a NUL character, and a lone surrogate has no valid UTF-8 form.
    // The cases put them in a value, in a key inside the snapshot and in the entity id.
    // `JSON.stringify` escapes both, so they reach the service intact.
    const bad = [
      list(randomUUID(), 'Bra\u0000ai'),
      { ...line(randomUUID(), 1), payload: { ...line(id, 1).payload, snapshot: { 'na\ud800me': 'Milk' } } },
      { ...list('list\u0000', 'Braai') },
    ];
    for (const [i, operation] of bad.entries()) {
      // The bad operation sits at index 20, 21 or 22, with good ones on both sides, so stopping at
      // it or undoing the batch would show.
      const batch = [...good.slice(0, 20 + i), operation, ...good.slice(20 + i)];
      const answers = await results(alice.token, batch);
      // The good operations are the same objects in each round, so rounds two and three are
      // answered as retries and the store still ends with 49 records.
      expect(answers.filter((a) => a.status === 'accepted')).toHaveLength(49);
      expect(answers[20 + i]).toMatchObject({ status: 'validation_error', code: expect.any(String) });
      expect(Object.keys(answers[20 + i].errors as Json)).toEqual([
        ['payload.name', 'payload.snapshot', 'entity_id'][i],
      ]);
    }
    const records = [...(await service.state.sync.records(alice.id)).values()];
    expect(records.filter((r) => r.type === 'shopping_list')).toHaveLength(49);
    expect(records).toHaveLength(49);
  });

  it.each<[string, unknown]>([
    ['no operations list', { device_id: 'd' }],
    ['no device id', { operations: [] }],
    ['over 100 operations', { device_id: 'd', operations: Array(101).fill({}) }],
    ['a list for a body', []],
    ['a body over 8 MiB', { device_id: 'd', operations: [], pad: 'x'.repeat(9 * 1024 * 1024) }],
  ])('refuses a request with %s', async (_, body) => {
    // Sent with `call` because `push` would fill in the device id and the list. The 4xx matters
    // for the 101 empty operations: it shows the request refused as a whole, not answered 200 with
    // a result for each.
    const res = await call('/sync/push', alice.token, { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.code).toEqual(expect.any(String));
  });
});

describe('fault switches', () => {
  it('fail about the share asked, spread over the ways a network fails, until cleared', async () => {
    let seed = 7;
    // Each draw follows from the last, so runs repeat. The first is 7 * 16807 / 2147483647, about
    // 0.00005, which is below the first rule's share of 0.1, so the first call gets the 503.
    service.state.core.random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Stalls of 300 ms outlast the 150 ms limit on each call below, so they count as failures.
    service.state.sync.failShare(0.5, 300);
    let failed = 0;
    for (let i = 0; i < 60; i++) {
      // All failures end as null by different routes: a 503 through `r.ok`, a dropped or held-back
      // answer through the second handler of `then`, and a body cut or stalled half-way through
      // `catch`.
      const res = await fetch(`${service.url}/api/v1/sync/pull?cursor=0`, {
        headers: { Authorization: `Bearer ${alice.token}` },
        signal: AbortSignal.timeout(150),
      })
        .then(
          async (r) => (r.ok ? await r.json() : null),
          () => null,
        )
        .catch(() => null);
      if (res === null) failed++;
    }
    // Half of 60 calls is 30, and the bounds leave 15 either way.
    expect(failed).toBeGreaterThan(15);
    expect(failed).toBeLessThan(45);
    // These rules have no `times`, so they would go on failing calls until cleared.
    service.state.core.clearFailures();
    expect((await pull(alice.token)).status).toBe(200);
  });
});
