import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFileError } from '@/core/background/gzip-json';
import { AppDatabase } from '@/core/database/app-database';
import type { SqlDriver } from '@/core/database/driver';
import { openTestDatabase, TestConnection, testContextTracker } from '@/test/database';
import { CatalogFileError } from './catalog-file-reader';
import { CatalogRepository } from './catalog-repository';
import { catalogFile, offerJson, productJson } from '@/test/catalog-fixtures';
import type { CatalogProductJson } from './catalog-file';
import { decodeCatalogFileHere } from './catalog-file-decoder';
import { ASSET_VERSION_KEY, CatalogImporter, FEED_CURSOR_KEY } from './catalog-importer';
import { handedOver, prepareCatalogFile } from './prepared-catalog-file';

let db: AppDatabase;
let importer: CatalogImporter;

beforeEach(async () => {
  db = await openTestDatabase();
  importer = new CatalogImporter(db);
});
afterEach(async () => db.close());

const milk = () => productJson('06001234567890', 'Full Cream Milk', [offerJson('Checkers', 3299)]);

async function entries(): Promise<Record<string, string>> {
  const rows = await db.selectRows('SELECT cursor_key, cursor_value FROM sync_cursor ORDER BY cursor_key');
  return Object.fromEntries(rows.map((r) => [String(r.cursor_key), String(r.cursor_value)]));
}

async function store(values: { cursor?: string; version?: string }): Promise<void> {
  if (values.cursor !== undefined) {
    await db.execute('INSERT INTO sync_cursor VALUES (?, ?)', [FEED_CURSOR_KEY, values.cursor]);
  }
  if (values.version !== undefined) {
    await db.execute('INSERT INTO sync_cursor VALUES (?, ?)', [ASSET_VERSION_KEY, values.version]);
  }
}

async function count(table: string): Promise<number> {
  return Number((await db.selectRows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

/** Everything an import may touch, to compare before and after a failed one. */
async function catalogueState(): Promise<unknown> {
  const tables = [
    'catalog_products',
    'retailer_listings',
    'retailer_offers',
    'catalog_sources',
    'catalog_fts',
    'catalog_deals',
    'sync_cursor',
  ];
  const out: Record<string, unknown> = {};
  for (const t of tables) out[t] = await db.selectRows(`SELECT * FROM ${t} ORDER BY 1, 2`);
  out.schema = await schemaOf(db);
  return out;
}

/** Every table, index and full-text table with its statement, by name. */
function schemaOf(database: AppDatabase) {
  return database.selectRows('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name');
}

describe('the replace rule', () => {
  it.each<[string, { cursor?: string; version?: string }, { cursor?: number; version?: string }, boolean]>([
    ['an empty database takes any file', {}, { cursor: 5, version: 'x' }, true],
    ['an empty database takes a file with neither', {}, {}, true],
    ['cursor 120 over 120', { cursor: '120', version: 'v' }, { cursor: 120 }, false],
    ['cursor 120 over 119', { cursor: '119', version: 'v' }, { cursor: 120 }, true],
    ['cursor 120 over no position', { version: 'v' }, { cursor: 120, version: 'v' }, true],
    [
      'no cursor over a position, even a new version',
      { cursor: '3', version: '2024-05-01' },
      { version: '2024-05-09' },
      false,
    ],
    ['2 May over 1 May', { version: '2024-05-01' }, { version: '2024-05-02' }, true],
    ['2 May over 2 May', { version: '2024-05-02' }, { version: '2024-05-02' }, false],
    ['2 May over 3 May', { version: '2024-05-03' }, { version: '2024-05-02' }, false],
    [
      'date-times compare as instants',
      { version: '2024-05-02T10:00:00+02:00' },
      { version: '2024-05-02T08:30:00Z' },
      true,
    ],
    ['texts that are not both dates: different', { version: '2024-05-03' }, { version: 'spring' }, true],
    ['texts that are not both dates: the same', { version: 'spring' }, { version: 'spring' }, false],
    ['any version over a stored empty one', { version: '' }, { version: '2020-01-01' }, true],
    ['neither cursor nor version, again', { version: '' }, {}, true],
    [
      'an unreadable stored position counts as none',
      { cursor: 'twelve', version: 'v' },
      { version: 'w' },
      true,
    ],
  ])('%s', async (_name, stored, file, replaces) => {
    await store(stored);
    await expect(importer.importAsset(catalogFile([milk()], file))).resolves.toBe(replaces);
    expect(await count('catalog_products')).toBe(replaces ? 1 : 0);
  });

  it('force replaces whatever the rule says', async () => {
    await store({ cursor: '500', version: 'v' });
    await expect(importer.importAsset(catalogFile([milk()], { cursor: 10 }), { force: true })).resolves.toBe(
      true,
    );
    expect(await entries()).toEqual({ [ASSET_VERSION_KEY]: '', [FEED_CURSOR_KEY]: '10' });
  });
});

describe('importAsset', () => {
  it('writes products, listings, offers, full-text rows, sources and both entries', async () => {
    const file = catalogFile(
      [
        productJson(
          '06001234567890',
          'Full Cream Milk',
          [
            offerJson('Checkers', 3299, {
              id: 'a',
              ref: 3799,
              basis: 'was_price',
              min_q: 2.9,
              avail: 'verified_in_stock',
            }),
            offerJson('SPAR', 3399, { id: 'dup', from: '2026-03-18', until: '2026-03-25T00:00:00' }),
            offerJson('SPAR', 3499, { id: 'dup', from: null }),
            offerJson('Shoprite', 3199, { from: 'next week' }),
            offerJson('Shoprite', 3199, { until: 20260320 as unknown as string }),
          ],
          {
            at: ['Checkers', 'SPAR', 'Checkers'],
            b: '6001234567890',
            q: '2 L',
            img: 'https://x/y.jpg',
            extra: 1,
          } as never,
        ),
        {
          k: 'plu:1',
          offers: [
            offerJson('Woolworths', 100, {
              scope: 'branch',
              scope_v: 'Woolworths Sandton City',
              cond: 'multibuy',
            }),
          ],
        },
      ],
      {
        cursor: 41.7,
        version: '2026-03-20',
        sources: { web: { name: 'Web', ok: '2026-03-20T06:00:00Z' }, leaflet: {} },
      },
    );
    await expect(importer.importAsset(file)).resolves.toBe(true);

    expect(await db.selectRows('SELECT * FROM catalog_products ORDER BY product_key')).toEqual([
      {
        product_key: '06001234567890',
        barcode: '6001234567890',
        name: 'Full Cream Milk',
        brand: 'Clover',
        quantity: '2 L',
        category: 'Dairy',
        image_url: 'https://x/y.jpg',
      },
      { product_key: 'plu:1', barcode: '', name: '', brand: '', quantity: '', category: '', image_url: '' },
    ]);
    expect(
      await db.selectRows('SELECT product_key, retailer FROM retailer_listings ORDER BY retailer'),
    ).toEqual([
      { product_key: '06001234567890', retailer: 'Checkers' },
      { product_key: '06001234567890', retailer: 'SPAR' },
    ]);
    const offers = await db.selectRows('SELECT * FROM retailer_offers ORDER BY offer_id');
    expect(offers).toEqual([
      {
        offer_id: 'a',
        product_key: '06001234567890',
        retailer: 'Checkers',
        price_minor: 3299,
        reference_price_minor: 3799,
        fetched_at: '2026-03-20T08:00:00.000Z',
        source: 'web',
        superseded: 0,
        reference_basis: 'was_price',
        valid_from: null,
        valid_until: null,
        scope_type: 'online',
        scope_value: null,
        condition_type: null,
        condition_text: null,
        min_quantity: 2,
        availability: 'verified_in_stock',
      },
      // the later of two offers with one id stays
      expect.objectContaining({ offer_id: 'dup', price_minor: 3499, valid_from: null }),
      expect.objectContaining({
        product_key: 'plu:1',
        scope_type: 'branch',
        scope_value: 'Woolworths Sandton City',
        condition_type: 'multibuy',
        availability: 'listed_offer',
      }),
    ]);
    expect(await count('catalog_fts')).toBe(2);
    expect(await db.selectRows('SELECT * FROM catalog_sources ORDER BY code')).toEqual([
      { code: 'leaflet', name: '', last_success_at: null, refresh_hours: 168 },
      { code: 'web', name: 'Web', last_success_at: '2026-03-20T06:00:00Z', refresh_hours: 168 },
    ]);
    expect(await entries()).toEqual({ [ASSET_VERSION_KEY]: '2026-03-20', [FEED_CURSOR_KEY]: '41' });
  });

  it('stores validity bounds as UTC text, a local date read at local midnight', async () => {
    await importer.importAsset(
      catalogFile([
        productJson('k', 'Bread', [
          offerJson('SPAR', 1899, { from: '2026-03-18', until: '2026-03-25T00:00:00+00:00' }),
          offerJson('SPAR', 1799, { id: 'far', until: '9999-12-31T23:59:59+02:00' }),
        ]),
      ]),
    );
    expect(await db.selectRows('SELECT valid_from, valid_until FROM retailer_offers')).toEqual([
      { valid_from: '2026-03-17T22:00:00.000Z', valid_until: '2026-03-25T00:00:00.000Z' },
      { valid_from: null, valid_until: '9999-12-31T21:59:59.000Z' },
    ]);
  });

  it.each([
    ['a malformed text', 'soon'],
    // past the end of year 9999 in UTC: the standard text form would carry a six-digit year
    ['an end of year 9999 in a zone west of UTC', '9999-12-31T23:59:59-02:00'],
    ['a start of year 0 in a zone east of UTC', '0000-01-01T01:00:00+02:00'],
  ])(
    'leaves out an offer whose validity is %s whatever else it holds, and imports the rest',
    async (_name, until) => {
      const broken = { id: 'x', r: 'SPAR', p: 1.5, at: 'T', until } as never;
      await expect(
        importer.importAsset(catalogFile([productJson('k', 'Bread', [broken, offerJson('SPAR', 1899)])])),
      ).resolves.toBe(true);
      expect(
        (await db.selectRows('SELECT price_minor FROM retailer_offers')).map((r) => r.price_minor),
      ).toEqual([1899]);
    },
  );

  it.each([
    ['none on a new database', async () => undefined, false],
    [
      'one once a file is imported',
      async () => void (await importer.importAsset(catalogFile([milk()]))),
      true,
    ],
    ['one with a feed position alone', () => store({ cursor: '3' }), true],
  ])('tells whether a catalogue is stored: %s', async (_, before, stored) => {
    await before();
    expect(await importer.hasCatalog()).toBe(stored);
  });

  it('replaces the whole catalogue; a file without cursor drops the position and without sources leaves none', async () => {
    await importer.importAsset(catalogFile([milk(), productJson('k2', 'Bread')], { cursor: 7 }));
    await importer.importAsset({ products: [productJson('k3', 'Eggs')] }, { force: true });
    expect((await db.selectRows('SELECT product_key FROM catalog_fts')).map((r) => r.product_key)).toEqual([
      'k3',
    ]);
    expect(await count('retailer_offers')).toBe(0);
    expect(await count('catalog_sources')).toBe(0);
    expect(await entries()).toEqual({ [ASSET_VERSION_KEY]: '' });
    // The new catalogue's tables are made afresh: the schema is a new database's, nothing left over.
    const fresh = await openTestDatabase();
    expect(await schemaOf(db)).toEqual(await schemaOf(fresh));
    await fresh.close();
    const plan = await db.selectRows(
      "EXPLAIN QUERY PLAN SELECT * FROM retailer_offers WHERE product_key = 'k3' AND superseded = 0",
    );
    expect(plan.map((r) => String(r.detail)).join(' ')).toContain('retailer_offers_product');
    expect(
      (await db.selectRows("SELECT product_key FROM catalog_fts WHERE catalog_fts MATCH 'eggs'")).length,
    ).toBe(1);
  });

  it.each<[string, unknown]>([
    [
      'an offer without "src"',
      catalogFile([productJson('k', 'A', [{ id: 'x', r: 'SPAR', p: 1, at: 'T' } as never])]),
    ],
    ['a price of 12.5', catalogFile([productJson('k', 'A', [offerJson('SPAR', 12.5)])])],
    ['a price as text', catalogFile([productJson('k', 'A', [offerJson('SPAR', '100' as never)])])],
    ['a numeric version', catalogFile([milk()], { version: 3 as never })],
    ['a textual cursor', catalogFile([milk()], { cursor: '9' as never })],
    ['a product that is not an object', catalogFile([milk(), 'bread' as never])],
    ['a product without a key', catalogFile([{ n: 'Nameless' } as never])],
    [
      'a listed retailer that is not a string',
      catalogFile([productJson('k', 'A', [], { at: [1] as never })]),
    ],
    ['a product key twice', catalogFile([productJson('k', 'A'), productJson('k', 'B')])],
    ['a product key with a lone surrogate', catalogFile([productJson('k\ud800', 'A')])],
    ['a product key with a NUL', catalogFile([productJson('k\u0000', 'A')])],
    [
      'an offer retailer with a lone surrogate',
      catalogFile([productJson('k', 'A', [offerJson('SP\udc00AR', 5)])]),
    ],
    ['a source that is not an object', catalogFile([milk()], { sources: { web: 'x' } as never })],
    ['no products', { version: 'x' }],
    ['products that are not an array', { products: {} }],
    ['a top level that is not an object', [milk()]],
  ])('a file with %s changes nothing and fails', async (_name, file) => {
    await importer.importAsset(
      catalogFile([productJson('old', 'Old', [offerJson('SPAR', 5)])], { cursor: 1, version: 'v1' }),
    );
    const before = await catalogueState();
    const error = await importer.importAsset(file, { force: true }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    if (_name !== 'a product key twice') expect(error).toBeInstanceOf(CatalogFileError);
    expect(await catalogueState()).toEqual(before);
  });
});

describe('the old catalogue set aside by an import', () => {
  const setAside = (database: AppDatabase) =>
    database
      .selectRows(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'replaced%' ORDER BY name",
      )
      .then((rows) => rows.map((r) => r.name));
  const keysIn = async (database: AppDatabase) =>
    (await database.selectRows('SELECT product_key FROM catalog_fts ORDER BY 1')).map((r) => r.product_key);

  /** A driver that, once armed, lets one more commit through and then nothing: the app was closed. */
  function closingAfterCommit(driver: SqlDriver) {
    const state = { armed: false, closed: false };
    const refuse = () => {
      if (state.closed) throw new Error('the app was closed');
    };
    const wrapped: SqlDriver = {
      open: () => driver.open(),
      close: () => driver.close(),
      run: async (statement) => {
        refuse();
        const result = await driver.run(statement);
        if (state.armed && statement.sql === 'COMMIT TRANSACTION') state.closed = true;
        return result;
      },
      chain: async (lead, statement) => {
        refuse();
        const result = await driver.chain(lead, statement);
        if (state.armed && statement.sql === 'COMMIT TRANSACTION') state.closed = true;
        return result;
      },
      batch: async (statements, wrap) => {
        refuse();
        return driver.batch(statements, wrap);
      },
    };
    return { driver: wrapped, state };
  }

  it("goes after the commit, so the schema ends as a new database's", async () => {
    await importer.importAsset(catalogFile([milk()]), { force: true });
    await importer.importAsset(catalogFile([productJson('k2', 'Bread')]), { force: true });
    // Statements wait behind the drop.
    expect(await setAside(db)).toEqual([]);
    const fresh = await openTestDatabase();
    expect(await schemaOf(db)).toEqual(await schemaOf(fresh));
    await fresh.close();
  });

  const newer = catalogFile([productJson('newer', 'Newer')]);
  it.each<[string, (i: CatalogImporter) => Promise<unknown>]>([
    ["the start's check of the packaged file", (i) => i.importBundledAsset()],
    ['an import', (i) => i.importAsset(newer, { force: true })],
  ])('left by an app closed before it went, is dropped by %s at the next start', async (_name, next) => {
    const connection = await TestConnection.create();
    const closing = closingAfterCommit(connection.driver());
    const first = new AppDatabase({ driver: closing.driver, contextTracker: testContextTracker });
    const firstImporter = new CatalogImporter(first);
    await firstImporter.importAsset(catalogFile([productJson('old', 'Old')]), { force: true });
    await first.selectRows('SELECT 1'); // after its own drop
    closing.state.armed = true;
    await expect(
      firstImporter.importAsset(catalogFile([productJson('new', 'New')]), { force: true }),
    ).resolves.toBe(true);
    await first.close();
    // The swap is the commit: the usual names hold the new catalogue alone.
    expect(connection.rows('SELECT product_key FROM catalog_fts').map((r) => r.product_key)).toEqual(['new']);
    expect(
      connection.rows('SELECT product_key FROM replaced_catalog_products').map((r) => r.product_key),
    ).toEqual(['old']);

    const again = await openTestDatabase({ connection });
    const bytes = new Uint8Array(gzipSync(JSON.stringify(newer)));
    await next(new CatalogImporter(again, { readPackagedFile: async () => bytes }));
    expect(await setAside(again)).toEqual([]);
    expect(await keysIn(again)).toEqual(['newer']);
    const fresh = await openTestDatabase();
    expect(await schemaOf(again)).toEqual(await schemaOf(fresh));
    await fresh.close();
    await again.close();
    connection.close();
  });
});

describe('a read while another catalogue replaces this one', () => {
  it('answers one catalogue whole: the deals never pair the keys of one with the rows of the other', async () => {
    const connection = await TestConnection.create();
    const other = await openTestDatabase({ connection });
    let replace: (() => Promise<unknown>) | null = null;
    const driver = connection.driver();
    const reading = new AppDatabase({
      driver: {
        ...driver,
        open: () => driver.open(),
        close: () => driver.close(),
        batch: (statements, wrap) => driver.batch(statements, wrap),
        chain: (lead, statement) => driver.chain(lead, statement),
        // Right after the first statement of a deals read, another import commits its catalogue.
        run: async (statement) => {
          const result = await driver.run(statement);
          if (replace && statement.sql.includes('GROUP BY p.product_key')) {
            const now = replace;
            replace = null;
            await now();
          }
          return result;
        },
      },
      contextTracker: testContextTracker,
    });
    const offer = (k: string) =>
      productJson(k, k, [offerJson('SPAR', 1000, { ref: 1500, basis: 'was_price' })]);
    await new CatalogImporter(reading).importAsset(catalogFile([offer('a1'), offer('a2')]), { force: true });
    replace = () =>
      new CatalogImporter(other).importAsset(catalogFile([offer('b1'), offer('b2')]), { force: true });
    const deals = await new CatalogRepository(reading).deals('All');
    expect(deals.map((d) => d.id)).toEqual(['a1', 'a2']);
    await reading.close();
    await other.close();
    connection.close();
  });
});

describe('text with NULs and lone surrogates', () => {
  it('stores a shown text without its NULs and with each lone surrogate as U+FFFD, and the product is found by its own key', async () => {
    const key = 'k\ud83d\ude00'; // a pair is well formed
    await importer.importAsset(
      catalogFile([
        productJson(key, 'Cr\ud800me \ud83c\udf6b\u0000', [], { br: '\udfffBr\u0000and', q: '\u0000' }),
      ]),
    );
    expect(await db.selectRows('SELECT product_key, name, brand, quantity FROM catalog_products')).toEqual([
      { product_key: key, name: 'Cr\ufffdme \ud83c\udf6b', brand: '\ufffdBrand', quantity: '' },
    ]);
    expect(await count('catalog_fts')).toBe(1);
  });
});

describe('importBundledAsset', () => {
  const withAsset = (bytes: Uint8Array) =>
    new CatalogImporter(db, {
      readPackagedFile: async (path) => (path === 'assets/catalogue.json.gz' ? bytes : new Uint8Array()),
    });

  it('decodes and imports the packaged file', async () => {
    const bytes = new Uint8Array(
      gzipSync(JSON.stringify(catalogFile([milk()], { cursor: 3, version: 'a' }))),
    );
    await expect(withAsset(bytes).importBundledAsset()).resolves.toBe(true);
    await expect(withAsset(bytes).importBundledAsset()).resolves.toBe(false);
    await expect(importer.feedCursor()).resolves.toBe(3);
  });

  describe('a file checked before', () => {
    const gz = (products: CatalogProductJson[], top: { cursor?: number; version?: string }) =>
      new Uint8Array(gzipSync(JSON.stringify(catalogFile(products, top))));
    let decodes = 0;
    /** An importer of these bytes that counts the files it decodes. */
    const counting = (bytes: Uint8Array) =>
      new CatalogImporter(db, {
        readPackagedFile: async () => bytes,
        decode: (b) => {
          decodes++;
          return decodeCatalogFileHere(b);
        },
      });
    beforeEach(() => {
      decodes = 0;
    });

    it('is not decoded again while the replace rule keeps the catalogue for it, and a new file still imports', async () => {
      const first = gz([milk()], { version: '2024-05-01' });
      await expect(counting(first).importBundledAsset()).resolves.toBe(true);
      await expect(counting(first).importBundledAsset()).resolves.toBe(false);
      expect(decodes).toBe(1);

      const bread = productJson('k2', 'Bread', [offerJson('SPAR', 1599)]);
      await expect(
        counting(gz([milk(), bread], { version: '2024-05-02' })).importBundledAsset(),
      ).resolves.toBe(true);
      expect(decodes).toBe(2);
      expect(await count('catalog_products')).toBe(2);
    });

    it.each<[string, (i: CatalogImporter) => Promise<unknown>, number, boolean]>([
      [
        'the change feed moved the position on',
        (i) => i.applyChanges({ changes: [], next_cursor: 9 }, 5),
        1,
        false,
      ],
      [
        'the change feed took the position back',
        (i) => i.applyChanges({ changes: [], next_cursor: 2 }, 5),
        2,
        true,
      ],
      [
        'another file replaced the catalogue at the same position',
        (i) => i.importAsset(catalogFile([milk()], { cursor: 5 }), { force: true }),
        1,
        false,
      ],
      [
        'another file without a position replaced the catalogue',
        (i) => i.importAsset(catalogFile([milk()], { version: 'x' }), { force: true }),
        2,
        true,
      ],
    ])(
      'after %s, is decoded again only when the answer could differ',
      async (_name, between, total, taken) => {
        const asset = gz([milk()], { cursor: 4 });
        await store({ cursor: '5' });
        await expect(counting(asset).importBundledAsset()).resolves.toBe(false);
        await between(importer);
        await expect(counting(asset).importBundledAsset()).resolves.toBe(taken);
        expect(decodes).toBe(total);
      },
    );
  });

  it.each([
    ['not gzip', new TextEncoder().encode('{"products":[]}'), DataFileError],
    ['not JSON', new Uint8Array(gzipSync('{"products":')), DataFileError],
    ['not an object', new Uint8Array(gzipSync('[]')), CatalogFileError],
  ])('a packaged file that is %s fails and changes nothing', async (_name, bytes, kind) => {
    await importer.importAsset(catalogFile([milk()], { cursor: 1 }));
    const before = await catalogueState();
    await expect(withAsset(bytes).importBundledAsset()).rejects.toBeInstanceOf(kind);
    expect(await catalogueState()).toEqual(before);
    // Nothing is noted of a refused file: the next start refuses it again.
    await expect(withAsset(bytes).importBundledAsset()).rejects.toBeInstanceOf(kind);
  });
});

describe('a file prepared by the decoding worker', () => {
  const mixed = () =>
    catalogFile(
      [
        milk(),
        productJson('k2', 'Bread', [
          offerJson('SPAR', 100, { id: 'x' }),
          offerJson('SPAR', 200, { id: 'x' }),
        ]),
        productJson('k3', 'Crème Brûlée \ud83c\udf6b', [offerJson('Woolworths', 4599)], { br: 'Nestlé' }),
      ],
      { cursor: 4, version: 'v' },
    );
  // no offers and no listings: their arrays are empty
  const bare = () => catalogFile([productJson('k4', 'Rooibos', [])], { cursor: 4, version: 'v' });
  // as the page receives it: the texts' bytes handed over from the worker, the rest copied
  const fromWorker = (file: unknown) => {
    const { value, transfer } = handedOver(prepareCatalogFile(file));
    return structuredClone(value, { transfer });
  };

  it.each([
    ['texts', mixed, prepareCatalogFile],
    ['bytes from the worker', mixed, fromWorker],
    ['bytes from the worker, no offers', bare, fromWorker],
  ])('imports the same rows as the file itself, its rows as %s', async (_, fixture, prepare) => {
    const file = fixture();
    await importer.importAsset(file);
    const direct = await catalogueState();
    await db.execute('DELETE FROM sync_cursor');
    await expect(importer.importAsset(prepare(structuredClone(file)))).resolves.toBe(true);
    expect(await catalogueState()).toEqual(direct);
  });

  it('keeps the reason its products could not be read until the replace rule takes it', async () => {
    await store({ cursor: '9' });
    const bad = prepareCatalogFile(
      catalogFile([productJson('k', 'A', [offerJson('SPAR', 1.5)])], { cursor: 5 }),
    );
    await expect(importer.importAsset(bad)).resolves.toBe(false);
    await expect(importer.importAsset(bad, { force: true })).rejects.toThrow(/"p" must be a whole number/);
    expect(() => prepareCatalogFile({ products: 'none' })).toThrow(CatalogFileError);
  });
});
