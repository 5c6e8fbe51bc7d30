import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { serveRequests, type Reply } from '../background/worker-serve.ts';
import type { WorkerRequest, WorkerResult } from './driver.ts';
import { DatabaseInUseError } from './errors.ts';
import { SqlEngine, engineError } from './sql-engine.ts';

// The database worker: owns the one connection and runs only what the page sends, in order.

const scope = self as unknown as { readonly navigator: Navigator };

/**
 * File slots the storage pool keeps: the database, its WAL, a rollback journal and spares. The
 * library fills an empty pool only once, so a first start killed while it made the slots leaves
 * fewer for good; reserving them at every open makes up for it.
 */
const POOL_SLOTS = 6;

const LOCK_TRIES = 8;
const LOCK_RETRY_MS = 250;

let sqlite: Promise<Sqlite3Static> | null = null;
let engine: SqlEngine | null = null;
let releaseLock: (() => void) | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  // The file lives in the storage pool; the library's other OPFS file systems each start a helper
  // worker of their own and wait for it before the engine is ready, for nothing.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-wl': true } },
  };
  sqlite ??= sqlite3InitModule().then((s) => {
    // failures reach the page as errors; the library's own console warnings would only repeat them
    s.config.warn = () => undefined;
    return s;
  });
  return sqlite;
}

// Start loading the engine at once so that the first statement does not wait for it.
void loadSqlite().catch(() => undefined);

function tryLock(name: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    scope.navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // held until the database closes or the worker ends
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(reject);
  });
}

/**
 * One tab owns the database. A page that has just reloaded may see the old page's lock for a short
 * moment while that page's worker winds down, so a busy lock is tried a few times before giving up.
 */
async function ownDatabase(name: string): Promise<void> {
  for (let attempt = 1; attempt <= LOCK_TRIES; attempt++) {
    if (await tryLock(name)) return;
    if (attempt < LOCK_TRIES) await new Promise((r) => setTimeout(r, LOCK_RETRY_MS));
  }
  throw new DatabaseInUseError();
}

async function open(file: string, lockName: string): Promise<void> {
  if (engine) return;
  const s = await loadSqlite();
  await ownDatabase(lockName);
  try {
    const pool = await s.installOpfsSAHPoolVfs({ initialCapacity: POOL_SLOTS });
    await pool.reserveMinimumCapacity(POOL_SLOTS);
    const db = new pool.OpfsSAHPoolDb(file);
    try {
      configureConnection(db);
    } catch (error) {
      db.close();
      throw error;
    }
    engine = new SqlEngine(db);
  } catch (error) {
    releaseLock?.();
    releaseLock = null;
    throw error;
  }
}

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
function configureConnection(db: Database): void {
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

function requireEngine(): SqlEngine {
  if (!engine) throw new Error('The database is not open.');
  return engine;
}

async function handle(request: WorkerRequest): Promise<Reply<WorkerResult>> {
  try {
    switch (request.kind) {
      case 'open':
        await open(request.file, request.lockName);
        return { value: null };
      case 'run':
        return { value: requireEngine().run(request.statement) };
      case 'batch':
        return { value: requireEngine().batch(request.statements, request.wrap) };
      case 'close':
        engine?.close();
        engine = null;
        releaseLock?.();
        releaseLock = null;
        return { value: null };
    }
  } catch (error) {
    throw engineError(error);
  }
}

// One request at a time, in the order sent.
serveRequests(handle);
