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
 * first rows, with the text's own answer, on screen), with the number of rows in that answer (the
 * list draws the rows in view and a screen ahead, and tells each row's place in the whole).
 */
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
    const first = performance.now() - start;
    const row = document.querySelector(selector + ' [aria-setsize]');
    const rows = row ? Number(row.getAttribute('aria-setsize')) : document.querySelectorAll(selector + ' [data-testid^="search-row:"]').length;
    return [first, rows];
  }
`;

/**
 * The time from the keystroke to the answer's first rows drawn; throws when the page's answer has
 * another number of rows than `rows` (the statement's, in-process), unless that is null.
 */
export async function keystrokeToResults(page: Page, query: string, rows: number | null): Promise<number> {
  const [first, found] = (await page.evaluate(`(${KEYSTROKE_TO_RESULTS})(${JSON.stringify(query)})`)) as [
    number,
    number,
  ];
  if (rows !== null && found !== rows) {
    throw new Error(`"${query}" found ${found} rows in the page, the statement in-process finds ${rows}.`);
  }
  return first;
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
