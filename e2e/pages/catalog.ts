// Mounts the real catalogue modules (packaged file, decoding worker, database worker on OPFS) for the
// browser test and the benchmark, which drive them through `window.catalogPage`.
import { AppDatabase } from '@/core/database/app-database';
import { createWebPlatform, currentPlatform, initPlatform } from '@/core/platform/platform';
import { CATALOG_ASSET_PATH, CatalogImporter } from '@/features/offers/data/catalog-importer';
import { CatalogRepository } from '@/features/offers/data/catalog-repository';
import { timedImport } from '../../bench/support/timed-import';

initPlatform(createWebPlatform());
const db = AppDatabase.open();
const importer = new CatalogImporter(db, {
  readPackagedFile: (path) => currentPlatform().packagedFiles.readBytes(path),
});
const repository = new CatalogRepository(db);

type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/**
 * How long the page's main thread was busy while `work` ran: the longest task the browser reports
 * (its long-task entries, every task over 50 ms; 0 when there was none), and the longest stretch a
 * 5 ms ticker was held up, which also counts time the machine gave to other processes.
 */
async function withGapWatch<T>(
  work: () => Promise<T>,
): Promise<{ value: T; ms: number; longestGapMs: number; longestTaskMs: number }> {
  let last = performance.now();
  let longest = 0;
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  const start = performance.now();
  try {
    const value = await work();
    const ms = performance.now() - start;
    longest = Math.max(longest, performance.now() - last);
    // long-task entries arrive after their task; give them a turn
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const entry of observer.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
    return { value, ms, longestGapMs: longest, longestTaskMs: longestTask };
  } finally {
    clearInterval(ticker);
    observer.disconnect();
  }
}

const catalogPage = {
  importBundled: () => outcome(() => importer.importBundledAsset()),
  /** Reads, decodes and imports the packaged file whatever the replace rule says; timed. */
  importForcedTimed: () =>
    outcome(() =>
      withGapWatch(() =>
        timedImport(importer, () => currentPlatform().packagedFiles.readBytes(CATALOG_ASSET_PATH)),
      ),
    ),
  search: (text: string) =>
    outcome(async () =>
      (await repository.search(text)).map((o) => ({ id: o.id, name: o.name, price: o.priceMinor })),
    ),
  byBarcode: (code: string) =>
    outcome(async () => {
      const offer = await repository.byBarcode(code);
      return offer
        ? { id: offer.id, name: offer.name, retailer: offer.retailer, price: offer.priceMinor }
        : null;
    }),
  /** The time of each search, in milliseconds. */
  searchTimes: (queries: string[]) =>
    outcome(async () => {
      const times: number[] = [];
      for (const q of queries) {
        const start = performance.now();
        await repository.search(q);
        times.push(performance.now() - start);
      }
      return times;
    }),
  /** The time of each read of the deals of `category`, in milliseconds. */
  dealsTimes: ([category, rounds]: [string, number]) =>
    outcome(async () => {
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        await repository.deals(category);
        times.push(performance.now() - start);
      }
      return times;
    }),
  /** The database file's size in bytes, and how much of it holds data (the rest is free pages). */
  fileBytes: () =>
    outcome(async () => {
      const [row] = await db.selectRows(
        'SELECT page_count * page_size AS file, (page_count - freelist_count) * page_size AS used FROM pragma_page_count(), pragma_page_size(), pragma_freelist_count()',
      );
      return { file: Number(row.file), used: Number(row.used) };
    }),
  products: () =>
    outcome(async () => Number((await db.selectRows('SELECT COUNT(*) AS n FROM catalog_products'))[0].n)),
};

declare global {
  interface Window {
    catalogPage: typeof catalogPage;
  }
}

window.catalogPage = catalogPage;
document.getElementById('status')!.textContent = 'ready';
