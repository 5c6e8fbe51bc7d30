// Sync speed and the fault run. Pushing 5,000 queued operations and pulling 5,000 changes through
// the engine (local database, checks, settling) beside raw HTTP requests with the same bodies to the
// same local service; then three phones of one account under a fifth of the sync calls failing.
import { startTestService, type RunningTestService } from '../service/testing/service.ts';
import { openTestDatabase } from '../src/test/database.ts';
import { ApiClient } from '../src/core/network/api-client.ts';
import { MemoryTokenStore } from '../src/core/network/token-store.ts';
import { SyncApi, SyncPage, type SyncOperation } from '../src/core/sync/sync-api.ts';
import { SyncEngine, type SyncTransport } from '../src/core/sync/sync-engine.ts';
import { runFaultRun } from '../src/test/sync-fault-run.ts';
import { runKillRun } from '../src/test/sync-kill-run.ts';
import { queueOperation } from '../src/test/sync-records.ts';

/**
 * The check for 50 push bodies in speed() and the request and page counts in the printed labels
 * are fixed numbers that fit this value: 5,000 operations are 50 pushes of 100, or 25 pages of
 * 200. Change them together.
 */
const OPERATIONS = 5000;
const ROUNDS = 3;

/**
 * Sorts a copy, so the caller's times stay in round order. With 3 rounds it takes index 1, the
 * middle one; an even count would give the upper of the two middle values, and an empty list gives
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const snapshot = (i: number) => ({
  id: `p:${i}`,
  name: `Product ${i} 500g`,
  brand: 'Brand',
  size: '500g',
  category: 'Pantry',
  retailer: 'Checkers',
  branch_name: 'Checkers Online',
  price_minor: 1999 + i,
  reference_price_minor: 2499,
  valid_until: '2026-02-01T00:00:00.000Z',
  price_checked_at: '2026-01-01T00:00:00.000Z',
  source: 'retailer',
  image_url: `https://img.example/p${i}.jpg`,
});

/** Records every push body and answers pulls with an empty page, so a run times the push alone. */
class PushOnly implements SyncTransport {
  readonly bodies: string[] = [];
  constructor(
    private readonly api: SyncApi,
    private readonly deviceId: string,
  ) {}
  /**
   * The body is kept as text before the call goes out, so a push that fails is recorded too. Any
   * extra request the engine makes therefore shows up in the count checked after the run.
   */
  push(deviceId: string, operations: readonly SyncOperation[]) {
    this.bodies.push(JSON.stringify({ device_id: this.deviceId, operations }));
    return this.api.push(deviceId, operations);
  }
  async pull(cursor: number) {
    return new SyncPage([], cursor, false);
  }
}

async function account(service: RunningTestService) {
  const created = await service.state.auth.createAccount();
  const client = new ApiClient(new MemoryTokenStore(created.token), { baseUrl: service.url });
  return { ...created, api: new SyncApi(client) };
}

/**
 * The answer is read and parsed before the status is looked at, so the time covers the whole
 * response. fetch does not reject on an HTTP error status, so without the check a refused request
 * would count as a fast one.
 */
async function raw(url: string, token: string, init: RequestInit): Promise<void> {
  const response = await fetch(url, {
    ...init,
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'Content-Type': 'application/json',
    },
  });
  await response.json();
  if (!response.ok) throw new Error(`raw request failed with ${response.status}`);
}

async function speed(service: RunningTestService): Promise<void> {
  const push: number[] = [];
  const pushRaw: number[] = [];
  const pull: number[] = [];
  const pullRaw: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Push: the engine, then the same bodies by hand to a fresh account.
    const owner = await account(service);
    const db = await openTestDatabase();
    // Queuing is done before the clock starts; only the engine's run is timed.
    for (let i = 0; i < OPERATIONS; i++) {
      await queueOperation(db, owner.id, {
        entityType: 'cart_line',
        entityId: `line-${round}-${i}`,
        payload: {
          product_key: `p:${i}`,
          retailer: 'Checkers',
          unit_price_minor: 1999,
          quantity: 1 + (i % 3),
          snapshot: snapshot(i),
          added_at: '2026-01-01T00:00:00.000Z',
        },
      });
    }
    const transport = new PushOnly(owner.api, 'bench-phone');
    const engine = new SyncEngine(owner.id, db, 'bench-phone', transport);
    let t = performance.now();
    const report = await engine.run();
    push.push(performance.now() - t);
    // A run that stopped early or split its work differently would not compare with the raw
    // requests, so it ends the benchmark rather than giving a number.
    if (report.outcome !== 'synced' || transport.bodies.length !== 50)
      throw new Error(`push run: ${report.outcome} ${report.message}`);
    const other = await account(service);
    t = performance.now();
    // One request at a time, each waiting for the one before.
    for (const body of transport.bodies)
      await raw(`${service.url}/api/v1/sync/push`, other.token, { method: 'POST', body });
    pushRaw.push(performance.now() - t);

    // Pull: a second phone of the first account fetches the 5,000 changes, then the same pages by hand.
    const reader = await openTestDatabase();
    // The cursors the engine asked for, in order, so the raw run below fetches the same pages.
    const pages: number[] = [];
    const api = owner.api;
    const recording: SyncTransport = {
      push: (d, ops) => api.push(d, ops),
      pull: (cursor) => {
        pages.push(cursor);
        return api.pull(cursor);
      },
    };
    t = performance.now();
    const pulled = await new SyncEngine(owner.id, reader, 'bench-reader', recording).run();
    pull.push(performance.now() - t);
    // The reader's database started empty and each round's line ids differ, so the count equals
    // OPERATIONS only when every change has arrived.
    const rows = await reader.selectRows('SELECT count(*) AS n FROM cart_lines');
    if (pulled.outcome !== 'synced' || Number(rows[0].n) !== OPERATIONS)
      throw new Error(`pull run: ${pulled.outcome} ${String(rows[0].n)}`);
    t = performance.now();
    for (const cursor of pages)
      await raw(`${service.url}/api/v1/sync/pull?cursor=${cursor}&limit=200`, owner.token, { method: 'GET' });
    pullRaw.push(performance.now() - t);
    await db.close();
    await reader.close();
  }
  // The ratio is between the two medians, not the median of each round's ratio: 300 ms against 200
  // ms gives 1.50x. The goal is tested on the unrounded ratio, so 1.504 prints as 1.50x and still
  // misses a goal of 1.50. A missed goal is only printed; it does not change the exit code.
  const line = (name: string, engine: number[], plain: number[], goal?: number) => {
    const ratio = median(engine) / median(plain);
    const verdict =
      goal === undefined ? '' : `   goal ≤ ${goal.toFixed(2)}x: ${ratio <= goal ? 'reached' : 'NOT reached'}`;
    console.log(
      `${name.padEnd(30)} engine ${median(engine).toFixed(0).padStart(6)} ms   raw HTTP ${median(plain).toFixed(0).padStart(6)} ms   ratio ${ratio.toFixed(2)}x${verdict}`,
    );
  };
  console.log(`median of ${ROUNDS} rounds, local service on PGlite, in-process SQLite`);
  line(`push ${OPERATIONS} operations (50 requests)`, push, pushRaw);
  line(`pull ${OPERATIONS} changes (25 pages)`, pull, pullRaw, 1.5);
}

async function main(): Promise<void> {
  const service = await startTestService(0);
  // The service is closed even when a speed run throws, and before the fault and kill runs start.
  try {
    await speed(service);
  } finally {
    await service.close();
  }
  // The elapsed time is taken here, so this must be called as soon as its run ends.
  const print = (title: string, started: number, report: { problems: string[] }) => {
    console.log(`\n${title} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
    for (const [key, value] of Object.entries(report)) {
      if (key !== 'problems') console.log(`  ${key.padEnd(24)} ${String(value)}`);
    }
    console.log(`  problems                 ${report.problems.length === 0 ? 'none' : ''}`);
    for (const problem of report.problems) console.log(`    ${problem}`);
    // Sets the exit code without ending the process, so problems in the fault run do not keep the
    // kill run from going ahead.
    if (report.problems.length > 0) process.exitCode = 1;
  };
  let started = performance.now();
  const faults = await runFaultRun({ devices: 3, changes: 2000, failShare: 0.2, seed: 12, timeoutMs: 300 });
  print('fault run: 3 phones, 2,000 changes, a fifth of the sync calls failing', started, faults);
  started = performance.now();
  const kills = await runKillRun({ devices: 3, changes: 1000, kills: 10, seed: 21, timeoutMs: 400 });
  print('kill run: 3 phones, 1,000 changes, the service process killed 10 times', started, kills);
}

await main();
