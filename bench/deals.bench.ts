// The deals screen on a 20,000-product catalogue in the built app, in a real browser: the time from
// the last keystroke of a search to its results drawn (the 250 ms pause included; the first rows on
// screen, and every row of the answer), beside the goal for what follows the pause, and the search
// statement alone on the engine in-process under Node; and the screen's first deal drawn after a
// cold start, on the first start (the catalogue imported first) and on a reload (already in place).
// BENCH_SKIP_BUILD=1 reuses dist/.
import type { Page } from 'playwright-core';
import { encodeCatalogueFile, generateCatalogue } from '../scripts/assets/catalogue.ts';
import { openTestDatabase } from '../src/core/database/testing.ts';
import { decodeCatalogFileHere } from '../src/features/offers/data/catalog-file-decoder.ts';
import { CatalogImporter } from '../src/features/offers/data/catalog-importer.ts';
import { CatalogRepository } from '../src/features/offers/data/catalog-repository.ts';
import { buildApp } from '../e2e/support/build.ts';
import { startApp } from '../e2e/support/harness.ts';
import { newAccount, signInPhone } from '../e2e/support/accounts.ts';

const PRODUCTS = 20_000;
const ROUNDS = 5;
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

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

// The in-page code is kept as text: tsx compiles functions with a name-keeping helper that does not
// exist in the page, so a function handed to the page would fail there before it measured anything.

/** Marks in the page when the first deal card is drawn, from the start of the navigation. */
const WATCH_FIRST_DEAL = `
  (() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid^="deal:"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__firstDeal = performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

async function watchFirstDeal(page: Page): Promise<void> {
  await page.addInitScript({ content: WATCH_FIRST_DEAL });
}

async function firstDealMs(page: Page, load: () => Promise<unknown>): Promise<number> {
  await load();
  await page.waitForFunction('"__firstDeal" in window', null, { timeout: 300_000 });
  return (await page.evaluate('window.__firstDeal')) as number;
}

/**
 * Types `query` as one last keystroke into the search field and times it to its results drawn (the
 * first rows, with the text's own answer, on screen) and to all `rows` of the answer drawn.
 */
const KEYSTROKE_TO_RESULTS = `
  async (q, rows) => {
    const field = document.querySelector('[data-testid="dealsSearch"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const start = performance.now();
    setValue.call(field, q);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    const selector = '[data-testid="searchResults"][data-query="' + CSS.escape(q) + '"]';
    const drawn = (done) =>
      new Promise((resolve) => {
        const check = () => (done() ? resolve() : requestAnimationFrame(check));
        check();
      }).then(() => new Promise((r) => requestAnimationFrame(r))).then(() => performance.now() - start);
    const first = await drawn(() => document.querySelector(selector));
    const all = await drawn(
      // (with a limit, should the page ever find fewer rows than the statement did)
      () =>
        document.querySelectorAll(selector + ' [data-testid^="search-row:"]').length >= rows ||
        performance.now() - start > 10000,
    );
    return [first, all];
  }
`;

async function keystrokeToResults(page: Page, query: string, rows: number): Promise<[number, number]> {
  return (await page.evaluate(`(${KEYSTROKE_TO_RESULTS})(${JSON.stringify(query)}, ${rows})`)) as [
    number,
    number,
  ];
}

/** Waits until the page has had an idle moment twice (with a limit), so leftover work is done. */
const SETTLED = `
  new Promise((resolve) => {
    const idle = (then) => requestIdleCallback(then, { timeout: 5000 });
    idle(() => idle(resolve));
  })
`;

/**
 * Clears the search with a tap (a phone has no pointer left hovering over the field's buttons) and
 * waits for the feed to be back and the page to settle, so a search's time is its own, not the
 * feed's drawing after the previous one.
 */
async function clearSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Clear search' }).tap();
  await page.locator('[data-testid="dealsFeed"]').waitFor();
  await page.evaluate(SETTLED);
}

async function inBrowser(bytes: Uint8Array, counts: Map<string, number>) {
  if (process.env.BENCH_SKIP_BUILD !== '1') buildApp();
  const app = await startApp();
  try {
    const { page } = await app.newPhone();
    await page.route('**/assets/catalogue.json.gz', (route) =>
      route.fulfill({ status: 200, body: Buffer.from(bytes), contentType: 'application/octet-stream' }),
    );
    await signInPhone(app, page, await newAccount(app));
    await watchFirstDeal(page);
    const firstStart = await firstDealMs(page, () => page.goto('/deals'));
    const reload = await firstDealMs(page, () => page.reload());
    await page.locator('[data-testid="dealsSearch"]').waitFor();
    const rowsOf = (q: string) => counts.get(q) ?? 0;
    for (const q of QUERIES.slice(0, 3)) {
      await keystrokeToResults(page, q, rowsOf(q)); // warm up
      await clearSearch(page);
    }
    const times: number[] = [];
    const allTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const q of QUERIES) {
        const [first, all] = await keystrokeToResults(page, q, rowsOf(q));
        times.push(first);
        allTimes.push(all);
        await clearSearch(page);
      }
    }
    return { firstStart, reload, times, allTimes };
  } finally {
    await app.close();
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

const file = generateCatalogue({ products: PRODUCTS, cursor: null, version: 'bench' });
const bytes = encodeCatalogueFile(file);
console.log(`catalogue: ${PRODUCTS} products; ${QUERIES.length} queries × ${ROUNDS} rounds`);
const statement = await statementAlone(bytes);
const browser = await inBrowser(bytes, statement.counts);
const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
const goal = (p50: number, p95: number) => `   goal: p50 < ${p50} ms, p95 < ${p95} ms`;
const line = (name: string, values: number[], aim = '') =>
  console.log(`${name.padEnd(44)} ${fmt(percentile(values, 50))} ${fmt(percentile(values, 95))}${aim}`);
const past = (values: number[]) => values.map((t) => t - PAUSE_MS);
console.log(`${''.padEnd(44)} ${'p50'.padStart(11)} ${'p95'.padStart(11)}`);
line('keystroke to results drawn (browser)', browser.times);
line('  of which past the 250 ms pause', past(browser.times), goal(100, 250));
line('keystroke to every result row drawn', browser.allTimes);
line('  of which past the 250 ms pause', past(browser.allTimes));
line('search statement alone (node, in-process)', statement.times);
console.log(
  `deals screen, first deal drawn: first start (with import) ${fmt(browser.firstStart)}, cold reload ${fmt(browser.reload)}`,
);
