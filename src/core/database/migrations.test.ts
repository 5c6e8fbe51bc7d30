import { describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import { DatabaseMisuseError } from './errors.ts';
import { storedSchema } from '@/test/expected-schema';
import type { DbExecutor } from './executor.ts';
import { retailerOffers, syncOutbox } from './schema/index.ts';
import {
  createDatabaseAtVersion,
  createTestDatabase,
  openTestDatabase,
  TestConnection,
} from '@/test/database';

function seed(connection: TestConnection, version: number): void {
  connection.exec(`INSERT INTO catalog_products (product_key, name) VALUES ('p1', 'Rooibos')`);
  connection.exec(
    `INSERT INTO retailer_offers (offer_id, product_key, retailer, price_minor, reference_price_minor, fetched_at, source, superseded)
     VALUES ('o1', 'p1', 'Shop', 2999, 3499, '2024-01-01T00:00:00.000Z', 'src', 0),
            ('o2', 'p1', 'Other', 2899, NULL, '2024-01-01T00:00:00.000Z', 'src', 1)`,
  );
  connection.exec(`INSERT INTO sync_cursor VALUES ('catalog_feed_cursor', '42')`);
  if (version >= 2) {
    connection.exec(
      `INSERT INTO cart_lines (line_id, account_id, product_key, retailer, quantity, snapshot, added_at, updated_at)
       VALUES ('l1', 'acc', 'p1', 'Shop', 2, '{}', 't', 't')`,
    );
    connection.exec(
      `INSERT INTO sync_outbox (operation_id, account_id, entity_type, entity_id, operation, payload, base_version, created_at)
       VALUES ('op1', 'acc', 'cart_line', 'l1', 'upsert', '{}', 0, 't')`,
    );
  }
  if (version >= 3) {
    connection.exec(
      `INSERT INTO personal_products (product_id, account_id, name, created_at, updated_at) VALUES ('pp1', 'acc', 'Jam', 't', 't')`,
    );
  }
}

async function freshSchema() {
  const connection = await TestConnection.create();
  await openTestDatabase({ connection });
  return storedSchema(connection);
}

describe('upgrading an older file', () => {
  it.each([1, 2, 3, 4, 5, 6, 7] as const)(
    'from version %i ends with the version-8 schema and keeps its rows',
    async (from) => {
      const connection = await createDatabaseAtVersion(from);
      seed(connection, from);
      const seen: { outboxColumns: number; conflicts: boolean; offerColumns: number }[] = [];
      const rekeyForSync = vi.fn(async (tx: DbExecutor) => {
        // the re-keying sees the version-4 outbox and conflicts table, before the version-5 columns
        const outbox = await tx.selectRows(`SELECT name FROM pragma_table_info('sync_outbox')`);
        const conflicts = await tx.selectRows(`SELECT name FROM sqlite_master WHERE name = 'sync_conflicts'`);
        const offers = await tx.selectRows(`SELECT name FROM pragma_table_info('retailer_offers')`);
        seen.push({
          outboxColumns: outbox.length,
          conflicts: conflicts.length === 1,
          offerColumns: offers.length,
        });
      });
      const db = await openTestDatabase({ connection, rekeyForSync });

      const stored = storedSchema(connection).sort((a, b) => (a.name < b.name ? -1 : 1));
      const fresh = (await freshSchema()).sort((a, b) => (a.name < b.name ? -1 : 1));
      expect(stored).toEqual(fresh);
      expect(connection.userVersion).toBe(8);
      expect(await db.selectRows('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
      // the catalogue already there gets its deal standings, all due to be worked out afresh
      if (from < 7)
        expect(connection.rows('SELECT * FROM catalog_deals')).toEqual([
          {
            product_key: 'p1',
            category: '',
            name: 'Rooibos',
            special: null,
            stores: 0,
            holds_from: null,
            holds_until: '',
          },
        ]);

      if (from < 4) expect(seen).toEqual([{ outboxColumns: 13, conflicts: true, offerColumns: 8 }]);
      else expect(rekeyForSync).not.toHaveBeenCalled();

      const offers = await db.select().from(retailerOffers).orderBy(retailerOffers.offerId);
      expect(offers).toHaveLength(2);
      if (from < 5) {
        expect(offers.map((o) => [o.referenceBasis, o.scopeType, o.availability, o.superseded])).toEqual([
          ['was_price', 'online', 'listed_offer', false],
          [null, 'online', 'listed_offer', true],
        ]);
      }
      expect(connection.rows('SELECT cursor_value FROM sync_cursor')).toEqual([{ cursor_value: '42' }]);
      if (from >= 2) {
        expect(connection.rows('SELECT quantity FROM cart_lines')).toEqual([{ quantity: 2 }]);
        const [op] = await db.select().from(syncOutbox).where(eq(syncOutbox.operationId, 'op1'));
        expect([op.dependsOn, op.nextRetryAt, op.lastError]).toEqual(['[]', null, null]);
      }
      if (from >= 3) expect(connection.rows('SELECT name FROM personal_products')).toEqual([{ name: 'Jam' }]);
    },
  );

  it('from version 1 creates the outbox whole instead of adding its columns', async () => {
    const connection = await createDatabaseAtVersion(1);
    await openTestDatabase({ connection });
    expect(connection.log.filter((s) => s.startsWith('ALTER TABLE "sync_outbox"'))).toEqual([]);
    expect(connection.log.filter((s) => s.startsWith('ALTER TABLE "retailer_offers"'))).toHaveLength(9);
  });

  it('from version 5 only adds the taste votes and the deal standings and rebuilds the search table', async () => {
    const connection = await createDatabaseAtVersion(5);
    await openTestDatabase({ connection });
    const writes = connection.log.filter((s) => /^(CREATE|ALTER|UPDATE|INSERT)/.test(s));
    expect(writes).toEqual([
      expect.stringMatching(/^CREATE TABLE IF NOT EXISTS "taste_votes"/),
      'CREATE INDEX taste_votes_account ON taste_votes (account_id, voted_at)',
      expect.stringMatching(/^CREATE TABLE IF NOT EXISTS "catalog_deals"/),
      expect.stringMatching(/^CREATE INDEX catalog_deals_rank /),
      expect.stringMatching(/^CREATE INDEX catalog_deals_category /),
      expect.stringMatching(/^CREATE INDEX catalog_deals_until /),
      expect.stringMatching(/^CREATE INDEX catalog_deals_from /),
      expect.stringMatching(/^INSERT INTO catalog_deals /),
      expect.stringMatching(/^CREATE VIRTUAL TABLE IF NOT EXISTS "rebuilt_catalog_fts" .*prefix = '1 2'/),
      expect.stringMatching(/^INSERT INTO "rebuilt_catalog_fts" \(rowid, /),
      'ALTER TABLE "rebuilt_catalog_fts" RENAME TO catalog_fts',
    ]);
  });

  it('runs no step on a file at version 8, and only stamps a newer file', async () => {
    const current = await createDatabaseAtVersion(8);
    await openTestDatabase({ connection: current });
    expect(current.log).toEqual(['PRAGMA user_version', 'PRAGMA foreign_keys = ON']);

    const newer = await createDatabaseAtVersion(8);
    newer.exec('PRAGMA user_version = 9');
    await openTestDatabase({ connection: newer });
    expect(newer.log.filter((s) => /^(CREATE|ALTER|UPDATE)/.test(s))).toEqual([]);
    expect(newer.userVersion).toBe(8);
  });
});

describe('a failed upgrade', () => {
  it('leaves the file exactly as it was, fails every statement alike, and succeeds on the next start', async () => {
    const connection = await createDatabaseAtVersion(2);
    seed(connection, 2);
    const before = storedSchema(connection);
    const failure = new Error('re-keying failed');
    const db = await createTestDatabase({
      connection,
      rekeyForSync: async (tx) => {
        await tx.execute('DELETE FROM sync_outbox');
        throw failure;
      },
    });

    await expect(db.selectRows('SELECT 1')).rejects.toBe(failure);
    // typed selects carry the same error as their cause
    await expect(db.select().from(syncOutbox)).rejects.toHaveProperty('cause', failure);
    expect(db.state).toBe('failed');
    expect(connection.userVersion).toBe(2);
    expect(storedSchema(connection)).toEqual(before);
    expect(connection.rows('SELECT operation_id FROM sync_outbox')).toEqual([{ operation_id: 'op1' }]);
    const attempts = connection.log.filter((s) => s === 'PRAGMA user_version').length;
    await expect(db.selectRows('SELECT 1')).rejects.toBe(failure);
    expect(connection.log.filter((s) => s === 'PRAGMA user_version').length).toBe(attempts);

    const again = await openTestDatabase({ connection });
    expect(connection.userVersion).toBe(8);
    expect(await again.select().from(syncOutbox)).toHaveLength(1);
  });

  it('fails loudly when the re-keying uses the database instead of the executor it was given', async () => {
    const connection = await createDatabaseAtVersion(3);
    let database: { selectRows(sql: string): Promise<unknown> } | null = null;
    const db = await createTestDatabase({
      connection,
      rekeyForSync: async () => {
        await database?.selectRows('SELECT 1');
      },
    });
    database = db;
    await expect(db.ensureOpen()).rejects.toBeInstanceOf(DatabaseMisuseError);
    expect(connection.userVersion).toBe(3);
  });
});
