import type { Locator, Page } from 'playwright-core';

/**
 * The first deal card of the feed on the deals screen, its product name and its add button. The
 * card's own button is named by the product and its price ("Name, R12.99").
 */
export async function firstDeal(page: Page): Promise<{ name: string; card: Locator; add: Locator }> {
  const first = page.locator('[data-testid^="deal:"]').first();
  await first.waitFor({ timeout: 60_000 });
  const card = page.getByTestId((await first.getAttribute('data-testid'))!);
  const label = (await card.locator('button').first().getAttribute('aria-label')) ?? '';
  return {
    name: label.replace(/, [^,]*$/, ''),
    card,
    add: card.getByRole('button', { name: 'Add to basket' }),
  };
}

/**
 * The product keys of every card of the feed, in the feed's order. The feed draws only the cards
 * near the visible part of the page, so this scrolls through it from the top as a finger would,
 * noting the cards as they are drawn, and goes back to the top.
 */
export async function allFeedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const seen: string[] = [];
    const known = new Set<string>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const note = () => {
      for (const card of document.querySelectorAll('[data-testid="dealsFeed"] [data-testid^="deal:"]')) {
        const key = card.getAttribute('data-testid')!.slice('deal:'.length);
        if (!known.has(key)) {
          known.add(key);
          seen.push(key);
        }
      }
    };
    window.scrollTo(0, 0);
    await frame();
    for (;;) {
      note();
      const before = window.scrollY;
      window.scrollBy(0, Math.round(window.innerHeight * 0.8));
      await frame();
      if (window.scrollY === before) break;
    }
    note();
    window.scrollTo(0, 0);
    await frame();
    return seen;
  });
}
