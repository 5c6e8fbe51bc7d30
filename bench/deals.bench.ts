// The deals screen on a 20,000-product catalogue in the built app, in a real browser: the time from
// the last keystroke of a search to its results drawn (the 250 ms pause included; its first rows on
// screen, the page's answer checked to hold as many rows as the statement finds), beside the goal for what follows the pause, and the search
// statement alone on the engine in-process under Node; and the screen's first deal drawn after a
// cold start, on the first start (the catalogue imported first) and on a reload (already in place).
// BENCH_SKIP_BUILD=1 reuses dist/.
import { openTestDatabase } from '../src/test/database.ts';
import { decodeCatalogFileHere } from '../src/features/offers/data/catalog-file-decoder.ts';
import { CatalogImporter } from '../src/features/offers/data/catalog-importer.ts';
import { CatalogRepository } from '../src/features/offers/data/catalog-repository.ts';
import { newAccount, signInPhone } from '../e2e/support/accounts.ts';
import { benchCatalogue, percentile, startBenchApp, type BenchCatalogue } from './support/app.ts';
import { clearSearch, firstDealMs, keystrokeToResults, watchFirstDeal } from './support/deals-page.ts';

const PRODUCTS = 20_000;
const ROUNDS = 5;
const RELOADS = 5;
const PAUSE_MS = 250;
const QUERIES = [
  'milk',
  'full cream milk',
  'bread',
  'coca cola',
  'rice',
  'oil 2',
  'chicken',
  'tea',
  'coffee',
  'biscuits',
  'chips',
  'yoghurt',
  'cheese',
  'butter',
  'eggs',
  'maize',
  'washing powder',
  'juice',
  'sugar',
  'beans',
  'peanut butter',
  'chocolate',
  'soap',
  'toothpaste',
  'ch',
  'crème',
];

async function inBrowser(catalogue: BenchCatalogue, counts: Map<string, number>) {
  const bench = await startBenchApp(catalogue, { profileOnDisk: true });
  const { app } = bench;
  try {
    const { page } = await bench.newPhone();
    await signInPhone(app, page, await newAccount(app));
    await watchFirstDeal(page);
    const firstStart = await firstDealMs(page, () => page.goto('/deals'));
    // the first reload can meet the import's own tidying up after its commit: several, as the taps bench
    const reloads: number[] = [];
    for (let n = 0; n < RELOADS; n++) reloads.push(await firstDealMs(page, () => page.reload()));
    await page.locator('[data-testid="dealsSearch"]').waitFor();
    const rowsOf = (q: string) => counts.get(q) ?? 0;
    for (const q of QUERIES.slice(0, 3)) {
      await keystrokeToResults(page, q, rowsOf(q)); // warm up
      await clearSearch(page);
    }
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const q of QUERIES) {
        times.push(await keystrokeToResults(page, q, rowsOf(q)));
        await clearSearch(page);
      }
    }
    return { firstStart, reloads, times };
  } finally {
    await bench.close();
  }
}

/** The statement's time per run, and how many rows each query finds. */
async function statementAlone(bytes: Uint8Array): Promise<{ times: number[]; counts: Map<string, number> }> {
  const db = await openTestDatabase();
  try {
    const importer = new CatalogImporter(db, {
      readPackagedFile: async () => bytes,
      decode: decodeCatalogFileHere,
    });
    await importer.importAsset(await importer.decode(bytes), { force: true });
    const repository = new CatalogRepository(db);
    const counts = new Map<string, number>();
    for (const q of QUERIES) counts.set(q, (await repository.search(q)).length);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const q of QUERIES) {
        const start = performance.now();
        await repository.search(q);
        times.push(performance.now() - start);
      }
    }
    return { times, counts };
  } finally {
    await db.close();
  }
}

const catalogue = benchCatalogue(PRODUCTS);
const bytes = catalogue.bytes;
console.log(`catalogue: ${PRODUCTS} products; ${QUERIES.length} queries × ${ROUNDS} rounds`);
const statement = await statementAlone(bytes);
const browser = await inBrowser(catalogue, statement.counts);
const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
const goal = (p50: number, p95: number) => `   goal: p50 < ${p50} ms, p95 < ${p95} ms`;
const line = (name: string, values: number[], aim = '') =>
  console.log(`${name.padEnd(44)} ${fmt(percentile(values, 50))} ${fmt(percentile(values, 95))}${aim}`);
const past = (values: number[]) => values.map((t) => t - PAUSE_MS);
console.log(`${''.padEnd(44)} ${'p50'.padStart(11)} ${'p95'.padStart(11)}`);
line('keystroke to results drawn (browser)', browser.times);
line('  of which past the 250 ms pause', past(browser.times), goal(100, 250));
line('search statement alone (node, in-process)', statement.times);
console.log(`deals screen, first deal drawn: first start (with import) ${fmt(browser.firstStart)}`);
line(`  cold reload (${RELOADS} reloads)`, browser.reloads);
