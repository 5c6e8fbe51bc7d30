// The service under load: 10, 50 and 200 phones at once, each of its own account, pushing a small
// batch and pulling what changed, over and over, against the service run as its own process on the
// embedded database (a folder, as `npm start` keeps it) and, when DATABASE_URL names one, on that
// PostgreSQL server (in a fresh database of its own, dropped after). A 503 is waited out for its
// Retry-After, as a phone does, and counted apart. BENCH_LOAD_SECONDS sets each level's length.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { serviceConfig } from '../service/config.ts';
import { emptyDatabase, startServiceProcess, type ServiceProcess } from '../service/store/test-server.ts';

const LEVELS = [10, 50, 200];
/**
 * Must parse as a number: text such as "ten" gives NaN, `performance.now() < NaN` is false, and
 * the phones would stop without sending a call.
 */
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const BATCH = 5;
const GOAL_P99_MS = 1000;

/**
 * One record is shared by all phones of a level, which add to it as their calls end; JavaScript's
 * single thread keeps the counts whole. `answered` holds the milliseconds of 2xx calls, pushes and
 * pulls together, in order of completion.
 */
interface Level {
  clients: number;
  answered: number[];
  busy: number;
  failed: number;
  seconds: number;
}

/**
 * Needs values already sorted ascending. The index is floor(n * p / 100), capped at the last: of
 * 200 values, p99 reads index 198. No values gives NaN, which prints as NaN and fails the goal's
 * comparison.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function signUp(base: string, n: number): Promise<string[]> {
  const tokens: string[] = [];
  // Registers at most 20 accounts at a time: 50 would go as 20, 20 and 10.
  for (let i = 0; i < n; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, n - i) }, async () => {
        // Retries a 503 without limit, with a new random address each time because the body is
        // built inside the loop. Any other status but 201 throws and ends the run.
        for (;;) {
          const res = await fetch(`${base}/api/v1/auth/register`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              name: 'Load',
              email: `load-${randomUUID()}@tebalu.test`,
              password: 'braai-2026',
              device_name: 'Tebalu android',
            }),
          });
          if (res.status === 503) {
            await new Promise((ok) => setTimeout(ok, Number(res.headers.get('Retry-After') ?? 1) * 1000));
            continue;
          }
          if (res.status !== 201) throw new Error(`registration answered ${res.status}`);
          return ((await res.json()) as { data: { token: string } }).data.token;
        }
      }),
    );
    tokens.push(...batch);
  }
  return tokens;
}

/** One phone: push a batch, pull from its position, again, until `until`. */
async function phone(base: string, token: string, until: number, level: Level): Promise<void> {
  const device = randomUUID();
  // Starts at 0 in every level, although the accounts are reused: a phone of the 50 level whose
  // account took part in the 10 level pulls that account's earlier changes again.
  let cursor = 0;
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  // Its own connection, kept open between calls, as a phone has.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Resolves for any HTTP status once the whole body has been read; rejects only when the
  // connection fails or times out.
  const send = (url: string, method: string, body?: string) =>
    new Promise<{ status: number; retryAfter: string | null; text: string }>((ok, fail) => {
      const req = request(url, { method, agent, headers, timeout: 60_000 }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          ok({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] ?? null, text }),
        );
        res.on('error', fail);
      });
      // Node only reports an idle socket and leaves the request open; destroying it raises the
      // 'error' that rejects the promise.
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', fail);
      req.end(body);
    });
  // Counts each call's outcome and turns failures into null instead of throwing, since one
  // rejection would end the `Promise.all` over the level's phones. A 503 is not sent again: after
  // its wait the phone goes on to its next step, and the wait stays out of `answered`.
  const timed = async (url: string, method: string, body?: string): Promise<unknown> => {
    const started = performance.now();
    try {
      const res = await send(url, method, body);
      if (res.status === 503) {
        level.busy++;
        // Phones do not come back in step: each waits the time asked and up to half as long again.
        const wait = Number(res.retryAfter ?? 1) * 1000 * (1 + Math.random() / 2);
        await new Promise((ok) => setTimeout(ok, wait));
        return null;
      }
      if (res.status < 200 || res.status >= 300) {
        level.failed++;
        return null;
      }
      level.answered.push(performance.now() - started);
      return (JSON.parse(res.text) as { data?: unknown }).data;
    } catch {
      level.failed++;
      return null;
    }
  };
  try {
    // The await matters: without it the `finally` would destroy the connection while calls were
    // still running.
    await loop();
  } finally {
    agent.destroy();
  }
  async function loop() {
    while (performance.now() < until) {
      // Every operation has fresh ids, so each batch sends new records and the stored data can
      // grow from level to level.
      const operations = Array.from({ length: BATCH }, (_, i) => ({
        operation_id: randomUUID(),
        entity_type: 'cart_line',
        entity_id: randomUUID(),
        action: 'upsert',
        base_version: 0,
        payload: {
          product_key: `p:${i}`,
          retailer: 'Checkers',
          unit_price_minor: 1999,
          quantity: 1,
          snapshot: { name: `Product ${i} 500g`, brand: 'Brand', price_minor: 1999 },
          added_at: '2026-01-01T00:00:00.000Z',
        },
      }));
      await timed(`${base}/api/v1/sync/push`, 'POST', JSON.stringify({ device_id: device, operations }));
      // The push may have used up the time, or waited out a 503, so no pull starts after the
      // deadline. A call already under way is still finished and counted.
      if (performance.now() >= until) break;
      const page = (await timed(`${base}/api/v1/sync/pull?cursor=${cursor}&limit=200`, 'GET')) as {
        next_cursor: number;
      } | null;
      // After a failed or refused pull the cursor stays, so the next pull asks from the same
      // position.
      if (page) cursor = page.next_cursor;
    }
  }
}

async function load(name: string, service: ServiceProcess): Promise<void> {
  // Accounts for the largest level are made up front, keeping registration out of the timings;
  // smaller levels use the first of them.
  const tokens = await signUp(service.url, Math.max(...LEVELS));
  console.log(`\n${name}: ${SECONDS} s a level, each phone pushing ${BATCH} records then pulling`);
  console.log('phones   answered/s    p50 ms    p99 ms    max ms   503s   failed');
  for (const clients of LEVELS) {
    const level: Level = { clients, answered: [], busy: 0, failed: 0, seconds: SECONDS };
    const started = performance.now();
    const until = started + SECONDS * 1000;
    await Promise.all(tokens.slice(0, clients).map((t) => phone(service.url, t, until, level)));
    // Replaces the planned length with the real one, as last calls and 503 waits run past the
    // deadline: 1700 answers over 8.5 s count as 200 a second.
    level.seconds = (performance.now() - started) / 1000;
    const sorted = [...level.answered].sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    console.log(
      [
        String(clients).padStart(6),
        (sorted.length / level.seconds).toFixed(0).padStart(12),
        percentile(sorted, 50).toFixed(0).padStart(9),
        p99.toFixed(0).padStart(9),
        (sorted[sorted.length - 1] ?? NaN).toFixed(0).padStart(9),
        String(level.busy).padStart(6),
        String(level.failed).padStart(8),
        clients === Math.max(...LEVELS)
          ? `   goal p99 < ${GOAL_P99_MS} ms: ${p99 < GOAL_P99_MS ? 'reached' : 'NOT reached'}`
          : '',
      ].join(''),
    );
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tebalu-load-'));
  try {
    const embedded = await startServiceProcess({ DATABASE_URL: '', TEBALU_DATA_DIR: dir });
    try {
      await load('embedded PGlite (one connection)', embedded);
    } finally {
      // Stopped before the outer `finally` deletes the folder its database lives in.
      await embedded.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const server = serviceConfig().databaseUrl;
  if (!server) {
    console.log('\nPostgreSQL server: skipped (set DATABASE_URL to measure one)');
    return;
  }
  const database = await emptyDatabase(server);
  try {
    const service = await startServiceProcess({ DATABASE_URL: database.url });
    try {
      await load(`PostgreSQL server (pool of ${serviceConfig().poolSize})`, service);
    } finally {
      await service.stop();
    }
  } finally {
    // Runs after the service has stopped, because PostgreSQL by default refuses to drop a database
    // that still has connections.
    await database.drop();
  }
}

await main();
