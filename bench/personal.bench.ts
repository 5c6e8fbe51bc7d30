// Cost of one basket change as the app makes it: `AppState.change` of one quantity (the write, its
// queued operation and the reload of the five caches) with 200 basket lines, 20 lists of 50 items
// and 100 watches, in a real browser over the database worker (OPFS), beside the very statements
// that change sent, issued straight on the worker. BENCH_SKIP_BUILD=1 reuses dist-pages/.
import { buildPages } from '../e2e/support/build.ts';
import { startPages } from '../e2e/support/pages.ts';

const ROUNDS = 41;

if (process.env.BENCH_SKIP_BUILD !== '1') buildPages();
const pages = await startPages();
try {
  const { page } = await pages.newPhone();
  await page.goto('/personal.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate(() => window.personalPage.seed());
  const counts = await page.evaluate(() => window.personalPage.counts());
  if (counts.lines !== 200 || counts.lists !== 20 || counts.items !== 1000 || counts.watches !== 100) {
    throw new Error(`Seeded data is not what the benchmark needs: ${JSON.stringify(counts)}`);
  }
  await page.evaluate(() => window.personalPage.timeChange(5)); // warm up
  const change = await page.evaluate((n) => window.personalPage.timeChange(n), ROUNDS);
  const raw = await page.evaluate((n) => window.personalPage.timeRaw(n), ROUNDS);
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(`AppState.change of one quantity (change + reload of 5 caches)  ${ms(change)}`);
  console.log(`the same ${raw.statements} statements straight on the worker          ${ms(raw.ms)}`);
  console.log(`ratio ${(change / raw.ms).toFixed(2)}x (aim: under 2x)`);
} finally {
  await pages.close();
}
