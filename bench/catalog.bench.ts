// The catalogue at 20,000 products: a full import of the packaged file (decode + write) and text
// searches, through the decoding worker and the database worker in a real browser (OPFS, in a
// profile on disk as an installed app's), beside the same SQL on the engine in-process under Node
// (in memory, with the connection settings the app's file has). Also the longest stretch the page's
// event loop was blocked during the import, which shows whether the page stays responsive.
// BENCH_SKIP_BUILD=1 reuses dist-pages/.
import { encodeCatalogueFile, generateCatalogue } from '../scripts/assets/catalogue.ts';
import { buildPages } from '../e2e/support/build.ts';
import { percentile } from './support/app.ts';
import {
  browserSide,
  inProcessSide,
  inTurn,
  medianRound,
  type CatalogSide,
} from './support/catalog-sides.ts';
import type { TimedImport } from './support/timed-import.ts';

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

interface Figures {
  /** The first round: into an empty catalogue, as on a first start. */
  firstRound: TimedImport;
  /** The later round of median total time: each replaces a whole catalogue. */
  importRound: TimedImport;
  searchMs: number[];
  longestGapMs: number;
  longestTaskMs: number;
}

async function measure(sides: CatalogSide[]): Promise<Figures[]> {
  const rounds = await inTurn(sides, IMPORT_ROUNDS, (side) => side.importRound());
  for (const side of sides) {
    const count = await side.products();
    if (count !== PRODUCTS) throw new Error(`Imported ${count} products, expected ${PRODUCTS}`);
    await side.searchRound(QUERIES); // warm up
  }
  const searches = await inTurn(sides, SEARCH_ROUNDS, (side) => side.searchRound(QUERIES));
  return rounds.map((r, index) => ({
    firstRound: r[0],
    importRound: medianRound(r.slice(1)),
    searchMs: searches[index].flat(),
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

if (process.env.BENCH_SKIP_BUILD !== '1') buildPages();
const sides = [await browserSide(bytes), await inProcessSide(bytes)];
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
