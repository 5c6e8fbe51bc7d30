// Cost of the database path: one statement and one 10,000-row batch through the worker in a real
// browser (OPFS file), beside the same work on the engine in-process under Node (in memory), the
// limit that the worker path can approach. BENCH_SKIP_BUILD=1 reuses dist-pages/.
import { SqlEngine } from '../src/core/database/sql-engine.ts';
import { loadSqlite, openTestDatabase } from '../src/test/database.ts';
import { buildPages } from '../e2e/support/build.ts';
import { startPages } from '../e2e/support/pages.ts';

const SINGLE_RUNS = 2000;
/**
 * Also the highest id plus one: each round inserts ids 0 to 9999, so the table has to be empty
 * when a batch begins.
 */
const BATCH_ROWS = 10_000;
const ROUNDS = 5;

const CREATE =
  'CREATE TABLE IF NOT EXISTS bench (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price INTEGER NOT NULL)';
const INSERT = 'INSERT INTO bench (id, name, price) VALUES (?, ?, ?)';

/**
 * Sorts a copy, so the caller's array keeps its round order. With the five rounds used here the
 * index is floor(5 / 2) = 2, the true middle; an even count would give the upper of the two middle
 * values, and an empty array undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function inBrowser(): Promise<{ single: number; batch: number }> {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    buildPages();
  }
  const pages = await startPages();
  try {
    const { page } = await pages.newPhone();
    await page.goto('/db.html');
    // The page's status text has to read "ready" before the first call through dbPage.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    // The inner function runs inside the page and cannot see this scope, so the method name and
    // its argument travel as serialised values. A result that is not ok becomes a throw here,
    // which ends the run instead of putting undefined among the timings.
    const call = (name: string, arg: number) =>
      page.evaluate(
        async ([n, a]) => {
          const api = (
            window as unknown as {
              dbPage: Record<string, (x: number) => Promise<{ ok: boolean; value?: number; error?: string }>>;
            }
          ).dbPage;
          const result = await api[n as string](a as number);
          if (!result.ok) throw new Error(result.error);
          return result.value as number;
        },
        [name, arg] as const,
      );
    await call('benchBatch', 100); // warm up
    const singles: number[] = [];
    const batches: number[] = [];
    // Both measurements alternate within a round, so a slow spell on the machine touches one round
    // of each and the medians can discard it.
    for (let i = 0; i < ROUNDS; i++) {
      singles.push(await call('benchSingle', SINGLE_RUNS));
      batches.push(await call('benchBatch', BATCH_ROWS));
    }
    return { single: median(singles), batch: median(batches) };
  } finally {
    await pages.close();
  }
}

async function inNode(): Promise<{ single: number; batch: number; asyncSingle: number; asyncBatch: number }> {
  const sqlite = await loadSqlite();
  const engine = new SqlEngine(new sqlite.oo1.DB(':memory:', 'c'));
  engine.run({ sql: CREATE, params: [], method: 'run' });
  // Built once, ahead of the timers, so the engine's batch figure leaves out the cost of making
  // the 10,000 statements.
  const rows = Array.from({ length: BATCH_ROWS }, (_, i) => ({
    sql: INSERT,
    params: [i, `Product ${i}`, i * 7],
    method: 'run' as const,
  }));
  const singles: number[] = [];
  const batches: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let start = performance.now();
    for (let i = 0; i < SINGLE_RUNS; i++)
      engine.run({ sql: 'SELECT ? AS n', params: [i], method: 'objects' });
    // Stored per statement: 2000 runs taking 10 ms count as 0.005 ms.
    singles.push((performance.now() - start) / SINGLE_RUNS);
    // Runs before the timer restarts, so clearing is not counted. Without it the second round
    // would insert id 0 again and break the primary key.
    engine.run({ sql: 'DELETE FROM bench', params: [], method: 'run' });
    start = performance.now();
    engine.batch(rows, { kind: 'transaction' });
    batches.push(performance.now() - start);
  }
  engine.close();

  // The same engine behind the app's asynchronous database object, without a worker.
  const db = await openTestDatabase();
  await db.execute(CREATE);
  const asyncSingles: number[] = [];
  const asyncBatches: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let start = performance.now();
    // Each statement is awaited before the next starts, so the figure includes a promise round
    // trip per statement.
    for (let i = 0; i < SINGLE_RUNS; i++) await db.selectRows('SELECT ? AS n', [i]);
    asyncSingles.push((performance.now() - start) / SINGLE_RUNS);
    await db.execute('DELETE FROM bench');
    start = performance.now();
    // Unlike the prepared rows above, the statements are put together inside the timed span here.
    await db.batch((b) => {
      for (let i = 0; i < BATCH_ROWS; i++) b.execute(INSERT, [i, `Product ${i}`, i * 7]);
    });
    asyncBatches.push(performance.now() - start);
  }
  await db.close();
  return {
    single: median(singles),
    batch: median(batches),
    asyncSingle: median(asyncSingles),
    asyncBatch: median(asyncBatches),
  };
}

/**
 * The two sides run one after the other, so they do not compete for the processor.
 */
const node = await inNode();
const browser = await inBrowser();
const ms = (v: number) => `${v.toFixed(3)} ms`;
// The ratio is browser time over Node time: 0.2 ms against 0.05 ms prints 4.0x.
console.log(
  `one statement     worker (browser, OPFS) ${ms(browser.single)}   engine (Node) ${ms(node.single)}   ratio ${(browser.single / node.single).toFixed(1)}x`,
);
console.log(
  `${BATCH_ROWS} row batch  worker (browser, OPFS) ${ms(browser.batch)}   engine (Node) ${ms(node.batch)}   ratio ${(browser.batch / node.batch).toFixed(1)}x`,
);
console.log(
  `(AppDatabase in-process under Node: one statement ${ms(node.asyncSingle)}, batch ${ms(node.asyncBatch)})`,
);
