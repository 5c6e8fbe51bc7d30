import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';
import { goInApp, signedInAtBasket } from './support/app-nav.ts';

// On a slow phone a new category's or text's answer takes a while; until it is there the screen must
// show the loading look, never the previous answer under the new heading or text. The page records
// what it shows at every change of the DOM, and the record is checked afterwards.

/** The packaged catalogue's category of each product key. */
function categoryByKey(): Map<string, string> {
  const file = JSON.parse(gunzipSync(readFileSync('public/assets/catalogue.json.gz')).toString('utf8')) as {
    products: { k: string; c?: string | null }[];
  };
  return new Map(file.products.map((p) => [p.k, (p.c ?? '').trim()]));
}

interface Shown {
  heading: string | null;
  cards: string[];
  skeleton: boolean;
  /** The text whose own answer the search results say they show, if any. */
  answeredFor: string | null;
  rows: string[];
  message: string | null;
}

/** Starts recording, at every change of the page, the feed heading with its cards and the search results. */
async function recordShown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: Shown[] = [];
    let last = '';
    const ids = (selector: string, prefix: string) =>
      [...document.querySelectorAll(selector)].map((e) =>
        e.getAttribute('data-testid')!.slice(prefix.length),
      );
    const take = () => {
      const results = document.querySelector('[data-testid="searchResults"]');
      const now: Shown = {
        heading: document.querySelector('[data-testid="feedHeading"]')?.textContent ?? null,
        cards: ids('[data-testid="dealsFeed"] [data-testid^="deal:"]', 'deal:'),
        skeleton: document.querySelector('[data-testid="dealSkeleton"]') !== null,
        answeredFor: results?.getAttribute('data-query') ?? null,
        rows: ids('[data-testid="searchResults"] [data-testid^="search-row:"]', 'search-row:'),
        message:
          [...(results?.querySelectorAll('div') ?? [])]
            .map((e) => e.textContent ?? '')
            .find((text) => text.startsWith('No products match')) ?? null,
      };
      const key = JSON.stringify(now);
      if (key !== last) shown.push(now);
      last = key;
    };
    take();
    new MutationObserver(take).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-query', 'data-testid'],
    });
    Object.assign(window, { __shown: shown });
  });
}

const shownSoFar = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Types a whole text into the search field at once, as the last keystroke of a burst. */
async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('dealsSearch').fill(text);
  await page.locator(`[data-testid="searchResults"][data-query="${text}"]`).waitFor({ timeout: 60_000 });
}

describe('the deals screen on a slow phone', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  it(
    "never shows another category's cards under a pill's heading, nor another text's results",
    { timeout: 240_000 },
    async () => {
      const categories = categoryByKey();
      const page = await signedInAtBasket(app);
      await goInApp(page, '/deals');
      const cards = page.getByTestId('dealsFeed').locator('[data-testid^="deal:"]');
      await cards.first().waitFor({ timeout: 60_000 });
      const allFirst = (await cards.first().getAttribute('data-testid'))!.slice('deal:'.length);
      const pills = (
        await page
          .locator('[data-testid^="category-pill:"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('category-pill:'.length)))
      ).filter((name) => name !== 'All');
      expect(pills.length).toBeGreaterThanOrEqual(3);

      await throttle(page, 6);
      await recordShown(page);
      // The last pills first: the screen reads each pill's cards ahead, in their order.
      const tapped = pills.slice(-3).reverse();
      for (const name of [...tapped, 'All']) {
        await page.getByTestId(`category-pill:${name}`).click();
        const heading = name === 'All' ? 'Picked for you' : name;
        await expect
          .poll(() => page.getByTestId('feedHeading').textContent(), { timeout: 60_000 })
          .toBe(heading);
        await page.waitForFunction(() => !document.querySelector('[data-testid="dealSkeleton"]'), null, {
          timeout: 60_000,
        });
        await cards.first().waitFor({ timeout: 60_000 });
      }
      // A text with no match, then texts with matches: none may borrow the answer before it.
      for (const text of ['zzqqx', 'milk', 'bread', 'rice']) await search(page, text);
      const shown = await shownSoFar(page);

      // Under a category's heading only that category's cards; under "Picked for you" the feed's own.
      const wrongCards = shown.flatMap((s) =>
        s.heading === null || s.cards.length === 0
          ? []
          : s.heading === 'Picked for you'
            ? s.cards[0] === allFirst
              ? []
              : [`${s.heading}: ${s.cards[0]} first`]
            : s.cards.filter((key) => categories.get(key) !== s.heading).map((key) => `${s.heading}: ${key}`),
      );
      expect({ count: wrongCards.length, first: wrongCards.slice(0, 5) }).toEqual({ count: 0, first: [] });
      // Every category's heading was seen with its cards; the skeleton only ever alone.
      for (const name of tapped)
        expect(shown.some((s) => s.heading === name && s.cards.length > 0)).toBe(true);
      expect(shown.filter((s) => s.skeleton && s.cards.length > 0)).toEqual([]);

      // Rows and "No products match" only with the text's own answer; never a false no-match.
      const borrowed = shown.filter(
        (s) => (s.rows.length > 0 || s.message !== null) && s.answeredFor === null,
      );
      expect({ count: borrowed.length, first: borrowed.slice(0, 2) }).toEqual({ count: 0, first: [] });
      const noMatch = shown.flatMap((s) => (s.message === null ? [] : [s.message]));
      expect([...new Set(noMatch)]).toEqual(['No products match "zzqqx".']);
      for (const text of ['milk', 'bread', 'rice']) {
        const firsts = new Set(shown.filter((s) => s.answeredFor === text).map((s) => s.rows[0]));
        expect(firsts.size).toBe(1);
        expect([...firsts][0]).toBeDefined();
      }
    },
  );
});
