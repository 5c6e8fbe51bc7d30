import type { DbExecutor } from './executor';

async function journalMode(db: DbExecutor): Promise<string> {
  const rows = await db.selectRows('PRAGMA journal_mode');
  return String(rows[0]?.journal_mode ?? '').toLowerCase();
}

/**
 * Runs one very large write (a whole catalogue) as a transaction under a rollback journal instead
 * of the write-ahead log. Through the log every page is written twice, once into the log and once
 * more when the log is copied into the file; a rollback journal keeps only the pages the
 * transaction overwrites, and new pages past the end of the file (all of a first import's) are
 * written once. It is as safe: a transaction cut short by a crash is rolled back from the journal
 * when the file is next opened (every commit is synced in full while it is in use). Afterwards the
 * connection goes back to the log, which suits the many small writes; if that fails it stays on
 * the journal, which is slower but as safe, until the next open.
 */
export async function bulkTransaction<T>(db: DbExecutor, fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
  if ((await journalMode(db)) !== 'wal') return db.transaction(fn);
  // Leaving the log copies what it holds into the file first.
  await db.selectRows('PRAGMA journal_mode = TRUNCATE');
  try {
    await db.execute('PRAGMA synchronous = FULL');
    return await db.transaction(fn);
  } finally {
    await backToLog(db);
  }
}

async function backToLog(db: DbExecutor): Promise<void> {
  try {
    await db.selectRows('PRAGMA journal_mode = WAL');
    await db.execute('PRAGMA synchronous = NORMAL');
  } catch {
    // The rollback journal stays in use until the next open, which asks for the log again.
  }
}
