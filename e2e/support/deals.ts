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
