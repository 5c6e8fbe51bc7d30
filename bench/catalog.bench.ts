// The catalogue at 20,000 products: a full import of the packaged file (decode + write) and text
// searches, through the decoding worker and the database worker in a real browser (OPFS, in a
// profile on disk as an installed app's), beside the same SQL on the engine in-process under Node
// (in memory, with the connection settings the app's file has). Also the longest stretch the page's
// event loop was blocked during the import, which shows whether the page stays responsive.
// BENCH_SKIP_BUILD=1 reuses dist-pages/.
import { encodeCatalogueFile, generateCatalogue } from '../scripts/assets/catalogue.ts';
import { configureConnection } from '../src/core/database/connection-settings.ts';
import { openTestDatabase, TestConnection } from '../src/test/database.ts';
import { decodeCatalogFileHere } from '../src/features/offers/data/catalog-file-decoder.ts';
import { CatalogImporter } from '../src/features/offers/data/catalog-importer.ts';
import { CatalogRepository } from '../src/features/offers/data/catalog-repository.ts';
import { buildPages } from '../e2e/support/build.ts';
import { startPages } from '../e2e/support/pages.ts';
import { openCatalogPage } from './support/catalog-page.ts';
import { percentile } from './support/app.ts';
import { timedImport, type TimedImport } from './support/timed-import.ts';

const PRODUCTS = 20_000;
const IMPORT_ROUNDS = 5;
const SEARCH_ROUNDS = 10;

const QUERIES = [
  'milk',
  'full cream milk',
  'clover',
  'bread',
  'albany white',
  'coca cola',
  'cola 2',
  'rice',
  'tastic rice',
  'sunfoil',
  'oil 2',
  'chicken',
  'rainbow chicken',
  'boerewors',
  'tea',
  'rooibos',
  'coffee',
  'jacobs',
  'biscuits',
  'chips',
  'simba',
  'yoghurt',
  'cheese',
  'gouda',
  'butter',
  'eggs',
  'maize',
  'iwisa',
  'washing powder',
  'omo',
  'toilet paper',
  'nappies',
  'juice',
  'appletiser',
  'water',
  'sugar',
  'pilchards',
  'beans',
  'peanut butter',
  'jam',
  'chocolate',
  'soap',
  'shampoo',
  'toothpaste',
  'bleach',
  'braai',
  'p',
  'ch',
  'crème',
  'x',
];

/** One side of the comparison: the browser's page or the engine in-process. */
interface Side {
  importRound(): Promise<TimedImport & { longestGapMs?: number; longestTaskMs?: number }>;
  products(): Promise<number>;
  searchRound(): Promise<number[]>;
  close(): Promise<void>;
}

async function browserSide(bytes: Uint8Array): Promise<Side> {
  if (process.env.BENCH_SKIP_BUILD !== '1') buildPages();
  const pages = await startPages(undefined, { profileOnDisk: true });
  const { page } = await pages.newPhone();
  const call = await openCatalogPage(page, bytes);
  return {
    async importRound() {
      const r = await call<{ value: TimedImport; longestGapMs: number; longestTaskMs: number }>(
        'importForcedTimed',
      );
      return { ...r.value, longestGapMs: r.longestGapMs, longestTaskMs: r.longestTaskMs };
    },
    products: () => call<number>('products'),
    searchRound: () => call<number[]>('searchTimes', QUERIES),
    close: () => pages.close(),
  };
}

async function nodeSide(bytes: Uint8Array): Promise<Side> {
  const connection = await TestConnection.create();
  configureConnection(connection.db);
  const db = await openTestDatabase({ connection });
  const importer = new CatalogImporter(db, {
    readPackagedFile: async () => bytes,
    decode: decodeCatalogFileHere,
  });
  const repository = new CatalogRepository(db);
  return {
    importRound: () => timedImport(importer, async () => bytes.slice()),
    products: async () => Number((await db.selectRows('SELECT COUNT(*) AS n FROM catalog_products'))[0].n),
    async searchRound() {
      const times: number[] = [];
      for (const q of QUERIES) {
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

interface Figures {
  /** The first round: into an empty catalogue, as on a first start. */
  firstRound: TimedImport;
  /** The later round of median total time: each replaces a whole catalogue. */
  importRound: TimedImport;
  searchMs: number[];
  longestGapMs: number;
  longestTaskMs: number;
}

function medianRound(rounds: TimedImport[]): TimedImport {
  return [...rounds].sort((a, b) => a.totalMs - b.totalMs)[Math.floor(rounds.length / 2)];
}

/**
 * Both sides round by round, taking turns which goes first, so that the machine's other work
 * weighs on each alike.
 */
async function measure(sides: Side[]): Promise<Figures[]> {
  const rounds: (TimedImport & { longestGapMs?: number; longestTaskMs?: number })[][] = sides.map(() => []);
  const inTurn = async (i: number, work: (side: Side, index: number) => Promise<void>) => {
    const order = sides.map((_, index) => index);
    if (i % 2 === 1) order.reverse();
    for (const index of order) await work(sides[index], index);
  };
  for (let i = 0; i < IMPORT_ROUNDS; i++)
    await inTurn(i, async (side, index) => void rounds[index].push(await side.importRound()));
  for (const side of sides) {
    const count = await side.products();
    if (count !== PRODUCTS) throw new Error(`Imported ${count} products, expected ${PRODUCTS}`);
    await side.searchRound(); // warm up
  }
  const searches: number[][] = sides.map(() => []);
  for (let i = 0; i < SEARCH_ROUNDS; i++)
    await inTurn(i, async (side, index) => void searches[index].push(...(await side.searchRound())));
  return rounds.map((r, index) => ({
    firstRound: r[0],
    importRound: medianRound(r.slice(1)),
    searchMs: searches[index],
    longestGapMs: Math.max(...r.map((x) => x.longestGapMs ?? NaN)),
    longestTaskMs: Math.max(...r.map((x) => x.longestTaskMs ?? NaN)),
  }));
}

const file = generateCatalogue({ products: PRODUCTS, cursor: null, version: 'bench' });
const bytes = encodeCatalogueFile(file);
const offers = file.products.reduce((n, p) => n + (p.offers?.length ?? 0), 0);
console.log(
  `catalogue: ${PRODUCTS} products, ${offers} offers, ${(bytes.length / 1024 / 1024).toFixed(2)} MB gzip; ` +
    `${IMPORT_ROUNDS} imports, ${QUERIES.length} queries × ${SEARCH_ROUNDS} rounds, in turn`,
);

const sides = [await browserSide(bytes), await nodeSide(bytes)];
let browser: Figures;
let node: Figures;
try {
  [browser, node] = await measure(sides);
} finally {
  for (const side of sides) await side.close();
}
const ms = (v: number) => `${v.toFixed(1).padStart(9)} ms`;
const verdict = (ratio: number, goal: number) =>
  `goal ≤ ${goal}×: ${ratio <= goal ? 'reached' : 'NOT reached'}`;
const row = (name: string, b: number, n: number, goal?: number) =>
  `${name.padEnd(40)} ${ms(b)} ${ms(n)} ${(b / n).toFixed(2).padStart(7)}×${goal === undefined ? '' : `   ${verdict(b / n, goal)}`}`;
console.log(`${''.padEnd(40)} ${'browser'.padStart(12)} ${'in-process'.padStart(12)} ${'ratio'.padStart(8)}`);
console.log(
  row('full import (median replacing round)', browser.importRound.totalMs, node.importRound.totalMs, 1.1),
);
const nodePhases = new Map(node.importRound.phases);
for (const [phase, b] of browser.importRound.phases)
  console.log(row(`  ${phase}`, b, nodePhases.get(phase) ?? NaN));
console.log(
  row('first import, into an empty catalogue', browser.firstRound.totalMs, node.firstRound.totalMs, 1.1),
);
const firstNode = new Map(node.firstRound.phases);
for (const phase of ['set the old catalogue aside', 'insert products, listings, offers', 'commit']) {
  const b = new Map(browser.firstRound.phases).get(phase) ?? NaN;
  console.log(row(`  ${phase}`, b, firstNode.get(phase) ?? NaN));
}
console.log(
  row('after the import: old catalogue dropped', browser.importRound.afterMs, node.importRound.afterMs),
);
console.log(row('search p50', percentile(browser.searchMs, 50), percentile(node.searchMs, 50), 1.3));
console.log(row('search p95', percentile(browser.searchMs, 95), percentile(node.searchMs, 95), 1.3));
const task = browser.longestTaskMs;
console.log(
  `longest main-thread task during the browser imports: ${task.toFixed(0)} ms (goal ≤ 50 ms: ${task <= 50 ? 'reached' : 'NOT reached'}); ` +
    `longest hold-up of a 5 ms ticker ${browser.longestGapMs.toFixed(1)} ms (other processes' time included)`,
);
