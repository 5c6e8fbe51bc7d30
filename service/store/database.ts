import { PGlite } from '@electric-sql/pglite';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { drizzle as drizzlePostgres } from 'drizzle-orm/node-postgres';
import { sql } from 'drizzle-orm';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { MIGRATIONS } from './migrations.ts';
import { schema } from './schema.ts';

/** The one query interface of the store: the same drizzle queries run on PGlite and on a server. */
export type StoreDb = PgDatabase<PgQueryResultHKT, typeof schema>;

export type StoreOptions =
  /** Embedded PostgreSQL in memory: gone when the service stops (tests). */
  | { kind: 'memory' }
  /** Embedded PostgreSQL kept in a folder, so data survives a restart. */
  | { kind: 'pglite'; dataDir: string }
  /**
   * A PostgreSQL server. `isolated` works in a schema of its own, dropped at close, so parallel
   * test runs on one server never see each other's rows.
   */
  | { kind: 'postgres'; url: string; poolSize?: number; isolated?: boolean };

export interface OpenedStore {
  db: StoreDb;
  close(): Promise<void>;
}

/** Runs SQL text (several statements allowed) in one session. */
export type Session = (sql: string) => Promise<{ rows: Record<string, unknown>[] }>;

const ALL_TABLES =
  'accounts, sessions, mail_tokens, mail_outbox, sync_records, sync_operations, scan_misses, request_limits, password_checks';

const MIGRATION_LOCK = 7310042;

/**
 * Brings the schema up to date (to step `upTo`, the newest unless given): each missing step in its
 * own transaction, every one under a lock against another instance starting at the same time, the
 * making of the step table included.
 */
export async function migrate(session: Session, upTo = MIGRATIONS.length): Promise<void> {
  const locked = async (work: () => Promise<void>) => {
    await session('BEGIN');
    try {
      await session(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
      await work();
      await session('COMMIT');
    } catch (error) {
      await session('ROLLBACK').catch(() => undefined);
      throw error;
    }
  };
  await locked(async () => {
    await session(
      'CREATE TABLE IF NOT EXISTS store_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL)',
    );
  });
  for (let version = 1; version <= upTo; version++) {
    await locked(async () => {
      const done = await session(`SELECT 1 FROM store_migrations WHERE version = ${version}`);
      if (done.rows.length === 0) {
        await session(MIGRATIONS[version - 1]);
        await session(`INSERT INTO store_migrations (version, applied_at) VALUES (${version}, now())`);
      }
    });
  }
}

export function pgliteSession(client: PGlite): Session {
  return async (text) => {
    const results = await client.exec(text);
    const last = results[results.length - 1];
    return { rows: (last?.rows ?? []) as Record<string, unknown>[] };
  };
}

/** One migrated, empty embedded database per process; every in-memory store starts as a copy of it. */
let template: Promise<PGlite> | null = null;

function memoryTemplate(): Promise<PGlite> {
  template ??= (async () => {
    const client = await PGlite.create();
    await migrate(pgliteSession(client));
    return client;
  })();
  return template;
}

export async function openStore(options: StoreOptions): Promise<OpenedStore> {
  if (options.kind === 'memory' || options.kind === 'pglite') {
    let client: PGlite;
    if (options.kind === 'memory') {
      client = (await (await memoryTemplate()).clone()) as PGlite;
    } else {
      await mkdir(options.dataDir, { recursive: true });
      client = await PGlite.create(options.dataDir);
      await migrate(pgliteSession(client));
    }
    const db = drizzlePglite({ client, schema }) as unknown as StoreDb;
    return { db, close: () => client.close() };
  }

  const schemaName = options.isolated ? `t_${randomBytes(8).toString('hex')}` : null;
  if (schemaName) {
    const admin = new pg.Client({ connectionString: options.url });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA ${schemaName}`);
    } finally {
      await admin.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    // A server that does not answer fails the call (503) rather than holding it.
    connectionTimeoutMillis: 5000,
    ...(schemaName ? { options: `-c search_path=${schemaName}` } : {}),
  });
  // A server restart ends every connection, and an idle one reports that as an 'error' event, which
  // would end the process; the pool drops such a connection and opens a new one when next asked.
  const dropped = () => undefined;
  pool.on('error', dropped);
  pool.on('connect', (client) => client.on('error', dropped));
  const connection = await pool.connect();
  try {
    await migrate(async (text) => ({
      rows: (await connection.query(text)).rows as Record<string, unknown>[],
    }));
  } finally {
    connection.release();
  }
  const db = drizzlePostgres({ client: pool, schema }) as unknown as StoreDb;
  return {
    db,
    close: async () => {
      if (schemaName) await pool.query(`DROP SCHEMA ${schemaName} CASCADE`).catch(() => undefined);
      await pool.end();
    },
  };
}

/** Empties every table (tests start each case from nothing). */
export async function emptyStore(db: StoreDb): Promise<void> {
  await db.execute(sql.raw(`TRUNCATE ${ALL_TABLES} RESTART IDENTITY CASCADE`));
}
