// The settings of the database file's one connection, for the worker that owns it (and the benchmark
// that compares it with the engine in-process).
import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * Settings of the file's one connection. Every OPFS read or write is a call into the browser with a
 * fixed cost far above that of copying the bytes, so what counts is how many calls a page costs:
 * - locking_mode=EXCLUSIVE first, before anything reads the file: this tab alone owns the database (Web
 *   Lock), so nothing is lost, the page cache stays valid between transactions instead of being
 *   checked against the file again, and WAL works without shared memory, which this VFS lacks.
 *   (A WAL file must always be opened this way; it is, here, on every open.)
 * - 64 KiB pages on a new file (no effect on an existing one): a big catalogue write touches a
 *   fraction of the pages, so a fraction of the calls.
 * - WAL: a commit appends the changed pages once instead of copying each old page into a rollback
 *   journal first and syncing twice; a crash mid-transaction still leaves the last commit. With WAL,
 *   synchronous=NORMAL keeps that guarantee (a power cut may lose the last commits, never the file);
 *   without WAL it stays FULL.
 * - A page cache of up to 64 MiB, and temporary sort data in memory. The cache only grows as pages
 *   are read, so a catalogue of 20,000 products (under 40 MB) stays whole in it; a larger one keeps
 *   the pages that the deals and searches come back to, where 32 MiB read 600 deals' rows back from
 *   the file on every visit at 100,000 products (750 ms against 30 ms).
 * - Checkpoint after 256 pages (16 MiB) and trim the WAL back to that size, so it stays bounded.
 */
export function configureConnection(db: Database): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA page_size = 65536');
  const mode = String(db.selectValue('PRAGMA journal_mode = WAL')).toLowerCase();
  if (mode === 'wal') {
    db.exec('PRAGMA synchronous = NORMAL');
    db.exec('PRAGMA wal_autocheckpoint = 256');
    db.exec('PRAGMA journal_size_limit = 16777216');
  }
  db.exec('PRAGMA cache_size = -65536');
  db.exec('PRAGMA temp_store = MEMORY');
}
