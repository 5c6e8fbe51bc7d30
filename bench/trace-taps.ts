// Where a tap's time goes: the taps of the deals and watching screens, each traced in the built app
// on the benchmark's shopper and catalogue (as bench/taps.bench.ts drives them), unthrottled and at
// 4x, printed as the main thread's long tasks, its time by kind, the layouts forced from script and
// the functions that took the most time. Not part of `npm run bench`: run it with
// `npx tsx bench/trace-taps.ts` (BENCH_SKIP_BUILD=1 reuses dist/; TRACE_ROUNDS sets the traced taps
// of each; TRACE_RATES the CPU rates, "1,4"; TRACE_SAVE=<folder> keeps each trace for the browser's
// performance panel; TRACE_ONLY=after-start traces only the Deals tab's first showing after a start,
// TRACE_ONLY=taps only the others, TRACE_ONLY=sheets only each sheet's first opening in a page
// just started).
import type { CDPSession, Page } from 'playwright-core';
import { CHANGES_PATH } from '../src/features/offers/data/catalog-sync.ts';
import { benchCatalogue, settle, startBenchApp } from './support/app.ts';
import { readyShopper } from './support/shopper.ts';
import { installTapTimer, present, sheetNamed, shown, timeTap } from './support/taps-page.ts';
import { formatTrace, startTrace, type TraceSummary } from './support/trace.ts';

const ROUNDS = Number(process.env.TRACE_ROUNDS ?? 3);
const SAVE = process.env.TRACE_SAVE;
const DEAL = '[data-testid^="deal:"]';
const LINE = '[data-testid="basketLine"]';
// The category's cards on screen, as bench/taps.bench.ts waits for them.
const FIRST_CARDS = (count: number) =>
  `[...document.querySelectorAll('[data-testid="dealsFeed"] ${DEAL}')].slice(0, ${count}).map((e) => e.dataset.testid).join()`;
const CARDS_ON_SCREEN = `[...document.querySelectorAll('[data-testid="dealsFeed"] ${DEAL}')].filter((e) => e.getBoundingClientRect().top < innerHeight).length`;
const pillPressed = (pill: string) =>
  `document.querySelector('[data-testid="category-pill:${pill}"]').getAttribute('aria-pressed') === 'true'`;
const noSkeleton = `document.querySelector('[data-testid="dealSkeleton"]') === null`;

const dockTab = (page: Page, label: string) =>
  page.getByTestId('floatingDock').getByRole('button', { name: new RegExp(`^${label}(, |$)`) });

interface Sample {
  ms: number;
  summary: TraceSummary;
}

async function traced(
  page: Page,
  cdp: CDPSession,
  name: string,
  tap: () => Promise<number>,
): Promise<Sample> {
  await settle(page);
  const tracer = await startTrace(page, cdp);
  const ms = await tap();
  await settle(page);
  const summary = await tracer.stop(ms, SAVE ? `${SAVE}/${name}-${Date.now()}.json` : undefined);
  return { ms, summary };
}

async function go(page: Page, label: string, result: string) {
  await dockTab(page, label).tap();
  await page.waitForFunction(result);
  await settle(page);
}

const cards = new Map<string, { count: number; ids: string }>();
async function learnPill(page: Page, pill: string) {
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.getByTestId(`category-pill:${pill}`).tap();
  await page.waitForFunction(`${pillPressed(pill)} && ${noSkeleton}`);
  await settle(page);
  const count = (await page.evaluate(CARDS_ON_SCREEN)) as number;
  cards.set(pill, { count, ids: (await page.evaluate(FIRST_CARDS(count))) as string });
}

async function traceAll(page: Page, cdp: CDPSession, rate: number): Promise<Map<string, Sample[]>> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const samples = new Map<string, Sample[]>();
  const add = (name: string, s: Sample) => samples.set(name, [...(samples.get(name) ?? []), s]);
  const dealsShown = shown(`[data-testid="lifestyleScreen"] ${DEAL}`);
  for (let n = 0; n <= ROUNDS; n++) {
    // the first round warms up, untraced figures are not kept
    const keep = n > 0;
    const run = async (name: string, tap: () => Promise<number>) => {
      const s = await traced(page, cdp, `${rate}x-${name}`, tap);
      if (keep) add(name, s);
    };
    await go(page, 'Basket', shown(LINE));
    await run('tab-deals', async () => (await timeTap(page, dockTab(page, 'Deals'), [dealsShown]))[0]!);
    const bellCard = page.locator(`[data-testid="dealsFeed"] ${DEAL}`).nth(n % 4);
    const bellId = (await bellCard.getAttribute('data-testid'))!;
    const bell = page.getByTestId(bellId).getByRole('button', { name: 'Watch price' });
    const pressed = await bell.getAttribute('aria-pressed');
    await run('watch-bell', async () => {
      const [ms] = await timeTap(page, bell, [
        `document.querySelector('[data-testid="${bellId}"] [aria-label="Watch price"]').getAttribute('aria-pressed') !== ${JSON.stringify(pressed)}`,
      ]);
      return ms!;
    });
    // a deal's sheet, then its "Add to basket" to the flash
    const sheet = '[data-testid="dealDetailSheet"]';
    const dealId = (await page
      .locator(`[data-testid="dealsFeed"] ${DEAL}`)
      .nth(4 + (n % 4))
      .getAttribute('data-testid'))!;
    await run('deal-sheet', async () => {
      const [ms] = await timeTap(page, page.getByTestId(dealId).locator('button').first(), [
        `document.querySelector('${sheet} [data-testid="detailPrice"]') !== null`,
      ]);
      return ms!;
    });
    const flashes = await page.getByRole('status').filter({ hasText: 'Added to your basket' }).count();
    await run('add-to-basket-flash', async () => {
      const [ms] = await timeTap(page, page.locator(sheet).getByRole('button', { name: /^Add to basket/ }), [
        `[...document.querySelectorAll('[role="status"]')].filter((s) => s.textContent.includes('Added to your basket')).length > ${flashes}`,
      ]);
      return ms!;
    });
    await page.waitForFunction(`document.querySelector('[role="dialog"]') === null`);
    if (!cards.has('Dairy')) {
      await learnPill(page, 'Dairy');
      await learnPill(page, 'All');
    }
    for (const pill of ['Dairy', 'All']) {
      await page.evaluate(() => window.scrollTo(0, 0));
      await run('category-pill', async () => {
        const [ms] = await timeTap(page, page.getByTestId(`category-pill:${pill}`), [
          `${pillPressed(pill)} && ${noSkeleton} && ${FIRST_CARDS(cards.get(pill)!.count)} === ${JSON.stringify(cards.get(pill)!.ids)}`,
        ]);
        return ms!;
      });
    }
    await run('tab-watching', async () => {
      const [ms] = await timeTap(page, dockTab(page, 'Watching'), [shown('[data-testid="watchCard"]')]);
      return ms!;
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return samples;
}

/**
 * The Deals tab's first showing after a start, as bench/taps.bench.ts times it: the page loaded
 * again (at the rate), its catalogue check answered, then the tap.
 */
async function traceAfterStart(page: Page, cdp: CDPSession, rate: number): Promise<Map<string, Sample[]>> {
  const list: Sample[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  for (let n = 0; n < ROUNDS; n++) {
    const pulled = page.waitForResponse((r) => r.url().includes(CHANGES_PATH), { timeout: 60_000 });
    await page.goto('/');
    await page.locator(LINE).first().waitFor({ timeout: 120_000 });
    await pulled;
    list.push(
      await traced(page, cdp, `${rate}x-tab-deals-after-start`, async () => {
        const [ms] = await timeTap(page, dockTab(page, 'Deals'), [
          shown(`[data-testid="lifestyleScreen"] ${DEAL}`),
        ]);
        return ms!;
      }),
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return new Map([['tab-deals-after-start', list]]);
}

/** Closes every open sheet (and menu) with Escape, one at a time. */
async function closeAllSheets(page: Page): Promise<void> {
  for (let open = await page.locator('[role="dialog"]').count(); open > 0;) {
    await page.keyboard.press('Escape');
    await page.waitForFunction((n) => document.querySelectorAll('[role="dialog"]').length < n, open);
    open = await page.locator('[role="dialog"]').count();
  }
}

/**
 * Each sheet's first opening in a page, as bench/taps.bench.ts meets it after a round's starts: the
 * page loaded again, its catalogue check answered, each dock tab shown once, back at the basket;
 * then (at the rate) the sheet's tap, to its content drawn.
 */
async function traceSheets(page: Page, cdp: CDPSession, rate: number): Promise<Map<string, Sample[]>> {
  const samples = new Map<string, Sample[]>();
  const sheets = [
    'trip-sheet',
    'finish-shop-sheet',
    'choose-price-sheet',
    'choose-list-sheet',
    'shelf-price-sheet',
    'settings-sheet',
  ];
  for (let n = 0; n < ROUNDS; n++) {
    for (const name of sheets) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const pulled = page.waitForResponse((r) => r.url().includes(CHANGES_PATH), { timeout: 60_000 });
      await page.goto('/');
      await page.locator(LINE).first().waitFor({ timeout: 120_000 });
      await pulled;
      for (const [label, result] of [
        ['Deals', shown(`[data-testid="lifestyleScreen"] ${DEAL}`)],
        ['Watching', shown('[data-testid="watchCard"]')],
        ['Account', shown('[data-testid="profileCard"]')],
        ['Basket', shown(LINE)],
      ] as const)
        await go(page, label, result);
      let target;
      let result: string;
      if (name === 'trip-sheet' || name === 'finish-shop-sheet') {
        const label = name === 'trip-sheet' ? 'Go to store' : 'Your shop';
        target = page.getByTestId(name === 'trip-sheet' ? 'basketGoToStore' : 'basketFinishShop');
        result = present(`${sheetNamed(label)} h1, ${sheetNamed(label)} h2`);
      } else if (name === 'choose-price-sheet') {
        await page.getByTestId('basketTabToggle').getByRole('button', { name: 'Shopping lists' }).tap();
        target = page.locator('[data-testid^="listItem_"]').first();
        await target.waitFor();
        result = present(`${sheetNamed('Choose a price')} [data-testid="priceChoice"]`);
      } else if (name === 'settings-sheet') {
        await go(page, 'Account', shown('[data-testid="profileCard"]'));
        target = page.getByRole('button', { name: 'Settings' });
        result = present('[data-testid="settingsSheet"]');
      } else {
        // a deal's sheet, then its "More" menu's item
        await go(page, 'Deals', shown(`[data-testid="lifestyleScreen"] ${DEAL}`));
        const id = (await page
          .locator(`[data-testid="dealsFeed"] ${DEAL}`)
          // (cards near the top: after a start the feed has drawn its first screenful and one more)
          .nth((name === 'choose-list-sheet' ? 2 : 5) + (n % 3))
          .getAttribute('data-testid'))!;
        await page.getByTestId(id).locator('button').first().tap();
        await page.locator('[data-testid="dealDetailSheet"]').waitFor();
        await settle(page);
        const label =
          name === 'choose-list-sheet'
            ? 'Add to a list'
            : (await page.getByTestId(id).locator('button').first().getAttribute('aria-label'))!.replace(
                /, [^,]*$/,
                '',
              );
        await page.locator('[data-testid="dealDetailSheet"]').getByRole('button', { name: 'More' }).tap();
        target = page.getByRole('menuitem', {
          name: name === 'choose-list-sheet' ? 'Add to list' : 'Add my shelf price',
        });
        await target.waitFor();
        const before = await page.locator(sheetNamed(label)).count();
        result = `document.querySelectorAll(${JSON.stringify(sheetNamed(label))}).length > ${before}`;
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const s = await traced(
        page,
        cdp,
        `${rate}x-${name}`,
        async () => (await timeTap(page, target, [result]))[0]!,
      );
      samples.set(name, [...(samples.get(name) ?? []), s]);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await closeAllSheets(page);
    }
  }
  return samples;
}

const ONLY = process.env.TRACE_ONLY;
const catalogue = benchCatalogue(20_000);
const bench = await startBenchApp(catalogue, { profileOnDisk: true });
try {
  const { page } = await bench.newPhone();
  await installTapTimer(page);
  await readyShopper(bench.app, page, catalogue);
  const cdp = await page.context().newCDPSession(page);
  for (const rate of (process.env.TRACE_RATES ?? '1,4').split(',').map(Number)) {
    const traces = new Map(
      ONLY === 'sheets'
        ? await traceSheets(page, cdp, rate)
        : [
            ...(ONLY === 'taps' ? [] : await traceAfterStart(page, cdp, rate)),
            ...(ONLY === 'after-start' ? [] : await traceAll(page, cdp, rate)),
          ],
    );
    for (const [name, list] of traces) {
      const sorted = [...list].sort((a, b) => a.ms - b.ms);
      const middle = sorted[Math.floor(sorted.length / 2)]!;
      console.log(
        `\n${rate}x ${name}: ${list.map((s) => Math.round(s.ms)).join(', ')} ms (the middle one traced below)`,
      );
      console.log(formatTrace(`${rate}x ${name}`, middle.ms, middle.summary));
    }
  }
} finally {
  await bench.close();
}
