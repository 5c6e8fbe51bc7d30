// What the catalogue costs as it grows: at 20,000 and at 100,000 products, side by side, the import
// (through the decoding and database workers in a real browser, on OPFS in a profile on disk as an
// installed app's, in turn with the engine in-process), the search p50/p95, the deals read, the
// database file's size, and in the built app the Deals tab's first cards after a tap from the
// basket. Aims: the import and the file grow no faster than the catalogue, the search and the first
// cards no more than 1.5×, the import at most 1.1× the engine in-process. BENCH_SKIP_BUILD=1 reuses
// dist/ and dist-pages/.
import { newAccount, signInPhone } from '../e2e/support/accounts.ts';
import { buildApp, buildPages } from '../e2e/support/build.ts';
import { benchCatalogue, percentile, settle, startBenchApp, type BenchCatalogue } from './support/app.ts';
import { installTapTimer, shown, timeTap } from './support/taps-page.ts';
import { browserSide, inProcessSide, inTurn, medianRound } from './support/catalog-sides.ts';
import type { TimedImport } from './support/timed-import.ts';

const SIZES = [20_000, 100_000];
const IMPORT_ROUNDS = 4;
const SEARCH_ROUNDS = 3;
const DEALS_ROUNDS = 5;
const TAB_ROUNDS = 3;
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
  'cheese',
  'eggs',
  'maize',
  'washing powder',
  'juice',
  'sugar',
  'peanut butter',
  'chocolate',
  'soap',
  'p',
  'ch',
  'crème',
];

interface Figures {
  /** A whole catalogue replacing the one before (the median round), and the first, into an empty one. */
  importMs: number;
  firstImportMs: number;
  /** The same imports on the engine in-process, in turn with the browser's. */
  inProcessImportMs: number;
  inProcessFirstImportMs: number;
  searchMs: number[];
  dealsMs: number[];
  fileBytes: number;
  usedBytes: number;
  firstCardsMs: number[];
}

/** Import (beside the engine in-process), search, the deals read and the file, on the catalogue test page. */
async function inCataloguePage(c: BenchCatalogue): Promise<Omit<Figures, 'firstCardsMs'>> {
  const browser = await browserSide(c.bytes);
  try {
    const inProcess = await inProcessSide(c.bytes);
    let rounds: TimedImport[][];
    try {
      rounds = await inTurn([browser, inProcess], IMPORT_ROUNDS, (side) => side.importRound());
    } finally {
      await inProcess.close();
    }
    const [ours, theirs] = rounds;
    const count = await browser.products();
    if (count !== c.products) throw new Error(`Imported ${count} products, expected ${c.products}`);
    const { call } = browser;
    await browser.searchRound(QUERIES); // warm up
    const searchMs: number[] = [];
    for (let i = 0; i < SEARCH_ROUNDS; i++) searchMs.push(...(await browser.searchRound(QUERIES)));
    await call('dealsTimes', ['All', 1]);
    const dealsMs = await call<number[]>('dealsTimes', ['All', DEALS_ROUNDS]);
    const size = await call<{ file: number; used: number }>('fileBytes');
    return {
      importMs: medianRound(ours.slice(1)).totalMs,
      firstImportMs: ours[0].totalMs,
      inProcessImportMs: medianRound(theirs.slice(1)).totalMs,
      inProcessFirstImportMs: theirs[0].totalMs,
      searchMs,
      dealsMs,
      fileBytes: size.file,
      usedBytes: size.used,
    };
  } finally {
    await browser.close();
  }
}

const DEAL_SHOWN = shown('[data-testid="lifestyleScreen"] [data-testid^="deal:"]');

/** In the built app, signed in on the basket: a tap on the Deals tab to its first cards, after each start. */
async function inApp(c: BenchCatalogue): Promise<number[]> {
  const bench = await startBenchApp(c, { profileOnDisk: true });
  try {
    const { page } = await bench.newPhone();
    await signInPhone(bench.app, page, await newAccount(bench.app));
    await installTapTimer(page);
    // The first start imports the catalogue; the rounds are later starts with it in place.
    await page.goto('/deals');
    await page.waitForFunction(DEAL_SHOWN, null, { timeout: 300_000 });
    const times: number[] = [];
    for (let i = 0; i < TAB_ROUNDS; i++) {
      await page.goto('/cart');
      await page.getByTestId('ghostCartScreen').waitFor();
      await settle(page);
      const deals = page.getByTestId('floatingDock').getByRole('button', { name: 'Deals', exact: true });
      times.push(...(await timeTap(page, deals, [DEAL_SHOWN])));
    }
    return times;
  } finally {
    await bench.close();
  }
}

if (process.env.BENCH_SKIP_BUILD !== '1') {
  buildApp();
  buildPages();
  // built once here for every size
  process.env.BENCH_SKIP_BUILD = '1';
}
const figures = new Map<number, Figures>();
for (const products of SIZES) {
  const c = benchCatalogue(products);
  const offers = c.file.products.reduce((n, p) => n + (p.offers?.length ?? 0), 0);
  console.log(
    `catalogue: ${products} products, ${offers} offers, ${(c.bytes.length / 1024 / 1024).toFixed(2)} MB gzip`,
  );
  const page = await inCataloguePage(c);
  figures.set(products, { ...page, firstCardsMs: await inApp(c) });
}

const [small, large] = SIZES.map((n) => figures.get(n)!);
const growth = SIZES[1] / SIZES[0];
const ms = (v: number) => `${v.toFixed(1).padStart(9)} ms`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1).padStart(9)} MB`;
const verdict = (ratio: number, goal: number) =>
  `goal ≤ ${goal.toFixed(1)}×: ${ratio <= goal ? 'reached' : 'NOT reached'}`;
const row = (name: string, a: number, b: number, unit: (v: number) => string, goal?: number) =>
  console.log(
    `${name.padEnd(40)} ${unit(a)} ${unit(b)} ${(b / a).toFixed(2).padStart(7)}×${goal === undefined ? '' : `   ${verdict(b / a, goal)}`}`,
  );
console.log(
  `${''.padEnd(40)} ${`${SIZES[0] / 1000}k`.padStart(12)} ${`${SIZES[1] / 1000}k`.padStart(12)} ${'growth'.padStart(8)}   (catalogue ${growth}×)`,
);
row('import (replacing a catalogue)', small.importMs, large.importMs, ms, growth);
row('first import (empty catalogue)', small.firstImportMs, large.firstImportMs, ms, growth);
row('  in-process, replacing', small.inProcessImportMs, large.inProcessImportMs, ms);
row('  in-process, first', small.inProcessFirstImportMs, large.inProcessFirstImportMs, ms);
row('database file', small.fileBytes, large.fileBytes, mb, growth);
row('  of which data', small.usedBytes, large.usedBytes, mb, growth);
row('search p50', percentile(small.searchMs, 50), percentile(large.searchMs, 50), ms, 1.5);
row('search p95', percentile(small.searchMs, 95), percentile(large.searchMs, 95), ms, 1.5);
row('deals read, "All" (median)', percentile(small.dealsMs, 50), percentile(large.dealsMs, 50), ms, 1.5);
row(
  'Deals tab tap to first cards (median)',
  percentile(small.firstCardsMs, 50),
  percentile(large.firstCardsMs, 50),
  ms,
  1.5,
);
for (const [n, f] of figures) {
  const replacing = f.importMs / f.inProcessImportMs;
  const first = f.firstImportMs / f.inProcessFirstImportMs;
  console.log(
    `import at ${n / 1000}k against the engine in-process: replacing ${replacing.toFixed(2)}×, ` +
      `first ${first.toFixed(2)}×   ${verdict(Math.max(replacing, first), 1.1)}`,
  );
}
