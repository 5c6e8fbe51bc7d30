import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPages, type PagesHarness } from './support/pages.ts';
import { snap } from './support/harness.ts';

const TEXT = '1 item in your basket now has a store price';

async function openPage(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.goto(`/flash.html?theme=${theme}`);
  await page.getByRole('button', { name: 'Show root flash' }).waitFor();
}

/** Clicks the button and gives the page clock's time at which the flash was up. */
async function showFlash(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Show root flash' }).click();
  await page.getByRole('status').filter({ hasText: TEXT }).waitFor();
  return page.evaluate(() => performance.now());
}

const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('the root flash', () => {
  let pages: PagesHarness;
  beforeAll(async () => {
    pages = await startPages();
  });
  afterAll(async () => pages?.close());

  it.each([
    ['light', 'rgb(242, 245, 240)'],
    ['dark', 'rgb(11, 12, 12)'],
  ] as const)(
    'on the %s theme shows its text and price tag, then goes after 2.5 s',
    async (theme, background) => {
      const { page } = await pages.newPhone();
      await openPage(page, theme);
      expect(await bodyBackground(page)).toBe(background);

      const clickedAt = await page.evaluate(() => performance.now());
      const shownAt = await showFlash(page);
      const flash = page.getByRole('status');
      expect(await flash.textContent()).toBe(TEXT);
      // The price-tag icon in the lime accent, on the raised brand surface.
      const iconColor = await flash
        .locator('svg') // the only icon of the flash (icons carry no test id in the production build)
        .evaluate((svg) => getComputedStyle(svg).color);
      expect(iconColor).toBe('rgb(215, 231, 144)');
      const surface = await flash.evaluate((box) => getComputedStyle(box).backgroundImage);
      expect(surface).toContain('linear-gradient');
      await snap(page, `root-flash-${theme}`);

      // Still up shortly before its time is over...
      const beforeEnd = 2300 - (shownAt - clickedAt);
      if (beforeEnd > 0) await page.waitForTimeout(beforeEnd);
      expect(await flash.count()).toBe(1);

      // ...and gone a little after it.
      await page.waitForFunction(() => document.querySelector('[role="status"]') === null, null, {
        polling: 50,
        timeout: 5000,
      });
      const goneAfter = (await page.evaluate(() => performance.now())) - clickedAt;
      expect(goneAfter).toBeGreaterThanOrEqual(2500);
      expect(goneAfter).toBeLessThan(3500);
    },
  );
});
