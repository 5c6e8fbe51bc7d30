// The deals screen on a 20,000-product catalogue in the built app, in a real browser: the time from
// the last keystroke of a search to its results drawn (the 250 ms pause included), beside the search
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

/** Types `query` as one last keystroke into the search field and times it to its results drawn. */
const KEYSTROKE_TO_RESULTS = `
  async (q) => {
    const field = document.querySelector('[data-testid="dealsSearch"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const start = performance.now();
    setValue.call(field, q);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    const selector = '[data-testid="searchResults"][data-query="' + CSS.escape(q) + '"]';
    await new Promise((resolve) => {
      const check = () => (document.querySelector(selector) ? resolve() : requestAnimationFrame(check));
      check();
    });
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - start;
  }
`;

function keystrokeToResults(page: Page, query: string): Promise<number> {
  return page.evaluate(`(${KEYSTROKE_TO_RESULTS})(${JSON.stringify(query)})`) as Promise<number>;
}

async function clearSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Clear search' }).click();
  await page.locator('[data-testid="dealsFeed"]').waitFor();
}

async function inBrowser(bytes: Uint8Array) {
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
    for (const q of QUERIES.slice(0, 3)) {
      await keystrokeToResults(page, q); // warm up
      await clearSearch(page);
    }
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const q of QUERIES) {
        times.push(await keystrokeToResults(page, q));
        await clearSearch(page);
      }
    }
    return { firstStart, reload, times };
  } finally {
    await app.close();
  }
}

async function statementAlone(bytes: Uint8Array): Promise<number[]> {
  const db = await openTestDatabase();
  try {
    const importer = new CatalogImporter(db, {
      readPackagedFile: async () => bytes,
      decode: decodeCatalogFileHere,
    });
    await importer.importAsset(await importer.decode(bytes), { force: true });
    const repository = new CatalogRepository(db);
    for (const q of QUERIES) await repository.search(q);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const q of QUERIES) {
        const start = performance.now();
        await repository.search(q);
        times.push(performance.now() - start);
      }
    }
    return times;
  } finally {
    await db.close();
  }
}

const file = generateCatalogue({ products: PRODUCTS, cursor: null, version: 'bench' });
const bytes = encodeCatalogueFile(file);
console.log(`catalogue: ${PRODUCTS} products; ${QUERIES.length} queries × ${ROUNDS} rounds`);
const statement = await statementAlone(bytes);
const browser = await inBrowser(bytes);
const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
console.log(`${''.padEnd(44)} ${'p50'.padStart(11)} ${'p95'.padStart(11)}`);
console.log(
  `${'keystroke to results drawn (browser)'.padEnd(44)} ${fmt(percentile(browser.times, 50))} ${fmt(percentile(browser.times, 95))}`,
);
const past = browser.times.map((t) => t - PAUSE_MS);
console.log(
  `${'  of which past the 250 ms pause'.padEnd(44)} ${fmt(percentile(past, 50))} ${fmt(percentile(past, 95))}`,
);
console.log(
  `${'search statement alone (node, in-process)'.padEnd(44)} ${fmt(percentile(statement, 50))} ${fmt(percentile(statement, 95))}`,
);
console.log(
  `deals screen, first deal drawn: first start (with import) ${fmt(browser.firstStart)}, cold reload ${fmt(browser.reload)}`,
);
