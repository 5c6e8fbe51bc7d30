import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './support/harness.ts';
import { goInApp, settleAndSnap, signedInAtBasket } from './support/app-nav.ts';
import { expectAccessible } from './support/axe.ts';
import { firstDeal } from './support/deals.ts';

describe('personal data on the phone', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  it("a signed-in shopper's basket line and new list survive a reload", async () => {
    const page = await signedInAtBasket(app);
    await goInApp(page, '/deals');
    const { name, add } = await firstDeal(page);
    await add.click();
    await expect.poll(() => page.getByTestId('basketBadgeCount').textContent()).toBe('1');
    await add.click();
    await expect.poll(() => page.getByTestId('basketBadgeCount').textContent()).toBe('2');

    await goInApp(page, '/lists');
    await page.getByTestId('listsScreen').waitFor();
    await page.getByTestId('newListButton').click();
    const dialog = page.getByRole('dialog', { name: 'New grocery list' });
    await dialog.getByRole('textbox').fill('  Party  ');
    await dialog.getByRole('button', { name: 'Create list' }).click();
    await page.getByTestId('listCard_Party').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await settleAndSnap(page, 'lists-light-fresh');
    await expectAccessible(page);

    // After the reload the phone is in dark mode, so that look is checked from a fresh start.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    // the reload keeps the page it was on
    const lists = page.getByTestId('listsScreen').getByRole('heading', { level: 2 });
    await expect
      .poll(() => lists.allTextContents(), { timeout: 30_000 })
      .toEqual(['Weekly Essentials', 'Weekend Braai', 'Party']);
    await settleAndSnap(page, 'lists-dark-fresh');
    await expectAccessible(page);
    await goInApp(page, '/cart');
    await page.getByTestId('ghostCartScreen').waitFor();
    const line = page.getByTestId('basketLine').filter({ hasText: name });
    await expect.poll(() => line.getByTestId('basketLineQuantity').textContent()).toBe('2');
  });
});
