// The two sides the catalogue benchmarks compare: the catalogue test page in a real browser (the
// decoding and database workers, OPFS in a profile on disk as an installed app's) and the same code
// on the engine in-process under Node (in memory, with the connection settings the app's file has).
import { configureConnection } from '../../src/core/database/connection-settings.ts';
import { decodeCatalogFileHere } from '../../src/features/offers/data/catalog-file-decoder.ts';
import { CatalogImporter } from '../../src/features/offers/data/catalog-importer.ts';
import { CatalogRepository } from '../../src/features/offers/data/catalog-repository.ts';
import { handedOver } from '../../src/features/offers/data/prepared-catalog-file.ts';
import { openTestDatabase, TestConnection } from '../../src/test/database.ts';
import { startPages } from '../../e2e/support/pages.ts';
import { openCatalogPage, type CatalogPageCall } from './catalog-page.ts';
import { timedImport, type TimedImport } from './timed-import.ts';

export interface SideImport extends TimedImport {
  /** The browser's: the longest main-thread task and hold-up of a 5 ms ticker during the import. */
  longestGapMs?: number;
  longestTaskMs?: number;
}

export interface CatalogSide {
  /** A forced import of the catalogue, timed step by step. */
  importRound(): Promise<SideImport>;
  products(): Promise<number>;
  /** The time of each search, in order. */
  searchRound(queries: readonly string[]): Promise<number[]>;
  close(): Promise<void>;
}

/** The browser's side, with a caller of the rest of the test page's functions. */
export async function browserSide(bytes: Uint8Array): Promise<CatalogSide & { call: CatalogPageCall }> {
  const pages = await startPages(undefined, { profileOnDisk: true });
  try {
    const { page } = await pages.newPhone();
    const call = await openCatalogPage(page, bytes);
    return {
      call,
      async importRound() {
        const r = await call<{ value: TimedImport; longestGapMs: number; longestTaskMs: number }>(
          'importForcedTimed',
        );
        return { ...r.value, longestGapMs: r.longestGapMs, longestTaskMs: r.longestTaskMs };
      },
      products: () => call<number>('products'),
      searchRound: (queries) => call<number[]>('searchTimes', queries),
      close: () => pages.close(),
    };
  } catch (error) {
    await pages.close();
    throw error;
  }
}

export async function inProcessSide(bytes: Uint8Array): Promise<CatalogSide> {
  const connection = await TestConnection.create();
  configureConnection(connection.db);
  const db = await openTestDatabase({ connection });
  const importer = new CatalogImporter(db, {
    readPackagedFile: async () => bytes,
    // the rows as the decoding worker hands them over: bytes, which the engine binds as they are
    decode: async (file) => handedOver(await decodeCatalogFileHere(file)).value,
  });
  const repository = new CatalogRepository(db);
  return {
    importRound: () => timedImport(importer, async () => bytes.slice()),
    products: async () => Number((await db.selectRows('SELECT COUNT(*) AS n FROM catalog_products'))[0].n),
    async searchRound(queries) {
      const times: number[] = [];
      for (const q of queries) {
        const start = performance.now();
        await repository.search(q);
        times.push(performance.now() - start);
      }
      return times;
    },
    async close() {
      await db.close();
      connection.close();
    },
  };
}

/**
 * Runs `work` on each side, `rounds` times, taking turns which goes first, so that the machine's
 * other work weighs on each alike; gives each side's results in order.
 */
export async function inTurn<T>(
  sides: readonly CatalogSide[],
  rounds: number,
  work: (side: CatalogSide) => Promise<T>,
): Promise<T[][]> {
  const results: T[][] = sides.map(() => []);
  for (let i = 0; i < rounds; i++) {
    const order = sides.map((_, index) => index);
    if (i % 2 === 1) order.reverse();
    for (const index of order) results[index].push(await work(sides[index]));
  }
  return results;
}

/** The round of median total time. */
export function medianRound<T extends TimedImport>(rounds: readonly T[]): T {
  return [...rounds].sort((a, b) => a.totalMs - b.totalMs)[Math.floor(rounds.length / 2)];
}
