import { describe, expect, it } from 'vitest';
import { columns, creationOrder, expectedStatement, FTS, storedSchema } from '@/test/expected-schema';
import { openTestDatabase, TestConnection } from '@/test/database';

describe('a new database', () => {
  it('holds exactly the 30 entities of version 8, created in order, with their exact definitions', async () => {
    const connection = await TestConnection.create();
    const db = await openTestDatabase({ connection });
    const stored = storedSchema(connection);
    expect(stored.map((e) => e.name)).toEqual(creationOrder);
    for (const entity of stored) expect(entity.sql, entity.name).toBe(expectedStatement(entity.name));
    expect(connection.userVersion).toBe(8);
    expect(await db.selectRows('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // every ordinary table has an implicit rowid
    for (const table of Object.keys(columns)) {
      expect(connection.rows(`SELECT rowid FROM "${table}" LIMIT 0`)).toEqual([]);
    }
  });

  it('creates the schema in the statements and order a new file needs, then foreign keys, then the version', async () => {
    const connection = await TestConnection.create();
    await openTestDatabase({ connection });
    const creates = connection.log.filter((s) => s.startsWith('CREATE'));
    expect(creates).toHaveLength(30);
    expect(creates[0]).toBe(`CREATE TABLE IF NOT EXISTS "taste_votes" (${columns.taste_votes.join(', ')});`);
    expect(creates[24]).toBe(`${FTS.replace('VIRTUAL TABLE', 'VIRTUAL TABLE IF NOT EXISTS')};`);
    expect(creates[25]).toBe(
      `CREATE TABLE IF NOT EXISTS "catalog_deals" (${columns.catalog_deals.join(', ')});`,
    );
    const tail = connection.log.slice(connection.log.indexOf(creates[29]) + 1);
    expect(tail).toEqual(['PRAGMA user_version = 8', 'COMMIT TRANSACTION', 'PRAGMA foreign_keys = ON']);
  });
});

describe('the full-text table', () => {
  it('matches without case or accents, and never through the product key', async () => {
    const db = await openTestDatabase();
    await db.execute('INSERT INTO catalog_fts (name, brand, product_key) VALUES (?, ?, ?)', [
      'Crème Brûlée Dessert',
      'Nestlé',
      'rooibos-key',
    ]);
    const match = (q: string) =>
      db.selectRows('SELECT product_key FROM catalog_fts WHERE catalog_fts MATCH ?', [q]);
    expect(await match('creme')).toEqual([{ product_key: 'rooibos-key' }]);
    expect(await match('nestle')).toHaveLength(1);
    expect(await match('BRULEE')).toHaveLength(1);
    expect(await match('rooibos')).toEqual([]);
    await db.execute('DELETE FROM catalog_fts');
    expect(await match('creme')).toEqual([]);
  });
});
