import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startPages, type PagesHarness } from './support/pages.ts';
import { snap } from './support/harness.ts';
import { expectAccessible } from './support/axe.ts';
import { newAccount, signInPhone } from './support/accounts.ts';
import { goInApp, settleAndSnap } from './support/app-nav.ts';
import { firstDeal } from './support/deals.ts';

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

/** Where on the screen a flash and what it must not cover stand: their top and bottom edges. */
async function edges(locator: Locator): Promise<{ top: number; bottom: number }> {
  const box = (await locator.boundingBox())!;
  return { top: box.y, bottom: box.y + box.height };
}

/** Whether a tap at the middle of `locator` reaches it, and not whatever stands over it. */
function tapReaches(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

describe('flashes over sheets and dialogs', { timeout: 180_000 }, () => {
  let app: PagesHarness;
  beforeAll(async () => {
    app = await startPages();
  });
  afterAll(async () => app?.close());

  it.each(['light', 'dark'] as const)(
    "on the %s theme a flash with Undo leaves the deal sheet's last rows in reach, and is heard and used over a question",
    async (theme) => {
      const { page } = await app.newPhone({ colorScheme: theme });
      await signInPhone(app, page, await newAccount(app));
      await page.goto('/app.html');
      await page.getByTestId('ghostCartScreen').waitFor({ timeout: 60_000 });
      await goInApp(page, '/deals');
      const { card } = await firstDeal(page);
      await card.locator('button').first().click();
      const sheet = page.getByTestId('dealDetailSheet');
      await sheet.getByText('Prices by store').waitFor();

      // Watching flashes with Undo, which stays up over the sheet until it is used.
      await sheet.getByRole('button', { name: 'Watch', exact: true }).click();
      const flash = page.getByRole('status').filter({ hasText: 'Saved to your Watchlist' });
      await flash.waitFor();
      // Scrolled to its end, the sheet's last rows and buttons stand clear above the flash.
      const body = sheet.locator(':scope > div').last();
      const lastButton = body.getByRole('button').last();
      const lastRow = body.locator(':scope > *').last();
      /** How far the lowest of them reaches below the flash's top edge once scrolled to the end. */
      const overlap = async () => {
        await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        const flashTop = (await edges(flash)).top;
        const bottoms = await Promise.all(
          [lastButton, lastRow].map(async (shown) => (await edges(shown)).bottom),
        );
        return Math.max(...bottoms) - flashTop;
      };
      await expect.poll(overlap).toBeLessThanOrEqual(0);
      expect(await tapReaches(lastButton)).toBe(true);
      const storeRows = sheet.getByTestId('storeRow');
      expect(await tapReaches(storeRows.last())).toBe(true);
      await settleAndSnap(page, `flash-over-deal-sheet-${theme}`);
      await expectAccessible(page);

      // The flash outlives the sheet. Over the sign-out question, which hides the page from
      // screen readers, it is still heard (found by its role) and its Undo still works.
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });
      await flash.waitFor();
      await goInApp(page, '/account');
      await page.getByRole('button', { name: 'Sign out' }).click();
      const question = page.getByRole('dialog', { name: 'Sign out of Tebalu on this phone?' });
      await question.waitFor();
      await expect.poll(() => page.locator('#root').getAttribute('aria-hidden')).toBe('true');
      await flash.waitFor();
      expect(await flash.evaluate((element) => element.closest('[aria-hidden="true"]') === null)).toBe(true);
      await settleAndSnap(page, `flash-over-question-${theme}`);
      await expectAccessible(page);
      await flash.getByRole('button', { name: 'Undo' }).click();
      await flash.waitFor({ state: 'detached' });
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('#root').getAttribute('aria-hidden')).toBe(null);
      await goInApp(page, '/watching');
      await page.getByText('Tap the bell on any product to watch its price.').waitFor();
    },
  );
});
