// Every tap a shopper waits on, in the built app at a phone's size, on a 20,000-product catalogue,
// signed in with a full basket (200 lines), lists and watches: the time from the touch to its result
// drawn, p50 and p95 over rounds beside the goal, unthrottled and with the page's CPU slowed 4x the
// way a mid-range phone runs. One line per tap: `tap <name>: p50 <N> ms, p95 <N> ms` (and
// `tap 4x <name>: ...`). BENCH_SKIP_BUILD=1 reuses dist/; BENCH_TAP_ROUNDS and BENCH_TAP_ROUNDS_4X
// set the rounds; BENCH_TAP_ONLY=loads runs the starts and reloads alone (=taps the taps alone).
import type { CDPSession, Page } from 'playwright-core';
import { CHANGES_PATH } from '../src/features/offers/data/catalog-sync.ts';
import { benchCatalogue, percentile, settle, startBenchApp, type BenchApp } from './support/app.ts';
import { clearSearch, firstDealMs, keystrokeToResults, watchFirstDeal } from './support/deals-page.ts';
import { FULL_SHOPPER, readyShopper } from './support/shopper.ts';
import { absent, installTapTimer, present, sheetNamed, shown, timeTap } from './support/taps-page.ts';

const PRODUCTS = 20_000;
const ROUNDS = Number(process.env.BENCH_TAP_ROUNDS ?? 8);
const ROUNDS_4X = Number(process.env.BENCH_TAP_ROUNDS_4X ?? 5);
const PAUSE_MS = 250;
const ONLY = process.env.BENCH_TAP_ONLY;
const QUERIES = [
  'milk',
  'bread',
  'coca cola',
  'rice',
  'chicken',
  'coffee',
  'chips',
  'cheese',
  'sugar',
  'soap',
];
/** Categories the pill tap goes to, in turn (each round ends back on "All"). */
const CATEGORIES = ['Dairy', 'Bakery', 'Drinks', 'Household'];

type Samples = Map<string, number[]>;

const record = (samples: Samples, name: string, ms: number) => {
  const list = samples.get(name) ?? [];
  list.push(ms);
  samples.set(name, list);
};

const LINE = '[data-testid="basketLine"]';
const DEAL = '[data-testid^="deal:"]';

/** Closes every open sheet (and menu) as the back key would, one at a time, and waits for each to be gone. */
async function closeAllSheets(page: Page): Promise<void> {
  for (let open = await page.locator('[role="dialog"]').count(); open > 0;) {
    await page.keyboard.press('Escape');
    await page.waitForFunction((n) => document.querySelectorAll('[role="dialog"]').length < n, open);
    open = await page.locator('[role="dialog"]').count();
  }
}

/** The tap on the sheet's "More" menu item `item`, timed to the sheet `label` drawn. */
async function moreToSheet(page: Page, samples: Samples, name: string, item: string, label: string) {
  await page.locator('[data-testid="dealDetailSheet"]').getByRole('button', { name: 'More' }).tap();
  const entry = page.getByRole('menuitem', { name: item });
  await entry.waitFor();
  await settle(page);
  // (a shelf price's sheet has the product's name, as the product's sheet under it has)
  const selector = JSON.stringify(sheetNamed(label));
  const before = await page.locator(sheetNamed(label)).count();
  const [ms] = await timeTap(page, entry, [`document.querySelectorAll(${selector}).length > ${before}`]);
  record(samples, name, ms);
  await settle(page);
  await closeAllSheets(page);
}

async function openDealSheet(page: Page, index: number): Promise<string> {
  const card = page.locator(`[data-testid="dealsFeed"] ${DEAL}`).nth(index);
  await card.waitFor();
  const id = (await card.getAttribute('data-testid'))!;
  await page.getByTestId(id).locator('button').first().tap();
  await page.locator('[data-testid="dealDetailSheet"]').waitFor();
  await settle(page);
  return id;
}

async function basketRound(page: Page, samples: Samples): Promise<void> {
  // the second line has two units: one more, then one fewer
  const line = page.locator(LINE).nth(1);
  const quantity = `document.querySelectorAll('${LINE}')[1].querySelector('[data-testid="basketLineQuantity"]').textContent`;
  for (const [name, button] of [
    ['basket-stepper-add', 'Add one'],
    ['basket-stepper-remove', 'Remove one'],
  ] as const) {
    const before = (await line.getByTestId('basketLineQuantity').textContent()) ?? '';
    await settle(page);
    const [ms] = await timeTap(page, line.getByRole('button', { name: button }), [
      `${quantity} !== ${JSON.stringify(before)}`,
    ]);
    record(samples, name, ms);
  }
  for (const [name, testId, label] of [
    ['trip-sheet', 'basketGoToStore', 'Go to store'],
    ['finish-shop-sheet', 'basketFinishShop', 'Your shop'],
  ] as const) {
    await settle(page);
    const [ms] = await timeTap(page, page.getByTestId(testId), [
      present(`${sheetNamed(label)} h1, ${sheetNamed(label)} h2`),
    ]);
    record(samples, name, ms);
    await settle(page);
    await closeAllSheets(page);
  }
  // the lists, and a saved item's prices
  const toggle = page.getByTestId('basketTabToggle');
  await toggle.getByRole('button', { name: 'Shopping lists' }).tap();
  const item = page.locator('[data-testid^="listItem_"]').first();
  await item.waitFor();
  await settle(page);
  const [ms] = await timeTap(page, item, [
    present(`${sheetNamed('Choose a price')} [data-testid="priceChoice"]`),
  ]);
  record(samples, 'choose-price-sheet', ms);
  await settle(page);
  await closeAllSheets(page);
  await toggle.getByRole('button', { name: 'Basket' }).tap();
  await page.locator(LINE).first().waitFor();
}

/**
 * The feed's first `count` cards, as the page's own text; and each category's cards on screen (from
 * the top of the page), once seen. Cards below the screen are drawn after those on it, so they are
 * not what the shopper waits for.
 */
const FIRST_CARDS = (count: number) =>
  `[...document.querySelectorAll('[data-testid="dealsFeed"] ${DEAL}')].slice(0, ${count}).map((e) => e.dataset.testid).join()`;
const CARDS_ON_SCREEN = `[...document.querySelectorAll('[data-testid="dealsFeed"] ${DEAL}')].filter((e) => e.getBoundingClientRect().top < innerHeight).length`;
const FEED_CARDS = new Map<string, { count: number; ids: string }>();
const pillPressed = (pill: string) =>
  `document.querySelector('[data-testid="category-pill:${pill}"]').getAttribute('aria-pressed') === 'true'`;

async function dealsRound(page: Page, samples: Samples, round: number): Promise<void> {
  // a deal card's sheet, and its "Add to basket"
  const sheet = '[data-testid="dealDetailSheet"]';
  const card = page.locator(`[data-testid="dealsFeed"] ${DEAL}`).nth(round % 6);
  await card.waitFor();
  const cardId = (await card.getAttribute('data-testid'))!;
  await settle(page);
  const [open] = await timeTap(page, page.getByTestId(cardId).locator('button').first(), [
    present(`${sheet} [data-testid="detailPrice"]`),
  ]);
  record(samples, 'deal-sheet', open);
  await settle(page);
  const flashes = await page.getByRole('status').filter({ hasText: 'Added to your basket' }).count();
  const [flash, closing, gone] = await timeTap(
    page,
    page.locator(sheet).getByRole('button', { name: /^Add to basket/ }),
    [
      `[...document.querySelectorAll('[role="status"]')].filter((s) => s.textContent.includes('Added to your basket')).length > ${flashes}`,
      // the sheet starts to slide away
      `!document.querySelector('[role="dialog"]') || document.querySelector('[role="dialog"]').style.transform.includes('translate')`,
      absent('[role="dialog"]'),
    ],
  );
  record(samples, 'add-to-basket-flash', flash);
  record(samples, 'add-to-basket-sheet-leaving', closing);
  record(samples, 'add-to-basket-sheet-gone', gone);
  await settle(page);

  // the sheets opened from a product's "More"
  await openDealSheet(page, 6 + (round % 6));
  await moreToSheet(page, samples, 'choose-list-sheet', 'Add to list', 'Add to a list');
  const shelfId = await openDealSheet(page, 12 + (round % 6));
  const name = await page.getByTestId(shelfId).locator('button').first().getAttribute('aria-label');
  await moreToSheet(page, samples, 'shelf-price-sheet', 'Add my shelf price', name!.replace(/, [^,]*$/, ''));

  // the bell on a card
  const bellCard = page.locator(`[data-testid="dealsFeed"] ${DEAL}`).nth(round % 4);
  const bellId = (await bellCard.getAttribute('data-testid'))!;
  const bell = page.getByTestId(bellId).getByRole('button', { name: 'Watch price' });
  const pressed = await bell.getAttribute('aria-pressed');
  await settle(page);
  const [rung] = await timeTap(page, bell, [
    `document.querySelector('[data-testid="${bellId}"] [aria-label="Watch price"]').getAttribute('aria-pressed') !== ${JSON.stringify(pressed)}`,
  ]);
  record(samples, 'watch-bell', rung);
  await settle(page);

  // a category pill, and back to "All"
  const category = CATEGORIES[round % CATEGORIES.length];
  for (const pill of [category, 'All']) {
    await page.evaluate(() => window.scrollTo(0, 0));
    await settle(page);
    const tap = page.getByTestId(`category-pill:${pill}`);
    const cards = FEED_CARDS.get(pill);
    if (cards === undefined) {
      // first learnt untimed: the category's first cards, which its own answer draws
      await tap.tap();
      await page.waitForFunction(`${pillPressed(pill)} && ${absent('[data-testid="dealSkeleton"]')}`);
      await settle(page);
      const count = (await page.evaluate(CARDS_ON_SCREEN)) as number;
      FEED_CARDS.set(pill, { count, ids: (await page.evaluate(FIRST_CARDS(count))) as string });
      continue;
    }
    const [ms] = await timeTap(page, tap, [
      `${pillPressed(pill)} && ${absent('[data-testid="dealSkeleton"]')} && ${FIRST_CARDS(cards.count)} === ${JSON.stringify(cards.ids)}`,
    ]);
    record(samples, 'category-pill', ms);
  }

  // a search past its pause
  await settle(page);
  const q = QUERIES[round % QUERIES.length];
  const first = await keystrokeToResults(page, q, null);
  record(samples, 'search', first - PAUSE_MS);
  await clearSearch(page);
}

async function accountRound(page: Page, samples: Samples): Promise<void> {
  await settle(page);
  const [ms] = await timeTap(page, page.getByRole('button', { name: 'Settings' }), [
    present('[data-testid="settingsSheet"]'),
  ]);
  record(samples, 'settings-sheet', ms);
  await settle(page);
  await closeAllSheets(page);
}

/** Each dock tab from the one before: Deals (its first cards), Watching, Account, Basket (its lines). */
async function dockTab(page: Page, samples: Samples, label: string, result: string, name: string) {
  await settle(page);
  // (the basket's tab is named with its total once it has one: "Basket, R1,234.50")
  const tab = new RegExp(`^${label}(, |$)`);
  const [ms] = await timeTap(page, page.getByTestId('floatingDock').getByRole('button', { name: tab }), [
    result,
  ]);
  record(samples, name, ms);
}

async function round(page: Page, samples: Samples, n: number): Promise<void> {
  await basketRound(page, samples);
  await dockTab(page, samples, 'Deals', shown(`[data-testid="lifestyleScreen"] ${DEAL}`), 'tab-deals');
  await dealsRound(page, samples, n);
  await dockTab(page, samples, 'Watching', shown('[data-testid="watchCard"]'), 'tab-watching');
  await dockTab(page, samples, 'Account', shown('[data-testid="profileCard"]'), 'tab-account');
  await accountRound(page, samples);
  await dockTab(page, samples, 'Basket', shown(LINE), 'tab-basket');
}

/**
 * Loads: the sign-in screen from a cold start, the basket with its lines, the deals' first deal on a
 * reload; then, back at the basket, the first Deals tab tap after that start.
 */
async function loads(
  bench: BenchApp,
  page: Page,
  samples: Samples,
  throttle: (p: Page) => Promise<unknown>,
  slowShopper: (slowed: boolean) => Promise<unknown>,
) {
  // The shopper's phone, in a browser of its own on the same cores, is not slowed while the other
  // one starts: a slowed page costs the cores by itself (at 4x it held the sign-in ~0.8 s longer).
  await slowShopper(false);
  const signedOut = await bench.newPhone();
  await installTapTimer(signedOut.page);
  await throttle(signedOut.page);
  await signedOut.page.goto('/');
  record(
    samples,
    'cold-start-sign-in',
    await drawnSinceNavigation(signedOut.page, present('[data-testid="loginScreen"]')),
  );
  await signedOut.context.close();
  await slowShopper(true);
  await page.goto('/');
  record(samples, 'cold-start-basket', await drawnSinceNavigation(page, present(LINE)));
  await page.goto('/deals');
  await page.locator(DEAL).first().waitFor({ timeout: 120_000 });
  await settle(page);
  record(samples, 'reload-first-deal', await firstDealMs(page, () => page.reload()));
  // The next round's taps are a shopper's on an app in use: the start's catalogue check and pull
  // done, and each dock tab shown once. (After a start each tab's first showing draws its screen
  // for the first time in the page: a round of taps after the reload read the 4x Deals tab ~1.5-2x
  // and Watching ~1.5x slower than the same taps on their own.) The Deals tab's is timed here.
  const pulled = page
    .waitForResponse((r) => r.url().includes(CHANGES_PATH), { timeout: 60_000 })
    .catch(() => console.log('note: no change-feed pull after a start'));
  await page.goto('/');
  await page.locator(LINE).first().waitFor({ timeout: 120_000 });
  await pulled;
  await dockTab(
    page,
    samples,
    'Deals',
    shown(`[data-testid="lifestyleScreen"] ${DEAL}`),
    'tab-deals-after-start',
  );
  for (const [label, result] of [
    ['Watching', shown('[data-testid="watchCard"]')],
    ['Account', shown('[data-testid="profileCard"]')],
    ['Basket', shown(LINE)],
  ] as const) {
    await page
      .getByTestId('floatingDock')
      .getByRole('button', { name: new RegExp(`^${label}(, |$)`) })
      .tap();
    await page.waitForFunction(result);
  }
  await settle(page);
}

/** The frame after `result` holds, from the start of the page's navigation. */
async function drawnSinceNavigation(page: Page, result: string): Promise<number> {
  const { drawn, timedOut } = (await page.evaluate(`window.__whenDrawn(() => (${result}), 60000)`)) as {
    drawn: number;
    timedOut: boolean;
  };
  if (timedOut) throw new Error(`Never drawn after the load: ${result}`);
  return drawn;
}

async function run(
  bench: BenchApp,
  page: Page,
  cdp: CDPSession,
  rate: number,
  rounds: number,
): Promise<Samples> {
  const samples: Samples = new Map();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const throttle = async (other: Page) => {
    const session = await other.context().newCDPSession(other);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
  };
  const slowShopper = (slowed: boolean) =>
    cdp.send('Emulation.setCPUThrottlingRate', { rate: slowed ? rate : 1 });
  // A machine busy with other work can hold a step past its limit: the round's other taps still
  // count, the failure is said, and the next round starts afresh at the basket.
  for (let n = 0; n < rounds; n++) {
    const steps = [
      ...(ONLY === 'loads' ? [] : [() => round(page, samples, n)]),
      ...(ONLY === 'taps' ? [] : [() => loads(bench, page, samples, throttle, slowShopper)]),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        console.log(
          `note: ${rate}x round ${n + 1} stopped early: ${(error as Error).message.split('\n')[0]}`,
        );
        await slowShopper(true).catch(() => undefined);
        await closeAllSheets(page).catch(() => undefined);
        await page.goto('/');
        await page.locator(LINE).first().waitFor({ timeout: 120_000 });
        await settle(page);
      }
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return samples;
}

const catalogue = benchCatalogue(PRODUCTS);
// each phone on a profile on disk, as an installed app keeps its storage (a private context keeps it
// in memory, where every database read and commit is a call to the browser process)
const bench = await startBenchApp(catalogue, { profileOnDisk: true });
let results: { rate: number; samples: Samples }[] = [];
try {
  const { page } = await bench.newPhone();
  await watchFirstDeal(page);
  await installTapTimer(page);
  await readyShopper(bench.app, page, catalogue);
  const cdp = await page.context().newCDPSession(page);
  results = [
    { rate: 1, samples: await run(bench, page, cdp, 1, ROUNDS) },
    { rate: 4, samples: await run(bench, page, cdp, 4, ROUNDS_4X) },
  ];
} finally {
  await bench.close();
}

console.log(
  `${PRODUCTS} products, ${FULL_SHOPPER.basketLines} basket lines, ${FULL_SHOPPER.lists.length} lists, ` +
    `${FULL_SHOPPER.watches} watches; ${ROUNDS} rounds, ${ROUNDS_4X} at 4x (the first included: a shopper's first tap counts)`,
);
for (const { rate, samples } of results) {
  for (const [name, values] of samples) {
    const p50 = Math.round(percentile(values, 50));
    const p95 = Math.round(percentile(values, 95));
    const reached = rate === 1 ? p50 <= 100 && p95 <= 200 : p95 <= 400;
    const goal = rate === 1 ? 'p50 ≤ 100 ms, p95 ≤ 200 ms' : 'p95 ≤ 400 ms';
    const prefix = rate === 1 ? 'tap' : 'tap 4x';
    // a cold start has its own aim besides the taps' goal: the screen fully up within 500 ms
    const startAim =
      rate === 1 && name.startsWith('cold-start-')
        ? `; up within 500 ms: ${p95 <= 500 ? 'reached' : 'NOT reached'}`
        : '';
    console.log(
      `${`${prefix} ${name}: p50 ${p50} ms, p95 ${p95} ms`.padEnd(58)} goal ${goal}: ${reached ? 'reached' : 'NOT reached'}${startAim}`,
    );
  }
}
