import type { Locator, Page } from 'playwright-core';
import { snap, type AppHarness } from './harness.ts';
import { settled } from './axe.ts';
import { newAccount, signInPhone } from './accounts.ts';

export { TOKEN_KEY } from './accounts.ts';

export async function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => location.pathname + location.search);
}

/** Goes to `to` inside the running app, as a link would (a fresh load first restores the sign-in at "/"). */
export async function goInApp(page: Page, to: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

/** A new phone signed in to a new onboarded account, showing the basket. */
export async function signedInAtBasket(
  app: AppHarness,
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const { page } = await app.newPhone();
  await signInPhone(app, page, await newAccount(app));
  await prepare?.(page);
  await page.goto('/');
  await page.getByTestId('ghostCartScreen').waitFor();
  return page;
}

/** A screenshot once the dock's and the theme's short transitions have ended. */
export async function settleAndSnap(page: Page, name: string): Promise<void> {
  await settled(page);
  await snap(page, name);
}

/** A dialog by its name, once it has faded in (axe reads colours as they are drawn). */
export async function shownDialog(page: Page, name: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiDialog-container, .MuiBackdrop-root')].every(
      (el) => getComputedStyle(el).opacity === '1',
    ),
  );
  return dialog;
}

/** Makes a grocery list from the Lists screen, as the shopper does, and waits for its dialog to go. */
export async function newList(page: Page, name: string): Promise<void> {
  await goInApp(page, '/lists');
  await page.getByTestId('listsScreen').waitFor();
  await page.getByTestId('newListButton').click();
  const dialog = await shownDialog(page, 'New grocery list');
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: 'Create list' }).click();
  await dialog.waitFor({ state: 'detached' });
}
