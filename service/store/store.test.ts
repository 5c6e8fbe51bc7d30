/*
 * Checks that the store keeps its data and its shape. The first test closes an embedded database
 * and opens its folder again. The schema tests put a migrated database and the drizzle tables into
 * one common form, `Shape`, and compare them, so a migration and schema.ts cannot drift apart
 * unnoticed. The last test fills a database as it stood after the first step, starts the service
 * on it and uses it over HTTP. Tests that need a folder share `dir`, which is removed after each
 * of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { is } from 'drizzle-orm';
import { getTableConfig, PgTable } from 'drizzle-orm/pg-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { ServiceState } from '../state.ts';
import { startService } from '../server.ts';
import { TestServiceState } from '../testing/service.ts';
import { digest, hashPassword } from '../auth/secrets.ts';
import { migrate, pgliteSession, type Session } from './database.ts';
import { MIGRATIONS } from './migrations.ts';
import * as tables from './schema.ts';
import { STORE_START_MS } from './store.ts';
import { emptyDatabase, TEST_SERVER_URL } from './test-server.ts';

let dir: string | null = null;
// Removes the folder even when the test failed, and resets the variable so that a later test
// without a folder removes nothing.
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = null;
});

describe('embedded store in a folder', () => {
  it(
    'keeps accounts and records across a restart',
    async () => {
      dir = await mkdtemp(join(tmpdir(), 'tebalu-store-'));
      const options = { store: { kind: 'pglite' as const, dataDir: dir } };
      const first = new TestServiceState(options);
      const account = await first.auth.createAccount({ email: 'keep@tebalu.test' });
      const stored = await first.auth.authenticate(account.token);
      // The embedded database in a folder is for one user at a time, so the first state lets go of
      // it before the second opens it.
      await first.close();

      const second = new TestServiceState(options);
      // The second state has seen nothing of the sign-in, so an equal answer must have come from
      // the folder.
      expect(await second.auth.authenticate(account.token)).toEqual(stored);
      const outbox = await (await second.store.db()).select().from(tables.mailOutbox);
      // Creating the account recorded one confirmation mail. Exactly one row shows that the
      // restart neither lost nor repeated it.
      expect(outbox.map((m) => [m.toAddress, m.kind])).toEqual([['keep@tebalu.test', 'verify_email']]);
      await second.close();
    },
    2 * STORE_START_MS,
  );
});

/** Tables, columns, keys and indexes as a database has them, in a form the drizzle schema is put in too. */
interface Shape {
  [table: string]: {
    columns: Record<string, string>;
    primaryKey: string[];
    indexes: Record<string, string>;
    foreignKeys: string[];
  };
}

/**
 * Writes a drizzle default the way PostgreSQL reports it: shopper becomes 'shopper'::text, an
 * empty list '[]'::jsonb, and false and 0 stay as they are.
 */
const pgDefault = (value: unknown): string => {
  if (typeof value === 'string') return `'${value}'::text`;
  if (typeof value === 'object') return `'${JSON.stringify(value)}'::jsonb`;
  return String(value);
};

/**
 * Goes through the exports of schema.ts and keeps those that are drizzle tables. Its `schema`
 * object is no table and falls out; it does not list requestLimits and passwordChecks, which are
 * found here as exports of their own.
 */
function drizzleShape(): Shape {
  const shape: Shape = {};
  for (const table of Object.values(tables as Record<string, unknown>).filter((t): t is PgTable =>
    is(t, PgTable),
  )) {
    const config = getTableConfig(table);
    // PostgreSQL keeps no serial type: it makes an integer column, not null, with a sequence as
    // its default. For the id of mail_outbox that is nextval('mail_outbox_id_seq'::regclass), so
    // the drizzle side is spelled out to match.
    const serial = (type: string) => type === 'serial';
    shape[config.name] = {
      columns: Object.fromEntries(
        config.columns.map((c) => {
          const type = c.getSQLType();
          const fallback = serial(type)
            ? ` default nextval('${config.name}_${c.name}_seq'::regclass)`
            : c.default !== undefined
              ? ` default ${pgDefault(c.default)}`
              : '';
          // A primary key column is not null in the database even where the drizzle column does
          // not say so.
          const notNull = c.notNull || c.primary || serial(type);
          return [c.name, `${serial(type) ? 'integer' : type}${notNull ? ' not null' : ''}${fallback}`];
        }),
      ),
      primaryKey: [
        ...config.columns.filter((c) => c.primary).map((c) => c.name),
        ...config.primaryKeys.flatMap((k) => k.columns.map((c) => c.name)),
      ],
      indexes: Object.fromEntries(
        config.indexes.map((i) => [
          i.config.name!,
          `${i.config.unique ? 'unique ' : ''}(${i.config.columns.map((c) => (c as { name: string }).name).join(', ')})`,
        ]),
      ),
      foreignKeys: config.foreignKeys
        .map((k) => {
          // Drizzle holds the reference as a function, so that tables can name each other in any
          // order; it is called here to get the columns.
          const ref = k.reference();
          const to = getTableConfig(ref.foreignTable).name;
          // For sessions this gives "(account_id) -> accounts (id) on delete cascade", the text
          // databaseShape builds from the catalogue.
          return `(${ref.columns.map((c) => c.name).join(', ')}) -> ${to} (${ref.foreignColumns.map((c) => c.name).join(', ')}) on delete ${k.onDelete ?? 'no action'}`;
        })
        .sort(),
    };
  }
  return shape;
}

/**
 * Reads the same form out of a live database with three queries. Columns come first, because they
 * create the entry of each table that indexes and foreign keys are then added to.
 */
async function databaseShape(session: Session): Promise<Shape> {
  const shape: Shape = {};
  // The store_migrations table records which steps have run and is not among the drizzle tables,
  // so it is left out here and in the index query.
  const columns = await session(`
    SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default
    FROM information_schema.columns c
    WHERE c.table_schema = current_schema() AND c.table_name <> 'store_migrations'
    ORDER BY c.table_name, c.ordinal_position`);
  for (const c of columns.rows as Record<string, string | null>[]) {
    // The first column of a table makes its entry, later ones find it.
    const table = (shape[c.table_name!] ??= { columns: {}, primaryKey: [], indexes: {}, foreignKeys: [] });
    table.columns[c.column_name!] =
      `${c.data_type}${c.is_nullable === 'NO' ? ' not null' : ''}${c.column_default ? ` default ${c.column_default}` : ''}`;
  }
  // An index holds its columns as numbers. Numbering them with ORDINALITY keeps their order in the
  // key, so an index on (account_id, feed_position) differs from one on the two the other way
  // round.
  const indexes = await session(`
    SELECT t.relname AS table_name, i.relname AS index_name, x.indisprimary, x.indisunique,
      array_to_string(ARRAY(
        SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY AS k(num, ord)
        JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.num ORDER BY k.ord), ', ') AS columns
    FROM pg_index x
    JOIN pg_class t ON t.oid = x.indrelid
    JOIN pg_class i ON i.oid = x.indexrelid
    WHERE t.relnamespace = current_schema()::regnamespace AND t.relname <> 'store_migrations'`);
  for (const i of indexes.rows as Record<string, string | boolean>[]) {
    const table = shape[i.table_name as string];
    // PostgreSQL backs a primary key with an index, so it turns up here as well. Its columns are
    // kept and its name is not, as the drizzle side has no name for it.
    if (i.indisprimary) table.primaryKey = (i.columns as string).split(', ');
    else table.indexes[i.index_name as string] = `${i.indisunique ? 'unique ' : ''}(${i.columns})`;
  }
  // conkey holds the numbers of the referring columns and confkey those referred to, matched by
  // position, so both lists are read in their stored order.
  const keys = await session(`
    SELECT t.relname AS table_name, f.relname AS to_table, k.confdeltype,
      array_to_string(ARRAY(SELECT a.attname FROM unnest(k.conkey) WITH ORDINALITY AS u(num, ord)
        JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.num ORDER BY u.ord), ', ') AS columns,
      array_to_string(ARRAY(SELECT a.attname FROM unnest(k.confkey) WITH ORDINALITY AS u(num, ord)
        JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = u.num ORDER BY u.ord), ', ') AS to_columns
    FROM pg_constraint k
    JOIN pg_class t ON t.oid = k.conrelid
    JOIN pg_class f ON f.oid = k.confrelid
    WHERE k.contype = 'f' AND t.relnamespace = current_schema()::regnamespace`);
  // The catalogue keeps the delete rule as one letter; these are the words the drizzle side uses.
  const onDelete: Record<string, string> = {
    a: 'no action',
    c: 'cascade',
    n: 'set null',
    r: 'restrict',
    d: 'set default',
  };
  for (const k of keys.rows as Record<string, string>[]) {
    shape[k.table_name].foreignKeys.push(
      `(${k.columns}) -> ${k.to_table} (${k.to_columns}) on delete ${onDelete[k.confdeltype]}`,
    );
  }
  // Rows come in no promised order and arrays are compared place by place, so both sides sort. The
  // other parts are keyed by name, where order does not count, or ordered by the key itself.
  for (const table of Object.values(shape)) table.foreignKeys.sort();
  return shape;
}

describe('schema', () => {
  /** A new, empty database of each kind, as one session, and how to be rid of it. */
  const fresh: Record<string, () => Promise<{ session: Session; close(): Promise<void> }>> = {
    'embedded PGlite': async () => {
      const client = await PGlite.create();
      return { session: pgliteSession(client), close: () => client.close() };
    },
    // On DATABASE_URL's server too, when one is named.
    'PostgreSQL server': async () => {
      // The `!` holds because the test of this kind is skipped when no server is named, and
      // nothing is opened before a test runs.
      const database = await emptyDatabase(TEST_SERVER_URL!);
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      return {
        // Cuts the driver's result down to the rows, which is all that a Session gives back, so
        // both kinds of database are used alike.
        session: async (text) => ({ rows: (await client.query(text)).rows as Record<string, unknown>[] }),
        close: async () => {
          // The connection ends before the drop, which PostgreSQL refuses while someone is
          // connected.
          await client.end();
          await database.drop();
        },
      };
    },
  };

  for (const [kind, open] of Object.entries(fresh)) {
    it.skipIf(kind === 'PostgreSQL server' && !TEST_SERVER_URL)(
      `of a database migrated one step at a time is the drizzle schema the queries are written against (${kind})`,
      async () => {
        const { session, close } = await open();
        try {
          // Each round runs one more step on what the steps before it left, as an upgrade from any
          // earlier version would.
          for (let step = 1; step <= MIGRATIONS.length; step++) await migrate(session, step);
          expect(await databaseShape(session)).toEqual(drizzleShape());
        } finally {
          await close();
        }
      },
      STORE_START_MS,
    );
  }

  it(
    'of a database made at the first step is brought up to date at start, its accounts and records kept',
    async () => {
      dir = await mkdtemp(join(tmpdir(), 'tebalu-store-'));
      // A database as the first service made it, with a shopper's account, phone sign-in and list in it.
      const old = await PGlite.create(dir);
      // The phone keeps this text while the sessions row below holds only its digest, so the same
      // token can be sent to the service later.
      const token = 'a-phone-token-from-before';
      const listId = randomUUID();
      // Stops at the first step, so the inserts below may name only tables and columns that step
      // made.
      await migrate(pgliteSession(old), 1);
      // feed_head is 1 to agree with the one synced record below, which stands at feed position 1.
      await old.query(
        `INSERT INTO accounts (id, email, email_key, name, password_hash, email_verified_at, onboarded, created_at, feed_head)
         VALUES ('acc-1', 'Old@Tebalu.test', 'old@tebalu.test', 'Old Timer', $1, now(), true, now(), 1)`,
        [await hashPassword('braai-2026')],
      );
      await old.query(
        `INSERT INTO sessions (token_hash, account_id, device_name, created_at, last_used_at)
         VALUES ($1, 'acc-1', 'Tebalu android', now(), now())`,
        [digest(token)],
      );
      await old.query(
        `INSERT INTO sync_records (account_id, entity_type, entity_id, version, feed_position, record, device_id, changed_at)
         VALUES ('acc-1', 'shopping_list', $1, 1, 1, $2, 'phone-1', now())`,
        [
          listId,
          {
            name: 'Weekly',
            created_at: '2026-01-01T00:00:00.000Z',
            updated_at: '2026-01-01T00:00:00.000Z',
            deleted_at: null,
          },
        ],
      );
      // The link carries a key after its question mark, which the third step is to cut off.
      await old.query(
        `INSERT INTO mail_outbox (account_id, to_address, kind, subject, link, created_at)
         VALUES ('acc-1', 'Old@Tebalu.test', 'verify_email', 'Confirm', $1, now())`,
        ['http://127.0.0.1:8787/api/v1/auth/email/verify?token=a-link-key-from-before'],
      );
      // The folder must be let go before the service opens it.
      await old.close();

      // Port 0 lets the system choose a free port, which is read back from `service.url`.
      const service = await startService(0, {
        state: new ServiceState({ store: { kind: 'pglite', dataDir: dir } }),
      });
      try {
        const call = async (path: string, auth: string | null, body?: unknown) => {
          const res = await fetch(`${service.url}/api/v1${path}`, {
            method: body === undefined ? 'GET' : 'POST',
            headers: {
              'Content-Type': 'application/json',
              ...(auth ? { Authorization: `Bearer ${auth}` } : {}),
            },
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          return { status: res.status, body: (await res.json()) as { data: Record<string, unknown> } };
        };
        // The old token still signs in, and the address comes back as it was typed, not in the
        // lower case of its key.
        expect((await call('/me', token)).body.data).toMatchObject({
          email: 'Old@Tebalu.test',
          onboarded: true,
        });
        const pulled = await call('/sync/pull?cursor=0', token);
        expect(pulled.body.data.changes).toEqual([
          expect.objectContaining({ entity_id: listId, version: 1 }),
        ]);
        // The base version is that of the old row, so the change is accepted and makes version 2:
        // records from before can be edited, not just read.
        const pushed = await call('/sync/push', token, {
          device_id: 'phone-1',
          operations: [
            {
              operation_id: randomUUID(),
              entity_type: 'shopping_list',
              entity_id: listId,
              action: 'upsert',
              base_version: 1,
              payload: { name: 'Weekly shop' },
            },
          ],
        });
        expect(pushed.body.data.results).toEqual([
          expect.objectContaining({ status: 'accepted', version: 2 }),
        ]);
        // The later steps' tables work too: a wrong password is counted, the right one still signs in.
        const signIn = (password: string) =>
          call('/auth/login', null, { email: 'old@tebalu.test', password, device_name: 'Tebalu android' });
        // The failure is counted in request_limits, the table the fourth step made out of
        // sign_in_failures. The sign-in after it is checked against the password hash stored
        // before the upgrade.
        expect((await signIn('wrong-password')).status).toBe(401);
        expect((await signIn('braai-2026')).status).toBe(200);

        // Read through the running service's own store, since the folder is in its hands.
        const db = await service.state.store.db();
        // Mail recorded before keeps its page, not the link's key.
        expect((await db.select().from(tables.mailOutbox)).map((m) => m.link)).toEqual([
          'http://127.0.0.1:8787/api/v1/auth/email/verify',
        ]);
        const steps = (await db.execute(
          'SELECT version FROM store_migrations ORDER BY version',
        )) as unknown as {
          rows: { version: number }[];
        };
        // Step 1 was recorded before the service started and steps 2 to 5 by its start, so 1 to 5
        // once each shows that the first was not run again.
        expect(steps.rows.map((r) => r.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
      } finally {
        // Closes the database before the clean-up after the test removes its folder.
        await service.close();
      }
    },
    2 * STORE_START_MS,
  );
});
