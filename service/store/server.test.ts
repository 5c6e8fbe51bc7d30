// The store on a real PostgreSQL server: run when DATABASE_URL names one (as CI does).
import { afterAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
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
  afterAll(() => Promise.all(databases.map((d) => d.drop())));

  // A few rounds: the clash of two starters making the same table at once is a matter of timing.
  it.each([1, 2, 3])('all start at once on an empty database, the schema made once (round %i)', async () => {
    const database = await emptyDatabase(TEST_SERVER_URL!);
    databases.push(database);
    const starts = await Promise.allSettled(
      Array.from({ length: 8 }, () => openStore({ kind: 'postgres', url: database.url, poolSize: 2 })),
    );
    const opened = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      expect(starts.filter((s) => s.status === 'rejected').map((s) => String(s.reason))).toEqual([]);
      const steps = (await opened[0].db.execute(
        'SELECT version FROM store_migrations ORDER BY version',
      )) as unknown as {
        rows: { version: number }[];
      };
      expect(steps.rows.map((r) => r.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    } finally {
      await Promise.all(opened.map((o) => o.close()));
    }
  });
});

type Json = Record<string, unknown>;

/** One call to a running service: its status, Retry-After and JSON body. */
async function call(base: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`${base}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, retryAfter: res.headers.get('Retry-After'), body: (await res.json()) as Json };
}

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
    let server: ThrowawayServer | null = null;
    let service: ServiceProcess | null = null;
    afterAll(async () => {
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
      expect(service.running()).toBe(true);
      for (const away of [
        await call(service.url, '/me', token),
        await call(service.url, '/sync/push', token, {
          device_id: 'phone-1',
          operations: [listUpsert(list, 'Weekly')],
        }),
      ]) {
        expect(away).toMatchObject({ status: 503, body: { code: 'unavailable' } });
        expect(Number(away.retryAfter)).toBeGreaterThan(0);
      }

      await server.start();
      expect((await call(service.url, '/me', token)).status).toBe(200);
      const pushed = await call(service.url, '/sync/push', token, {
        device_id: 'phone-1',
        operations: [listUpsert(list, 'Weekly')],
      });
      expect((pushed.body.data as { results: Json[] }).results).toEqual([
        expect.objectContaining({ status: 'accepted', version: 1 }),
      ]);
      expect(service.running()).toBe(true);
    }, 120_000);
  },
);
