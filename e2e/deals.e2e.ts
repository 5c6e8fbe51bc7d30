/*
 * Drives the deals screen in a real browser: feed, slides, search, detail sheet, sharing and the
 * bell. One app harness serves the whole block, and each test asks signedInAtBasket for the page
 * it works on, opens the deals and waits for a first card before it reads the feed. What a
 * finished page no longer shows, such as heading positions or the cards of a first frame, is
 * recorded inside the page into `window` globals that the test reads back. Such a recorder has to
 * be in place before the step it watches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';
import { goInApp, settleAndSnap, signedInAtBasket } from './support/app-nav.ts';
import { expectAccessible, settled } from './support/axe.ts';

/** Records what the page hands to the system share sheet. */
async function observeShare(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts in documents loaded after it is
  // registered, so the app meets the replaced share from its start. A document already open keeps
  // the browser's own.
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // A share without text is kept as an empty string, so the array's length still counts the
        // shares.
        shared.push(data.text ?? '');
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
const cards = (page: Page) => page.locator('[data-testid^="deal:"]');

describe('the deals screen', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  // A long road on a busy machine; every step waits on what the page shows.
  it(
    'shows the feed and slides, filters by a category, searches as the shopper types, opens and shares a deal',
    { timeout: 240_000 },
    async () => {
      const page = await signedInAtBasket(app, observeShare);
      await goInApp(page, '/deals');
      await cards(page).first().waitFor({ timeout: 60_000 });
      await page.getByTestId('heroCarousel').waitFor();
      await page.getByRole('img', { name: /^Slide 1 of \d+$/ }).waitFor();
      expect(await page.getByTestId('feedHeading').textContent()).toBe('Picked for you');
      await settleAndSnap(page, 'deals-feed-light');
      await expectAccessible(page);

      // A category pill shows that category's deals under its own heading.
      const pill = page.locator('[data-testid^="category-pill:"]').nth(1);
      // The id holds the category after its prefix, so `category-pill:Bakery` gives `Bakery`, the
      // text the heading must then show.
      const category = (await pill.getAttribute('data-testid'))!.slice('category-pill:'.length);
      // Read before the tap, as the filtered feed has to start with another deal; this needs a
      // category whose first deal is not the whole feed's first.
      const firstAll = await cards(page).first().getAttribute('data-testid');
      await pill.click();
      await expect.poll(() => page.getByTestId('feedHeading').textContent()).toBe(category);
      expect(await pill.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => cards(page).first().getAttribute('data-testid')).not.toBe(firstAll);
      await page.getByTestId('category-pill:All').click();
      await expect.poll(() => page.getByTestId('feedHeading').textContent()).toBe('Picked for you');

      // The search runs as the shopper types and shows the text's own results.
      await page.getByTestId('dealsSearch').pressSequentially('milk', { delay: 40 });
      const results = page.locator('[data-testid="searchResults"][data-query="milk"]');
      await results.waitFor({ timeout: 30_000 });
      const rows = results.locator('[data-testid^="search-row:"]');
      const names = await rows.allTextContents();
      expect(names.length).toBeGreaterThan(0);
      expect(names.filter((text) => /milk/i.test(text)).length).toBeGreaterThan(0);
      await settleAndSnap(page, 'deals-search-light');
      await expectAccessible(page);

      const firstRow = rows.first();
      await firstRow.getByRole('button', { name: 'Add to basket' }).click();
      await expect
        .poll(() => page.getByTestId('basketBadgeCount').textContent(), { timeout: 30_000 })
        .toBe('1');

      // The detail sheet opens from a row and shares its text.
      const rowName = await firstRow.locator('button').first().getAttribute('aria-label');
      await firstRow.locator('button').first().click();
      const sheet = page.getByTestId('dealDetailSheet');
      await sheet.waitFor();
      await sheet.getByText('Prices by store').waitFor();
      await settleAndSnap(page, 'deal-sheet-light');
      await expectAccessible(page);
      await sheet.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Share' }).click();
      await expect.poll(() => shared(page)).toHaveLength(1);
      const [text] = await shared(page);
      // The part of the label before its first comma must be in the text: `Milk 2 L, R 35` is cut
      // to `Milk 2 L`.
      expect(text).toContain(rowName!.split(',')[0]);
      expect(text).toMatch(/ · via Tebalu https?:\/\//);

      // Dark look of the sheet, the search and the feed.
      await page.emulateMedia({ colorScheme: 'dark' });
      await settleAndSnap(page, 'deal-sheet-dark');
      await expectAccessible(page);
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });
      await settleAndSnap(page, 'deals-search-dark');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Clear search' }).click();
      await cards(page).first().waitFor();
      await page.evaluate(() => window.scrollTo(0, 0));
      await settleAndSnap(page, 'deals-feed-dark');
      await expectAccessible(page);
    },
  );

  it(
    'a feed shown again has every card in view in its first frame, and the screen ahead after it',
    { timeout: 120_000 },
    async () => {
      const page = await signedInAtBasket(app);
      const dock = (name: RegExp) => page.getByTestId('floatingDock').getByRole('button', { name });
      // the cards on screen, as ids; once the feed shows, from the frame it first shows in
      const inView = `[...document.querySelectorAll('[data-testid="lifestyleScreen"] [data-testid^="deal:"]')]
        .filter((card) => { const r = card.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; })
        .map((card) => card.dataset.testid).join()`;
      await dock(/^Deals/).click();
      await cards(page).first().waitFor({ timeout: 60_000 });
      // The second pass leaves from a scrolled feed, so coming back must restore the place as well
      // as the cards.
      for (const place of [0, 1400]) {
        await page.evaluate((y) => window.scrollTo(0, y), place);
        await settled(page);
        // The ids come in document order, so equal strings mean the same cards in the same order.
        // In a view 800 high, a card from 700 to 900 counts and one starting at 800 does not.
        const shown = (await page.evaluate(inView)) as string;
        const drawn = await cards(page).count();
        // Without this, an empty view before and an empty first frame after would count as equal.
        expect(shown).not.toBe('');
        await dock(/^Basket/).click();
        await page.getByTestId('ghostCartScreen').waitFor();
        // hidden, the feed lets the screen ahead go, so that showing it again lays out less
        await expect.poll(() => cards(page).count()).toBeLessThan(drawn);
        // Started while the feed is hidden, before the tap that shows it: it looks once per
        // animation frame, and the frame that finds the feed visible stores its cards and ends the
        // loop. The reset to null keeps the second pass from reading the first one's answer.
        // `inView` is source text, not a function, so it can be pasted in here.
        await page.evaluate(`window.__firstFrame = null; (function poll() {
          const feed = document.querySelector('[data-testid="lifestyleScreen"]');
          if (feed && feed.checkVisibility()) window.__firstFrame = ${inView};
          else requestAnimationFrame(poll);
        })()`);
        await dock(/^Deals/).click();
        // A first frame without cards stores an empty string, which is not null, so the wait ends
        // and the comparison below fails instead of this line timing out.
        await page.waitForFunction('window.__firstFrame !== null');
        expect(await page.evaluate('window.__firstFrame')).toBe(shown);
        await expect.poll(() => cards(page).count()).toBe(drawn);
      }
    },
  );

  it(
    'the search field shows its focus and one clear button; a focused slide stays put',
    { timeout: 60_000 },
    async () => {
      const page = await signedInAtBasket(app);
      await goInApp(page, '/deals');
      await cards(page).first().waitFor({ timeout: 60_000 });
      const field = page.getByTestId('dealsSearch');
      // Reads the outline round the field and whether a style rule hides the browser's clear
      // button. For the latter it splits selector lists at their commas, cuts off the
      // pseudo-element and tests the rest on the input: `.a input::-webkit-search-cancel-button`
      // is tried as `.a input`. Rules nested in a media query are not looked into.
      const look = () =>
        field.evaluate((input) => {
          const box = input.closest('.MuiInputBase-root')!.parentElement!;
          const outline = getComputedStyle(box);
          return {
            outline:
              outline.outlineStyle === 'none' ? 'none' : `${outline.outlineWidth} ${outline.outlineColor}`,
            // whether the page's styles hide the browser's own clear button of this search field
            browserClear: [...document.styleSheets]
              .flatMap((sheet) => [...sheet.cssRules])
              .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule)
              .some((rule) =>
                rule.selectorText
                  .split(',')
                  .some(
                    (one) =>
                      one.trim().endsWith('::-webkit-search-cancel-button') &&
                      input.matches(one.trim().replace(/::-webkit-search-cancel-button$/, '')) &&
                      rule.style.display === 'none',
                  ),
              )
              ? 'none'
              : 'shown',
          };
        });
      expect((await look()).outline).toBe('none');
      await field.focus();
      await field.pressSequentially('milk');
      await page.getByRole('button', { name: 'Clear search' }).waitFor();
      // The text fields' focused outline: the accent, 2 wide; only the app's own clear button shows.
      expect(await look()).toEqual({ outline: '2px rgb(20, 88, 63)', browserClear: 'none' });
      await page.getByRole('button', { name: 'Clear search' }).click();

      // While a slide has keyboard focus the slides hold still; once it leaves they advance again.
      const dots = page.getByRole('img', { name: /^Slide \d+ of \d+$/ });
      // Two slides at least are needed: with `Slide 1 of 1` neither holding still nor advancing
      // could be seen.
      expect(await dots.getAttribute('aria-label')).toMatch(/^Slide 1 of [2-9]/);
      await page.locator('[data-testid^="slide:"]:not([tabindex="-1"])').focus();
      // Nothing happening gives no event to wait for, hence a fixed pause. It must stay longer
      // than a slide's time on show, or the check after it proves nothing.
      await page.waitForTimeout(6_500);
      expect(await dots.getAttribute('aria-label')).toMatch(/^Slide 1 of/);
      await field.focus();
      await expect.poll(() => dots.getAttribute('aria-label'), { timeout: 8_000 }).toMatch(/^Slide 2 of/);
    },
  );

  it('the bell watches a deal and Undo brings back what the removal took', async () => {
    const page = await signedInAtBasket(app);
    await goInApp(page, '/deals');
    // The locator is looked up again at each use, so `card` and `bell` mean whichever deal is
    // first at that moment; the test needs that deal to keep its place.
    const card = cards(page).first();
    await card.waitFor({ timeout: 60_000 });
    const bell = card.getByRole('button', { name: 'Watch price' });
    expect(await bell.getAttribute('aria-pressed')).toBe('false');
    await bell.click();
    await page.getByText('Saved to your Watchlist').waitFor();
    await expect.poll(() => bell.getAttribute('aria-pressed')).toBe('true');
    // The watchlist slide counts the watched product.
    await page.getByTestId('slide:watchlist').waitFor({ state: 'attached' });

    await bell.click();
    await page.getByText('Removed from your Watchlist').waitFor();
    await expect.poll(() => bell.getAttribute('aria-pressed')).toBe('false');
    // Watching can flash an Undo as well, so the removal's own text is awaited before this press,
    // which takes the bell from false back to true.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => bell.getAttribute('aria-pressed')).toBe('true');
  });

  it(
    "the feed's heading stays where it is drawn while the deals load: the pills and the taste card come in above it without pushing it down",
    { timeout: 120_000 },
    async () => {
      const page = await signedInAtBasket(app);
      // the heading's place in the page at every frame, from its first drawing (over the skeleton)
      // until the first cards are in
      await page.evaluate(() => {
        // The array and the frame loop live in this document, so they start before the basket is
        // left, and goInApp has to change screens without loading a new page.
        const tops: number[] = [];
        Object.assign(window, { __headingTops: tops });
        const frame = () => {
          const heading = document.querySelector('[data-testid="feedHeading"]');
          // Adding the scroll offset gives the place in the page, so scrolling does not count as
          // movement: 300 below the top of the view at scroll 100 is 400.
          if (heading) tops.push(Math.round(heading.getBoundingClientRect().top + window.scrollY));
          if (!document.querySelector('[data-testid^="deal:"]')) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await goInApp(page, '/deals');
      await cards(page).first().waitFor({ timeout: 60_000 });
      await page.getByTestId('tasteCheckCard').waitFor();
      const tops = await page.evaluate(
        () => (window as unknown as { __headingTops: number[] }).__headingTops,
      );
      // A single sample would equal itself, so at least two frames must have caught the heading.
      expect(tops.length).toBeGreaterThan(1);
      // `[412, 412]` shrinks to the set of its last value and passes; `[380, 412]` keeps two
      // values and fails.
      expect(new Set(tops)).toEqual(new Set([tops.at(-1)]));
    },
  );

  it(
    'a reload with the catalogue stored draws its first cards before the packaged catalogue is fetched for its check',
    { timeout: 120_000 },
    async () => {
      const page = await signedInAtBasket(app);
      await goInApp(page, '/deals');
      // the first start brings the catalogue in
      await cards(page).first().waitFor({ timeout: 60_000 });
      // Registered after the first start, so it acts on the reload. The observer notes when a card
      // first enters the document, then disconnects so that later changes cannot overwrite the
      // time.
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid^="deal:"]')) return;
          Object.assign(window, { __firstCardAt: performance.now() });
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.reload();
      await cards(page).first().waitFor({ timeout: 60_000 });
      // Gives undefined until the browser has an entry for the catalogue, which keeps the wait
      // going. The entries belong to the reloaded document, so the first start's fetch is not
      // among them, and `startTime` counts from the same origin as `performance.now()`.
      const fetchedAt = await page.waitForFunction(
        () =>
          performance.getEntriesByType('resource').find((e) => e.name.endsWith('/assets/catalogue.json.gz'))
            ?.startTime,
      );
      const firstCardAt = await page.evaluate(
        () => (window as unknown as { __firstCardAt: number }).__firstCardAt,
      );
      expect(await fetchedAt.jsonValue()).toBeGreaterThan(firstCardAt);
    },
  );
});
