import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { toWireError } from '../background/wire-error.ts';
import { serveRequests, type Reply } from '../background/worker-serve.ts';
import type { WorkerRequest, WorkerResult } from './driver.ts';
import { DatabaseInUseError } from './errors.ts';
import { configureConnection } from './connection-settings.ts';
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
      case 'chain': {
        const result = requireEngine().chain(request.lead, request.statement);
        return {
          value: 'leadFailure' in result ? { leadFailure: toWireError(result.leadFailure) } : result,
        };
      }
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
