// The basket screen with 200 lines across five stores, in a real browser over the whole app: the
// time from a tap on "Add one" to the new total on screen (first when the figure starts to move,
// then when its count-up has come to rest) and the longest frame while it counts up (aim: none
// over 50 ms). BENCH_SKIP_BUILD=1 reuses dist-pages/.
import { buildPages } from '../e2e/support/build.ts';
import { startPages } from '../e2e/support/pages.ts';
import { newAccount, signInPhone } from '../e2e/support/accounts.ts';

const LINES = 200;
const STORES = ['Checkers', 'Pick n Pay', 'SPAR', 'Shoprite', 'Woolworths'];
const ROUNDS = 15;

type Statement = [string, (string | number | null)[]];
interface Hooks {
  execute(statements: Statement[]): Promise<void>;
  accountId(): string | null;
}
interface Round {
  moving: number;
  settled: number;
  longestFrame: number;
}

if (process.env.BENCH_SKIP_BUILD !== '1') buildPages();
const pages = await startPages();
try {
  const { page } = await pages.newPhone();
  await signInPhone(pages, page, await newAccount(pages));
  await page.goto('/app.html');
  await page.getByTestId('ghostCartScreen').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => (window as never as { testApp?: Hooks }).testApp?.accountId() != null);
  const accountId = await page.evaluate(() => (window as never as { testApp: Hooks }).testApp.accountId()!);

  const t = (i: number) => new Date(Date.UTC(2026, 11, 1) + i * 1000).toISOString();
  const statements: Statement[] = [];
  for (let i = 0; i < LINES; i++) {
    const store = STORES[i % STORES.length];
    const price = i % 17 === 16 ? null : 1000 + i * 7;
    const snapshot = JSON.stringify({
      id: `bench:${i}`,
      name: `Product ${i} with a longer name`,
      retailer: store,
      branch_name: `${store} Online`,
      price_minor: price ?? 0,
      price_checked_at: t(i),
      source: 'web',
    });
    statements.push([
      `INSERT INTO cart_lines (line_id, account_id, product_key, retailer, unit_price_minor, quantity,
         snapshot, added_at, updated_at, version, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, NULL)`,
      [`bench-line-${i}`, accountId, `bench:${i}`, store, price, 1 + (i % 3), snapshot, t(i), t(i)],
    ]);
  }
  await page.evaluate((s) => (window as never as { testApp: Hooks }).testApp.execute(s), statements);
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="basketLine"]').length === n,
    LINES,
  );

  // tsx names the functions below with a helper that the page does not have.
  await page.evaluate('window.__name = (f) => f');
  const rounds = await page.evaluate(async (count): Promise<Round[]> => {
    const results: Round[] = [];
    const figure = document.querySelector<HTMLElement>('[data-testid="basketTotal"]')!;
    const shown = () => figure.querySelector('[aria-hidden]')?.textContent ?? '';
    const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    for (let r = 0; r < count; r++) {
      const button = document.querySelector<HTMLButtonElement>(
        '[data-testid="basketLine"] button[aria-label="Add one"]',
      )!;
      const before = shown();
      await nextFrame();
      const start = performance.now();
      button.click();
      let moving = 0;
      let longestFrame = 0;
      let last = start;
      // Frame by frame until the figure rests on the new total.
      for (;;) {
        const frame = await nextFrame();
        longestFrame = Math.max(longestFrame, frame - last);
        last = frame;
        const now = shown();
        if (moving === 0 && now !== before) moving = frame - start;
        if (moving !== 0 && now === figure.dataset.total) break;
        if (frame - start > 10_000) throw new Error('The total never changed.');
      }
      results.push({ moving, settled: last - start, longestFrame });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return results;
  }, ROUNDS);

  const measured = rounds.slice(2); // the first taps warm the page up
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`${LINES} lines across ${STORES.length} stores, ${measured.length} taps on "Add one"`);
  console.log(`tap to the total starting to change   median ${ms(median(measured.map((r) => r.moving)))}`);
  console.log(
    `tap to the count-up at rest           median ${ms(median(measured.map((r) => r.settled)))} (450 ms of it is the count-up)`,
  );
  const longest = Math.max(...measured.map((r) => r.longestFrame));
  console.log(`longest frame from tap to rest        ${ms(longest)} (aim: no frame over 50 ms)`);
} finally {
  await pages.close();
}
