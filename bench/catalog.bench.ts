// The catalogue at 20,000 products: a full import of the packaged file (decode + write) and text
// searches, through the decoding worker and the database worker in a real browser (OPFS), beside the
// same SQL on the engine in-process under Node (in memory). Also the longest stretch the page's event
// loop was blocked during the import, which shows whether the page stays responsive.
// BENCH_SKIP_BUILD=1 reuses dist-pages/.
import { encodeCatalogueFile, generateCatalogue } from '../scripts/assets/catalogue.ts';
import { openTestDatabase } from '../src/test/database.ts';
import { decodeCatalogFileHere } from '../src/features/offers/data/catalog-file-decoder.ts';
import { CatalogImporter } from '../src/features/offers/data/catalog-importer.ts';
import { CatalogRepository } from '../src/features/offers/data/catalog-repository.ts';
import { buildPages } from '../e2e/support/build.ts';
import { startPages } from '../e2e/support/pages.ts';
import { openCatalogPage } from './support/catalog-page.ts';
import { timedImport, type TimedImport } from './support/timed-import.ts';

const PRODUCTS = 20_000;
const IMPORT_ROUNDS = 3;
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

interface Figures {
  /** The import round of median total time (the later rounds replace a whole catalogue). */
  importRound: TimedImport;
  /** The first round: into an empty catalogue, as on a first start. */
  firstRound: TimedImport;
  searchMedianMs: number;
  searchP95Ms: number;
  longestGapMs?: number;
  longestTaskMs?: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function medianRound(rounds: TimedImport[]): TimedImport {
  return [...rounds].sort((a, b) => a.totalMs - b.totalMs)[Math.floor(rounds.length / 2)];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function inBrowser(bytes: Uint8Array): Promise<Figures> {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    buildPages();
  }
  const pages = await startPages();
  try {
    const { page } = await pages.newPhone();
    const call = await openCatalogPage(page, bytes);

    const rounds: TimedImport[] = [];
    const gaps: number[] = [];
    const tasks: number[] = [];
    for (let i = 0; i < IMPORT_ROUNDS; i++) {
      const r = await call<{ value: TimedImport; longestGapMs: number; longestTaskMs: number }>(
        'importForcedTimed',
      );
      rounds.push(r.value);
      gaps.push(r.longestGapMs);
      tasks.push(r.longestTaskMs);
    }
    const count = await call<number>('products');
    if (count !== PRODUCTS) throw new Error(`Imported ${count} products, expected ${PRODUCTS}`);
    await call('searchTimes', QUERIES); // warm up
    const times: number[] = [];
    for (let i = 0; i < SEARCH_ROUNDS; i++) times.push(...(await call<number[]>('searchTimes', QUERIES)));
    return {
      importRound: medianRound(rounds),
      firstRound: rounds[0],
      searchMedianMs: median(times),
      searchP95Ms: percentile(times, 95),
      longestGapMs: Math.max(...gaps),
      longestTaskMs: Math.max(...tasks),
    };
  } finally {
    await pages.close();
  }
}

async function inNode(bytes: Uint8Array): Promise<Figures> {
  const db = await openTestDatabase();
  try {
    const importer = new CatalogImporter(db, {
      readPackagedFile: async () => bytes,
      decode: decodeCatalogFileHere,
    });
    const rounds: TimedImport[] = [];
    for (let i = 0; i < IMPORT_ROUNDS; i++)
      rounds.push(await timedImport(importer, async () => bytes.slice()));
    const repository = new CatalogRepository(db);
    for (const q of QUERIES) await repository.search(q);
    const times: number[] = [];
    for (let i = 0; i < SEARCH_ROUNDS; i++) {
      for (const q of QUERIES) {
        const start = performance.now();
        await repository.search(q);
        times.push(performance.now() - start);
      }
    }
    return {
      importRound: medianRound(rounds),
      firstRound: rounds[0],
      searchMedianMs: median(times),
      searchP95Ms: percentile(times, 95),
    };
  } finally {
    await db.close();
  }
}

const file = generateCatalogue({ products: PRODUCTS, cursor: null, version: 'bench' });
const bytes = encodeCatalogueFile(file);
const offers = file.products.reduce((n, p) => n + (p.offers?.length ?? 0), 0);
console.log(
  `catalogue: ${PRODUCTS} products, ${offers} offers, ${(bytes.length / 1024 / 1024).toFixed(2)} MB gzip; ` +
    `${QUERIES.length} queries × ${SEARCH_ROUNDS} rounds`,
);

const node = await inNode(bytes);
const browser = await inBrowser(bytes);
const ms = (v: number) => `${v.toFixed(1).padStart(9)} ms`;
const verdict = (ratio: number, goal: number) =>
  `goal ≤ ${goal}×: ${ratio <= goal ? 'reached' : 'NOT reached'}`;
const row = (name: string, b: number, n: number, goal?: number) =>
  `${name.padEnd(40)} ${ms(b)} ${ms(n)} ${(b / n).toFixed(2).padStart(7)}×${goal === undefined ? '' : `   ${verdict(b / n, goal)}`}`;
console.log(`${''.padEnd(40)} ${'browser'.padStart(12)} ${'in-process'.padStart(12)} ${'ratio'.padStart(8)}`);
console.log(row('full import (median round)', browser.importRound.totalMs, node.importRound.totalMs, 1.5));
const nodePhases = new Map(node.importRound.phases);
for (const [phase, b] of browser.importRound.phases)
  console.log(row(`  ${phase}`, b, nodePhases.get(phase) ?? NaN));
console.log(
  row('first import, into an empty catalogue', browser.firstRound.totalMs, node.firstRound.totalMs, 1.5),
);
const firstNode = new Map(node.firstRound.phases);
for (const phase of ['set the old catalogue aside', 'insert products, listings, offers', 'commit']) {
  const b = new Map(browser.firstRound.phases).get(phase) ?? NaN;
  console.log(row(`  ${phase}`, b, firstNode.get(phase) ?? NaN));
}
console.log(
  row('after the import: old catalogue dropped', browser.importRound.afterMs, node.importRound.afterMs),
);
console.log(row('search p50', browser.searchMedianMs, node.searchMedianMs, 1.3));
console.log(row('search p95', browser.searchP95Ms, node.searchP95Ms, 1.3));
const task = browser.longestTaskMs ?? NaN;
console.log(
  `longest main-thread task during the browser imports: ${task.toFixed(0)} ms (goal ≤ 50 ms: ${task <= 50 ? 'reached' : 'NOT reached'}); ` +
    `longest hold-up of a 5 ms ticker ${(browser.longestGapMs ?? NaN).toFixed(1)} ms (other processes' time included)`,
);
