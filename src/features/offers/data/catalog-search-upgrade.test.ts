/*
 * Builds a version 7 database with a filled search table, records the keys each sample text finds,
 * then opens the database, which upgrades it to version 8, and compares the answers. One test lets
 * the upgrade finish; the other makes its last step throw, checks that nothing changed, and opens
 * the same connection again. The recorded keys must be taken before the first open, as they are
 * the yardstick for both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqlEngine } from '@/core/database/sql-engine';
import type { SqlStatement } from '@/core/database/driver';
import { createDatabaseAtVersion, openTestDatabase, type TestConnection } from '@/test/database';
import { generateCatalogue } from '../../../../scripts/assets/catalogue';
import { CatalogRepository } from './catalog-repository';
import { ftsQuery, SEARCH_LIMIT, SEARCH_OFFERS_SQL } from './catalog-sql';

// Short prefixes, whole words, several words, accents, a miss: what a shopper types on the way.
const TEXTS = ['p', 'ch', 's', 'b', 'mi', 'milk', 'full cream', 'cola 2', 'crème', 'rice 1', 'x', 'zq'];

/** A file at version 7 holding a catalogue and its search table as that version made them. */
async function storedCatalogue(): Promise<TestConnection> {
  const connection = await createDatabaseAtVersion(7);
  const { products } = generateCatalogue({ products: 1000, cursor: null, version: 'v7' });
  for (const p of products) {
    connection.exec('INSERT INTO catalog_products (product_key, name, brand, category) VALUES (?, ?, ?, ?)', [
      p.k,
      p.n ?? '',
      p.br ?? '',
      p.c ?? '',
    ]);
  }
  connection.exec(
    'INSERT INTO catalog_fts (name, brand, product_key) SELECT name, brand, product_key FROM catalog_products',
  );
  // a change page since: products written again go to the end of the search table
  connection.exec(
    'DELETE FROM catalog_fts WHERE product_key IN (SELECT product_key FROM catalog_products WHERE rowid % 7 = 0)',
  );
  // New full-text rows take rowids past the highest in use, so these 142 products (rowids 7, 14,
  // up to 994) now follow row 1000. Equal scores sort by that rowid, so a rebuild that refilled
  // the table in catalogue order could reorder ties.
  connection.exec(
    'INSERT INTO catalog_fts (name, brand, product_key) SELECT name, brand, product_key FROM catalog_products WHERE rowid % 7 = 0',
  );
  return connection;
}

/**
 * Runs the search SQL straight on the connection, so it also works at version 7, before an open
 * has upgraded the file. The `!` holds because every sample text has a letter or digit.
 */
function foundKeys(connection: TestConnection): string[][] {
  return TEXTS.map((text) =>
    JSON.parse(String(connection.rows(SEARCH_OFFERS_SQL, [ftsQuery(text)!, SEARCH_LIMIT])[0].keys)),
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the upgrade of a stored search table', () => {
  it('keeps the catalogue and finds the same products in the same order for every text', async () => {
    const connection = await storedCatalogue();
    const before = foundKeys(connection);
    // the fixture is one where order matters: long lists, cut at the limit
    expect(before.filter((keys) => keys.length === SEARCH_LIMIT).length).toBeGreaterThanOrEqual(3);
    // Relies on 'zq', the miss, staying last in `TEXTS`.
    expect(before.at(-1)).toEqual([]);

    const db = await openTestDatabase({ connection });
    expect(connection.userVersion).toBe(8);
    // Equal results alone would not show that the table was rebuilt; its stored definition does.
    expect(
      String(connection.rows("SELECT sql FROM sqlite_master WHERE name = 'catalog_fts'")[0].sql),
    ).toContain("prefix = '1 2'");
    expect(connection.rows('SELECT COUNT(*) AS n FROM catalog_fts')).toEqual([{ n: 1000 }]);
    expect(foundKeys(connection)).toEqual(before);
    const repository = new CatalogRepository(db);
    for (const [i, text] of TEXTS.entries()) {
      expect(
        (await repository.search(text)).map((o) => o.id),
        text,
      ).toEqual(before[i]);
    }
    await db.close();
  });

  it('cut short, leaves the stored table searching as before, and is done at the next start', async () => {
    const connection = await storedCatalogue();
    const before = foundKeys(connection);
    const schema = connection.rows('SELECT name, sql FROM sqlite_master ORDER BY name');
    const run = SqlEngine.prototype.run;
    // Patched on the prototype because the engine is created inside `openTestDatabase`; a plain
    // `function` keeps the engine as `this` for the real `run`.
    const spy = vi.spyOn(SqlEngine.prototype, 'run').mockImplementation(function (
      this: SqlEngine,
      statement: SqlStatement,
    ) {
      // the last step, once the new table is filled and the old one dropped
      if (statement.sql.startsWith('ALTER TABLE "rebuilt_catalog_fts"')) throw new Error('app closed');
      return run.call(this, statement);
    });
    await expect(openTestDatabase({ connection })).rejects.toThrow('app closed');
    expect(connection.userVersion).toBe(7);
    // A leftover `rebuilt_catalog_fts` table would show up here.
    expect(connection.rows('SELECT name, sql FROM sqlite_master ORDER BY name')).toEqual(schema);
    expect(foundKeys(connection)).toEqual(before);

    // Without this the second open would throw at the same step.
    spy.mockRestore();
    const db = await openTestDatabase({ connection });
    expect(connection.userVersion).toBe(8);
    expect(foundKeys(connection)).toEqual(before);
    await db.close();
  });
});
