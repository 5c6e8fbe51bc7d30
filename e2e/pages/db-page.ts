// Mounts the real database (worker, OPFS) for the browser tests and the benchmark. The test
// drives it through `window.dbPage`.
import { AppDatabase } from '@/core/database/app-database';
import { DatabaseInUseError, findDatabaseError } from '@/core/database/errors';
import { SyncCursorCompanion, syncCursor } from '@/core/database/schema';

const db = AppDatabase.open();

async function outcome<T>(
  work: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; error: string }> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    if (findDatabaseError(error, DatabaseInUseError)) return { ok: false, error: 'in-use' };
    return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

const dbPage = {
  open: () => outcome(() => db.ensureOpen()),
  put: (key: string, value: string) =>
    outcome(() =>
      db.insertOrUpdate(syncCursor, SyncCursorCompanion.insert({ cursorKey: key, cursorValue: value })),
    ),
  entries: () =>
    outcome(async () =>
      (await db.select().from(syncCursor).orderBy(syncCursor.cursorKey)).map((r) => [
        r.cursorKey,
        r.cursorValue,
      ]),
    ),
  version: () => outcome(async () => (await db.selectRows('PRAGMA user_version'))[0].user_version),
  search: (text: string) =>
    outcome(async () => {
      await db.batch((b) => {
        b.execute('DELETE FROM catalog_fts');
        b.execute('INSERT INTO catalog_fts (name, brand, product_key) VALUES (?, ?, ?)', [
          'Crème Soda',
          'Brûlé',
          'k1',
        ]);
      });
      return db.selectRows('SELECT product_key FROM catalog_fts WHERE catalog_fts MATCH ?', [text]);
    }),
  /** Average time of one statement through the worker, in milliseconds. */
  benchSingle: (runs: number) =>
    outcome(async () => {
      await db.execute(
        'CREATE TABLE IF NOT EXISTS bench (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price INTEGER NOT NULL)',
      );
      await db.selectRows('SELECT 1');
      const start = performance.now();
      for (let i = 0; i < runs; i++) await db.selectRows('SELECT ? AS n', [i]);
      return (performance.now() - start) / runs;
    }),
  /** Time of one batch of `rows` inserts through the worker, in milliseconds. */
  benchBatch: (rows: number) =>
    outcome(async () => {
      await db.execute(
        'CREATE TABLE IF NOT EXISTS bench (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price INTEGER NOT NULL)',
      );
      await db.execute('DELETE FROM bench');
      const start = performance.now();
      await db.batch((b) => {
        for (let i = 0; i < rows; i++)
          b.execute('INSERT INTO bench (id, name, price) VALUES (?, ?, ?)', [i, `Product ${i}`, i * 7]);
      });
      const elapsed = performance.now() - start;
      await db.execute('DELETE FROM bench');
      return elapsed;
    }),
};

declare global {
  interface Window {
    dbPage: typeof dbPage;
  }
}

window.dbPage = dbPage;
document.getElementById('status')!.textContent = 'ready';
