// The deals screen as the benchmarks drive it: the first deal drawn after a load, and a search
// typed as one last keystroke, timed to its results drawn.
import type { Page } from 'playwright-core';
import { settle } from './app.ts';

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

export async function watchFirstDeal(page: Page): Promise<void> {
  await page.addInitScript({ content: WATCH_FIRST_DEAL });
}

export async function firstDealMs(page: Page, load: () => Promise<unknown>): Promise<number> {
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
    const drawnRows = () => document.querySelectorAll(selector + ' [data-testid^="search-row:"]').length;
    const all = await drawn(
      // (with a limit, should the page ever find fewer rows than the statement did)
      () => drawnRows() >= rows || performance.now() - start > 10000,
    );
    return [first, all, drawnRows()];
  }
`;

/**
 * The times to the first rows and to every row drawn (none asked for when `rows` is null); throws
 * when the page drew another number of rows than `rows`.
 */
export async function keystrokeToResults(
  page: Page,
  query: string,
  rows: number | null,
): Promise<[number, number]> {
  const [first, all, drawn] = (await page.evaluate(
    `(${KEYSTROKE_TO_RESULTS})(${JSON.stringify(query)}, ${rows ?? 0})`,
  )) as [number, number, number];
  if (rows !== null && drawn !== rows) {
    throw new Error(`"${query}" drew ${drawn} rows in the page, the statement in-process finds ${rows}.`);
  }
  return [first, all];
}

/**
 * Clears the search with a tap (a phone has no pointer left hovering over the field's buttons) and
 * waits for the feed to be back and the page to settle, so a search's time is its own, not the
 * feed's drawing after the previous one.
 */
export async function clearSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Clear search' }).tap();
  await page.locator('[data-testid="dealsFeed"]').waitFor();
  await settle(page);
}
