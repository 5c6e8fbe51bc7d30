import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPages, type PagesHarness } from './support/pages.ts';
import { snap } from './support/harness.ts';
import { expectAccessible } from './support/axe.ts';

const TEXT = '1 item in your basket now has a store price';
/** The outline of MUI's outlined price-tag icon (the production build gives icons no test ids). */
const SELL_OUTLINED_PATH =
  'm21.41 11.41-8.83-8.83c-.37-.37-.88-.58-1.41-.58H4c-1.1 0-2 .9-2 2v7.17c0 .53.21 1.04.59 1.41l8.83 8.83c.78.78 2.05.78 2.83 0l7.17-7.17c.78-.78.78-2.04-.01-2.83M12.83 20 4 11.17V4h7.17L20 12.83z';

async function openPage(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.goto(`/flash.html?theme=${theme}`);
  await page.getByRole('button', { name: 'Show root flash' }).waitFor();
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
      // The page's timers run on a clock the test moves, so a busy machine cannot change the outcome.
      await page.clock.install();
      await openPage(page, theme);
      await page.clock.pauseAt(Date.now() + 60_000);
      expect(await bodyBackground(page)).toBe(background);

      await page.getByRole('button', { name: 'Show root flash' }).click();
      const flash = page.getByRole('status').filter({ hasText: TEXT });
      await flash.waitFor();
      expect(await flash.textContent()).toBe(TEXT);
      // The price-tag icon in the lime accent, on the raised brand surface.
      const icon = await flash.locator('svg').evaluate((svg) => ({
        colour: getComputedStyle(svg).color,
        shape: svg.querySelector('path')?.getAttribute('d') ?? '',
      }));
      expect(icon).toEqual({ colour: 'rgb(215, 231, 144)', shape: SELL_OUTLINED_PATH });
      const surface = await flash.evaluate((box) => getComputedStyle(box).backgroundImage);
      expect(surface).toContain('linear-gradient');
      await snap(page, `root-flash-${theme}`);

      // Still up just before its time is over (its grow transition leaves it opaque while it shows)...
      const opacity = () => flash.evaluate((box) => (box as HTMLElement).style.opacity);
      await page.clock.runFor(2499);
      expect(await opacity()).toBe('1');
      // ...leaving once it is, and gone when its exit has run.
      await page.clock.runFor(2);
      expect(await opacity()).toBe('0');
      await page.clock.runFor(1000);
      await flash.waitFor({ state: 'detached' });

      // The accessibility scan runs on its own timers: let time flow again for it.
      await page.clock.resume();
      await page.getByRole('button', { name: 'Show root flash' }).click();
      await flash.waitFor();
      await expectAccessible(page);
    },
  );
});
