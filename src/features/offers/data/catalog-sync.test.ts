import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '@/core/database/app-database';
import { openTestDatabase } from '@/test/database';
import { ApiClient, type ApiHttp, type ApiResponse } from '@/core/network/api-client';
import { ApiException } from '@/core/network/api-exception';
import type { TokenStore } from '@/core/network/token-store';
import { startTestService, type RunningTestService } from '../../../../service/testing/service.ts';
import { DataFileError } from '@/core/background/gzip-json';
import type { CatalogFileJson } from './catalog-file';
import { CatalogFileError } from './catalog-file-reader';
import { catalogFile, offerJson, productJson } from '@/test/catalog-fixtures';
import { CatalogImporter, FEED_CURSOR_KEY } from './catalog-importer';
import { CatalogRepository } from './catalog-repository';
import { CatalogSync } from './catalog-sync';

const noToken: TokenStore = {
  read: async () => null,
  write: async () => undefined,
  delete: async () => undefined,
};

let service: RunningTestService;
let db: AppDatabase;
let importer: CatalogImporter;
let repo: CatalogRepository;
let sync: CatalogSync;

const fetched = '2026-03-20T08:00:00.000Z';
const serviceFile = (cursor: number | null = 100, version = 'v1'): CatalogFileJson =>
  catalogFile(
    [
      productJson('milk', 'Milk', [offerJson('SPAR', 1000, { id: 'm1', at: fetched })]),
      productJson('bread', 'Bread', [offerJson('Checkers', 1500, { id: 'b1', at: fetched })]),
      productJson('eggs', 'Eggs', [offerJson('Shoprite', 3000, { id: 'e1', at: fetched })]),
    ],
    cursor === null ? { version } : { cursor, version },
  );

beforeAll(async () => {
  service = await startTestService(0);
});
afterAll(async () => service.close());

beforeEach(async () => {
  service.state.core.reset();
  service.state.catalog.reset();
  service.state.catalog.load(serviceFile());
  db = await openTestDatabase();
  importer = new CatalogImporter(db);
  repo = new CatalogRepository(db, { clock: () => new Date('2026-03-20T10:00:00.000Z') });
  sync = new CatalogSync(new ApiClient(noToken, { baseUrl: service.url }), importer);
});
afterEach(async () => db.close());

const price = async (key: string) => (await repo.byKey(key))?.priceMinor ?? null;
const names = async () => (await repo.browse()).map((o) => o.name).sort();

/** The catalogue as the packaged file left it: the service's products at its feed position. */
async function importedAtServicePosition(): Promise<void> {
  await importer.importAsset(serviceFile());
}

describe('CatalogSync over the local service', () => {
  it('without a position downloads the snapshot and imports it under the replace rule', async () => {
    await expect(sync.sync()).resolves.toBe(true);
    expect(await names()).toEqual(['Bread', 'Eggs', 'Milk']);
    await expect(importer.feedCursor()).resolves.toBe(100);
  });

  it('a snapshot without cursor and with the version last imported changes nothing, and stays without a position', async () => {
    service.state.catalog.load(serviceFile(null, 'v1'));
    await importer.importAsset(catalogFile([productJson('old', 'Old')], { version: 'v1' }));
    await expect(sync.sync()).resolves.toBe(false);
    await expect(sync.sync()).resolves.toBe(false);
    expect(await names()).toEqual(['Old']);
    await expect(importer.feedCursor()).resolves.toBeNull();
    expect(service.state.catalog.snapshotRequests).toBe(2);
  });

  it('without a position, a failed snapshot download gives false', async () => {
    service.state.core.fail('/catalog/snapshot', { kind: 'status', status: 500 });
    await expect(sync.sync()).resolves.toBe(false);
    expect(await names()).toEqual([]);
  });

  it('pulls every page and applies a price change made at the service', async () => {
    await importedAtServicePosition();
    service.state.catalog.pageSize = 1;
    service.state.catalog.setPrice('milk', 'SPAR', 900, { fetchedAt: '2026-03-20T09:00:00.000Z' });
    service.state.catalog.deleteProduct('eggs');
    service.state.catalog.putProduct(productJson('tea', 'Rooibos Tea', [offerJson('Woolworths', 4500)]));
    await expect(sync.sync()).resolves.toBe(true);
    expect(await price('milk')).toBe(900);
    expect(await names()).toEqual(['Bread', 'Milk', 'Rooibos Tea']);
    expect((await repo.search('rooibos')).map((o) => o.id)).toEqual(['tea']);
    await expect(importer.feedCursor()).resolves.toBe(103);
    expect(service.state.catalog.pageRequests).toBe(3);
    // nothing new: one empty page, no change
    await expect(sync.sync()).resolves.toBe(false);
  });

  it('an empty last page still replaces the sources and writes the position', async () => {
    await importedAtServicePosition();
    service.state.catalog.setSources({ fresh: { name: 'Fresh', refresh_hours: 2 } });
    await expect(sync.sync()).resolves.toBe(false);
    expect(await db.selectRows('SELECT code, refresh_hours FROM catalog_sources')).toEqual([
      { code: 'fresh', refresh_hours: 2 },
    ]);
    service.state.catalog.setSources(null);
    await sync.sync();
    expect(await db.selectRows('SELECT code FROM catalog_sources')).toEqual([]);
  });

  it('a failure part-way keeps the pages applied before it; the next run goes on from there', async () => {
    await importedAtServicePosition();
    service.state.catalog.pageSize = 1;
    service.state.catalog.setPrice('milk', 'SPAR', 900);
    service.state.catalog.setPrice('bread', 'Checkers', 1400);
    service.state.catalog.failPagesAfter(1, 503);
    await expect(sync.sync()).resolves.toBe(true);
    expect([await price('milk'), await price('bread')]).toEqual([900, 1500]);
    await expect(importer.feedCursor()).resolves.toBe(101);
    await expect(sync.sync()).resolves.toBe(true);
    expect(await price('bread')).toBe(1400);
  });

  it.each([
    ['no connection', () => service.state.core.fail('/catalog/changes', { kind: 'drop' })],
    ['an error status', () => service.state.core.fail('/catalog/changes', { kind: 'status', status: 500 })],
    [
      'another error code',
      () =>
        service.state.core.fail('/catalog/changes', { kind: 'status', status: 409, body: { code: 'busy' } }),
    ],
  ])('%s on the first page ends the run quietly with false', async (_name, inject) => {
    await importedAtServicePosition();
    service.state.catalog.setPrice('milk', 'SPAR', 900);
    inject();
    await expect(sync.sync()).resolves.toBe(false);
    expect(await price('milk')).toBe(1000);
  });

  it('"snapshot_required" replaces the catalogue with the snapshot, even at a lower position', async () => {
    await importer.importAsset(catalogFile([productJson('old', 'Old')], { cursor: 500 }));
    service.state.catalog.snapshotRequired = true;
    await expect(sync.sync()).resolves.toBe(true);
    expect(await names()).toEqual(['Bread', 'Eggs', 'Milk']);
    await expect(importer.feedCursor()).resolves.toBe(100);
  });

  it('"snapshot_required" after pages with changes gives true even when the snapshot then fails', async () => {
    await importedAtServicePosition();
    service.state.catalog.pageSize = 1;
    service.state.catalog.setPrice('milk', 'SPAR', 900);
    service.state.catalog.setPrice('bread', 'Checkers', 1400);
    service.state.catalog.failPagesAfter(1, 410, { code: 'snapshot_required' });
    service.state.core.fail('/catalog/snapshot', { kind: 'status', status: 503 });
    await expect(sync.sync()).resolves.toBe(true);
    expect([await price('milk'), await price('bread')]).toEqual([900, 1500]);
  });

  it('a position the service has compacted away needs the snapshot', async () => {
    await importedAtServicePosition();
    service.state.catalog.setPrice('milk', 'SPAR', 900);
    service.state.catalog.compact();
    await expect(sync.sync()).resolves.toBe(true);
    expect(await price('milk')).toBe(900);
    expect(service.state.catalog.snapshotRequests).toBe(1);
  });

  it('a snapshot that is not gzip reaches the caller and changes nothing', async () => {
    service.state.core.fail('/catalog/snapshot', {
      kind: 'status',
      status: 200,
      body: 'not gzip',
      contentType: 'application/octet-stream',
    });
    await expect(sync.sync()).rejects.toBeInstanceOf(DataFileError);
    expect(await names()).toEqual([]);
  });
});

/** A client whose pages come from a list, for page shapes the local service never sends. */
function pagedClient(pages: Array<unknown | (() => unknown)>): Pick<ApiClient, 'call'> & { asked: string[] } {
  const asked: string[] = [];
  const http: ApiHttp = {
    get: async <T>(path: string, options?: { searchParams?: Record<string, unknown> }) => {
      asked.push(`${path}?cursor=${String(options?.searchParams?.cursor)}`);
      const next = pages.shift();
      const data = typeof next === 'function' ? await (next as () => unknown)() : next;
      if (data instanceof ApiException) throw data;
      return { status: 200, headers: new Headers(), body: { data } as T } satisfies ApiResponse<T>;
    },
    post: () => Promise.reject(new Error('unused')),
    put: () => Promise.reject(new Error('unused')),
    delete: () => Promise.reject(new Error('unused')),
  };
  return { asked, call: (request) => request(http) };
}

describe('change pages', () => {
  beforeEach(async () => {
    await importer.importAsset(serviceFile(10));
  });

  it('a product deleted and put back within one page ends in place with the later state', async () => {
    const api = pagedClient([
      {
        changes: [
          { product_key: 'milk', action: 'delete' },
          { product_key: 'ghost', action: 'delete' },
          { product_key: 'milk', product: productJson('milk', 'Milk 2 L', [offerJson('SPAR', 800)]) },
        ],
        next_cursor: 12,
      },
    ]);
    await expect(new CatalogSync(api, importer).sync()).resolves.toBe(true);
    expect([await price('milk'), (await repo.byKey('milk'))?.name]).toEqual([800, 'Milk 2 L']);
    expect((await repo.search('milk')).map((o) => o.name)).toEqual(['Milk 2 L']);
  });

  it('skips a change whose product names another key or whose key cannot be stored exactly, counts it, and applies the rest of the page in step with the search', async () => {
    const sync = new CatalogSync(
      pagedClient([
        {
          changes: [
            { product_key: 'milk', product: productJson('milk', 'Milk 2 L', [offerJson('SPAR', 800)]) },
            { product_key: 'bread', product: productJson('eggs', 'Rye Bread', [offerJson('SPAR', 900)]) },
            { product_key: 'rye\ud800', product: productJson('rye\ud800', 'Rye', [offerJson('SPAR', 900)]) },
            { product_key: 'rye\u0000', product: productJson('rye\u0000', 'Rye', [offerJson('SPAR', 900)]) },
            { product_key: 'eggs', action: 'delete' },
          ],
          next_cursor: 12,
        },
      ]),
      importer,
    );
    await expect(sync.sync()).resolves.toBe(true);
    expect(sync.skippedChanges).toBe(3);
    expect(await names()).toEqual(['Bread', 'Milk 2 L']);
    expect([await price('bread'), await price('milk')]).toEqual([1500, 800]);
    expect((await repo.search('bread')).map((o) => o.id)).toEqual(['bread']);
    expect(await repo.search('rye')).toEqual([]);
    await expect(importer.feedCursor()).resolves.toBe(12);
  });

  it('applies a page with more keys than SQLite binds in one statement', async () => {
    const ghosts = Array.from({ length: 40_000 }, (_, i) => ({
      product_key: `ghost-${i}`,
      action: 'delete',
    }));
    const api = pagedClient([
      {
        changes: [
          ...ghosts,
          { product_key: 'milk', product: productJson('milk', 'Milk 2 L', [offerJson('SPAR', 800)]) },
        ],
        next_cursor: 12,
      },
    ]);
    await expect(new CatalogSync(api, importer).sync()).resolves.toBe(true);
    expect(await names()).toEqual(['Bread', 'Eggs', 'Milk 2 L']);
    await expect(importer.feedCursor()).resolves.toBe(12);
  });

  it('deleting a product the catalogue lacks still counts as a change', async () => {
    const api = pagedClient([{ changes: [{ product_key: 'ghost', action: 'delete' }], next_cursor: 11 }]);
    await expect(new CatalogSync(api, importer).sync()).resolves.toBe(true);
    expect(await names()).toEqual(['Bread', 'Eggs', 'Milk']);
  });

  it('stops when "has_more" comes with a position that does not advance, keeping that position', async () => {
    const api = pagedClient([
      { changes: [], next_cursor: 9, has_more: true },
      { changes: [], next_cursor: 50 },
    ]);
    await expect(new CatalogSync(api, importer).sync()).resolves.toBe(false);
    expect(api.asked).toEqual(['/catalog/changes?cursor=10']);
    await expect(importer.feedCursor()).resolves.toBe(9);
  });

  it('drops a page when the stored position moved while it was fetched', async () => {
    const api = pagedClient([
      async () => {
        await db.execute('UPDATE sync_cursor SET cursor_value = ? WHERE cursor_key = ?', [
          '15',
          FEED_CURSOR_KEY,
        ]);
        return { changes: [{ product_key: 'milk', action: 'delete' }], next_cursor: 11 };
      },
    ]);
    await expect(new CatalogSync(api, importer).sync()).resolves.toBe(false);
    expect(await names()).toEqual(['Bread', 'Eggs', 'Milk']);
    await expect(importer.feedCursor()).resolves.toBe(15);
  });

  it.each<[string, unknown]>([
    ['no "changes"', { next_cursor: 11 }],
    ['no "next_cursor"', { changes: [] }],
    ['a change without "product_key"', { changes: [{ action: 'delete' }], next_cursor: 11 }],
    ['a put without "product"', { changes: [{ product_key: 'milk' }], next_cursor: 11 }],
    [
      'a mistyped offer',
      {
        changes: [{ product_key: 'milk', product: productJson('milk', 'M', [offerJson('SPAR', 1.5)]) }],
        next_cursor: 11,
      },
    ],
  ])('a page with %s fails, rolled back, after the pages before it stay applied', async (_name, bad) => {
    const api = pagedClient([
      { changes: [{ product_key: 'eggs', action: 'delete' }], next_cursor: 11, has_more: true },
      bad,
    ]);
    await expect(new CatalogSync(api, importer).sync()).rejects.toBeInstanceOf(CatalogFileError);
    expect(await names()).toEqual(['Bread', 'Milk']);
    await expect(importer.feedCursor()).resolves.toBe(11);
  });

  it('a snapshot download that does not decode fails the run', async () => {
    const api: Pick<ApiClient, 'call'> = {
      call: async <T>() => ({
        status: 200,
        headers: new Headers(),
        body: new Uint8Array(gzipSync('[1]')) as T,
      }),
    };
    await db.execute('DELETE FROM sync_cursor');
    await expect(new CatalogSync(api, importer).sync()).rejects.toBeInstanceOf(CatalogFileError);
  });
});
