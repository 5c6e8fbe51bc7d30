// The store on a real PostgreSQL server: run when DATABASE_URL names one (as CI does).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { LIMITS } from '../auth/limits.ts';
import { openStore } from './database.ts';
import { MIGRATIONS } from './migrations.ts';
import {
  CAN_START_SERVER,
  emptyDatabase,
  startServiceProcess,
  startThrowawayServer,
  TEST_SERVER_URL,
  type ServiceProcess,
  type ThrowawayServer,
} from './test-server.ts';

describe.skipIf(!TEST_SERVER_URL)('several instances on one PostgreSQL server', () => {
  const databases: Awaited<ReturnType<typeof emptyDatabase>>[] = [];
  // Runs after the last round; by then the finally of each round has closed its stores, so no pool
  // of theirs is still connected.
  afterAll(() => Promise.all(databases.map((d) => d.drop())));

  // A few rounds: the clash of two starters making the same table at once is a matter of timing.
  it.each([1, 2, 3])('all start at once on an empty database, the schema made once (round %i)', async () => {
    const database = await emptyDatabase(TEST_SERVER_URL!);
    databases.push(database);
    // Settled rather than all: when one start fails, the stores that did open must still be found
    // and closed below.
    const starts = await Promise.allSettled(
      Array.from({ length: 8 }, () => openStore({ kind: 'postgres', url: database.url, poolSize: 2 })),
    );
    const opened = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      // Comparing the reasons with an empty list prints them when a start fails. It also comes
      // before `opened[0]` is read, which would be undefined if none had opened.
      expect(starts.filter((s) => s.status === 'rejected').map((s) => String(s.reason))).toEqual([]);
      const steps = (await opened[0].db.execute(
        'SELECT version FROM store_migrations ORDER BY version',
      )) as unknown as {
        rows: { version: number }[];
      };
      // The five steps must give 1 to 5, each once: a step run by two starters or left out would
      // show here.
      expect(steps.rows.map((r) => r.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    } finally {
      await Promise.all(opened.map((o) => o.close()));
    }
  });
});

type Json = Record<string, unknown>;

/** One call to a running service: its status, Retry-After and JSON body. */
async function call(base: string, path: string, token: string | null, body?: unknown) {
  // The presence of a body decides the method, so a call without one is a GET. The answer must be
  // JSON whatever its status, or reading it rejects and the test fails.
  const res = await fetch(`${base}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, retryAfter: res.headers.get('Retry-After'), body: (await res.json()) as Json };
}

/**
 * Makes an account and hands back its bearer token. The password is the same for each account made
 * here, and the sign-in test below relies on it.
 */
async function register(base: string, email: string): Promise<string> {
  const res = await call(base, '/auth/register', null, {
    name: 'Shopper',
    email,
    password: 'braai-2026',
    device_name: 'Tebalu android',
  });
  expect(res.status).toBe(201);
  return (res.body.data as { token: string }).token;
}

/**
 * Each use draws a new operation id, so sending the same list twice counts as two operations and
 * not as a retry answered from memory. A base version of 0 goes with a record the service has not
 * stored yet.
 */
const listUpsert = (entityId: string, name: string, baseVersion = 0) => ({
  operation_id: randomUUID(),
  entity_type: 'shopping_list',
  entity_id: entityId,
  action: 'upsert',
  base_version: baseVersion,
  payload: { name },
});

// Its own server, so that it can be stopped; only where CI runs the server tests.
describe.skipIf(!TEST_SERVER_URL || !CAN_START_SERVER)(
  'a PostgreSQL server restarted under the service',
  () => {
    // Both stay null until started, so the clean-up copes with a start that failed half way.
    let server: ThrowawayServer | null = null;
    let service: ServiceProcess | null = null;
    afterAll(async () => {
      // The service stops first, while its server is still there.
      await service?.stop();
      await server?.destroy();
    });

    it('is outlived: the service answers 503 with Retry-After while it is away, and serves again once back', async () => {
      server = await startThrowawayServer();
      service = await startServiceProcess({ DATABASE_URL: server.url, TEBALU_POOL_SIZE: '4' });
      const token = await register(service.url, 'restart@tebalu.test');
      const list = randomUUID();
      // Several calls at once, so that the pool holds several idle connections when the server stops.
      await Promise.all(Array.from({ length: 4 }, () => call(service!.url, '/me', token)));

      await server.stop();
      await new Promise((ok) => setTimeout(ok, 500));
      // Idle connections are lost outside any call, so an error from one could end the process
      // rather than fail a request. The pause above gives that time to show.
      expect(service.running()).toBe(true);
      // The two calls run one after the other: a read and a write must both be answered this way.
      for (const away of [
        await call(service.url, '/me', token),
        await call(service.url, '/sync/push', token, {
          device_id: 'phone-1',
          operations: [listUpsert(list, 'Weekly')],
        }),
      ]) {
        expect(away).toMatchObject({ status: 503, body: { code: 'unavailable' } });
        // A missing header is null, which Number turns into 0, so this also fails when Retry-After
        // is absent.
        expect(Number(away.retryAfter)).toBeGreaterThan(0);
      }

      await server.start();
      // Asked once, with no retry: the first call after the server's return has to succeed.
      expect((await call(service.url, '/me', token)).status).toBe(200);
      const pushed = await call(service.url, '/sync/push', token, {
        device_id: 'phone-1',
        operations: [listUpsert(list, 'Weekly')],
      });
      // Version 1 shows that the push answered 503 stored nothing: the list is still new to the
      // service, although this push has another operation id.
      expect((pushed.body.data as { results: Json[] }).results).toEqual([
        expect.objectContaining({ status: 'accepted', version: 1 }),
      ]);
      expect(service.running()).toBe(true);
    }, 120_000);
  },
);

describe.skipIf(!TEST_SERVER_URL)('two service processes on one database', () => {
  let database: Awaited<ReturnType<typeof emptyDatabase>> | null = null;
  let a: ServiceProcess;
  let b: ServiceProcess;
  beforeAll(async () => {
    database = await emptyDatabase(TEST_SERVER_URL!);
    // Separate processes: nothing is shared between them but the database.
    [a, b] = await Promise.all([
      startServiceProcess({ DATABASE_URL: database.url }),
      startServiceProcess({ DATABASE_URL: database.url }),
    ]);
  }, 120_000);
  afterAll(async () => {
    // Both processes must be gone before the drop, since PostgreSQL does not drop a database that
    // others are connected to. The `?.` covers a start that failed before `a` and `b` were set.
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  it('hold one sign-in limit between them, under parallel tries on both', async () => {
    await register(a.url, 'guarded@tebalu.test');
    const signIn = (base: string, password: string) =>
      call(base, '/auth/login', null, {
        email: 'guarded@tebalu.test',
        password,
        device_name: 'Tebalu android',
      });
    // Odd tries go to `a` and even ones to `b`, twenty each and all at once, so a count kept
    // inside one process would let through up to twice the allowance.
    const tries = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(i % 2 ? a.url : b.url, `wrong-guess-${i}`)),
    );
    const statuses = tries.map((t) => t.status);
    // 401 means the guess was checked and found wrong, 429 that it was refused. Any other status,
    // such as a 500 from two clashing transactions, fails here.
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    // A guess that waited too long for room is refused without being checked, so on a slow machine
    // the allowance may not be used up yet: more guesses, one at a time, until one is refused.
    for (let more = 0; more < LIMITS.signIn.allowed; more++) {
      const guess = await signIn(more % 2 ? a.url : b.url, `one-more-${more}`);
      statuses.push(guess.status);
      if (guess.status === 429) break;
    }
    // The bound is on the sum over both processes, not on each.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(LIMITS.signIn.allowed);
    for (const base of [a.url, b.url]) {
      // The right password is turned away too, through either process, so a used-up limit cannot
      // be passed by finally guessing well.
      expect((await signIn(base, 'braai-2026')).body).toMatchObject({ code: 'too_many_attempts' });
    }
  });

  it('sync one account between them: a change pushed to one is pulled from the other, a clash refused once', async () => {
    // Registered through `b` but used on both: the session is found in the shared database.
    const token = await register(b.url, 'two-phones@tebalu.test');
    // Resolves to the results, which the checks below read in the order the operations were sent.
    const push = (base: string, device: string, operations: unknown[]) =>
      call(base, '/sync/push', token, { device_id: device, operations }).then(
        (r) => (r.body.data as { results: Json[] }).results,
      );
    // Cursor 0 lies before the first feed position, so this pulls the whole feed.
    const pull = (base: string) =>
      call(base, '/sync/pull?cursor=0', token).then((r) => (r.body.data as { changes: Json[] }).changes);
    const list = randomUUID();
    expect(await push(a.url, 'phone-1', [listUpsert(list, 'Weekly')])).toMatchObject([
      { status: 'accepted' },
    ]);
    expect(await pull(b.url)).toEqual([expect.objectContaining({ entity_id: list, version: 1 })]);

    // Both phones change the list from version 1 at once, one through each service, with more records beside.
    const [first, second] = await Promise.all([
      push(a.url, 'phone-1', [
        listUpsert(list, 'From phone 1', 1),
        ...Array.from({ length: 20 }, () => listUpsert(randomUUID(), 'A')),
      ]),
      push(b.url, 'phone-2', [
        listUpsert(list, 'From phone 2', 1),
        ...Array.from({ length: 20 }, () => listUpsert(randomUUID(), 'B')),
      ]),
    ]);
    // Which phone wins is a matter of timing, so the two statuses are sorted before they are
    // compared.
    expect([first[0].status, second[0].status].sort()).toEqual(['accepted', 'conflict']);
    // A conflict refuses its own operation alone; the forty new records sent beside the list all
    // go in.
    expect([...first.slice(1), ...second.slice(1)].every((r) => r.status === 'accepted')).toBe(true);
    const [fromA, fromB] = await Promise.all([pull(a.url), pull(b.url)]);
    expect(fromA).toEqual(fromB);
    // The list and twice twenty new records make 41. The list was changed twice but stands in the
    // feed once, at its latest state.
    expect(fromA).toHaveLength(41);
    const winner = first[0].status === 'accepted' ? 'From phone 1' : 'From phone 2';
    // Version 1 plus the one accepted change gives 2, under the name sent by the phone that won.
    expect(fromA.find((c) => c.entity_id === list)).toMatchObject({ version: 2, record: { name: winner } });
  });
});
