/*
 * Drives the app on a simulated phone and checks how it answers the back key, the keyboard's
 * action key and actions whose message outlives the part that raised it. Each group starts one app
 * and shares it between its tests, while the tests open phones of their own, mostly through
 * phoneAtBasket, which signs an account in and waits for the basket. From there a test moves by
 * the dock, an in-app path or the scanner, opens something, presses back or a key, then reads the
 * path, the screens showing and the user kept in local storage. Some tests also look into the
 * service's state, such as its sent mail and product look-ups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';
import { currentPath, goInApp, settleAndSnap, shownDialog } from './support/app-nav.ts';
import { newAccount, signInPhone } from './support/accounts.ts';
import { expectAccessible, settled } from './support/axe.ts';
import { firstDeal } from './support/deals.ts';
import type { TestAccount } from '../service/testing/service.ts';

// A catalogue product, and a code the catalogue does not know (the product database suggests it).
const EGGS = { text: '6000001000041', name: 'Jumbo Eggs' } as const;
/**
 * Kept as a string because the leading zero is part of the code. As a number it would become
 * 12345000065, and the item sheet's "Barcode 012345000065" would no longer match.
 */
const BISCUITS = '012345000065';

type Theme = 'light' | 'dark';

/** The flash with `text`, once it shows. */
async function flashed(page: Page, text: string): Promise<void> {
  // Several status regions can match at once, and Playwright refuses to wait on a locator that
  // finds more than one element, hence first().
  await page.getByRole('status').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
}

/**
 * Without an account it makes a new one, so a test that passes none starts with nothing left by
 * another. The account is handed back because some tests need its password or email later.
 */
async function phoneAtBasket(
  app: AppHarness,
  theme: Theme = 'light',
  account?: TestAccount,
): Promise<{ page: Page; account: TestAccount }> {
  const { page } = await app.newPhone({ colorScheme: theme });
  const holder = account ?? (await newAccount(app));
  await signInPhone(app, page, holder);
  // The sign-in comes before this load, so the root address opens the basket rather than the login
  // screen.
  await page.goto('/');
  await page.getByTestId('ghostCartScreen').waitFor();
  return { page, account: holder };
}

/** A dock tab, as the shopper taps it. */
async function tab(page: Page, name: 'Basket' | 'Deals' | 'Watching' | 'Account'): Promise<void> {
  // A name given as a string matches any button whose name contains it, whatever the case, so a
  // tab is still found when its name carries more, such as a count. first() settles the choice
  // when several match.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).first().click();
}

/**
 * Needs the scanner to be open already. It returns as soon as the code is sent, without waiting
 * for an answer, because the outcome differs: an unknown code opens a sheet and a known one shows
 * the chip. Callers wait for the one they expect.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  // This browser has no camera. The scanner first shows its bar with Type barcode, and when the
  // camera's start fails the panel saying so replaces it with a Type barcode of its own: a tap on
  // the bar's as it goes is lost, so the tap waits for the panel's.
  await page.getByRole('alert').getByRole('button', { name: 'Type barcode' }).click();
  await page.getByRole('dialog', { name: 'Type the barcode' }).waitFor();
  await page.getByLabel('Barcode number').fill(code);
  await page.getByRole('button', { name: 'Find product' }).click();
}

/** The phone still keeps its signed-in user (sign-out removes it). */
async function signedIn(page: Page): Promise<boolean> {
  // Looks at whether the entry exists, not at what it holds: getItem gives null for a key that is
  // not there.
  return page.evaluate(() => localStorage.getItem('tebalu.tebalu_signed_in_user') !== null);
}

describe('the back key closes what is open over a screen first', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  // When startApp throws, app is still undefined. The optional call then does nothing, so the
  // start's own error is the one reported.
  afterAll(async () => app?.close());

  // Each dialog: where it opens, how, the screen back must leave showing, and the sheet under it.
  const SHELF_SHEET = 'Add the price you see on the shelf at one branch.';
  // The first text is just the test's title; the second is the accessible name by which the dialog
  // is found again after back. The last one is given when a sheet lies under the dialog, and it
  // turns on the second half of the test below.
  const dialogs: [string, string, (page: Page) => Promise<void>, string, string, string?][] = [
    [
      'the sign-out question',
      'Sign out of Tebalu on this phone?',
      async (page) => {
        await tab(page, 'Account');
        await page.getByRole('button', { name: 'Sign out' }).click();
      },
      'accountScreen',
      '/account',
    ],
    [
      'the budget dialog',
      'Set a budget',
      async (page) => {
        await page.getByTestId('basketSetBudget').click();
      },
      'ghostCartScreen',
      '/cart',
    ],
    [
      'the clear-basket question',
      'Clear your basket?',
      async (page) => {
        // An empty basket has no Clear basket button, so a product goes in first. The badge is
        // polled until it reads 1, because the tap returns before the line is known to be in the
        // basket.
        await tab(page, 'Deals');
        const { add } = await firstDeal(page);
        await add.click();
        await expect.poll(() => page.getByTestId('basketBadgeCount').textContent()).toBe('1');
        await tab(page, 'Basket');
        await page.getByRole('button', { name: 'Clear basket' }).click();
      },
      'ghostCartScreen',
      '/cart',
    ],
    [
      'the new-list dialog',
      'New grocery list',
      async (page) => {
        await goInApp(page, '/lists');
        await page.getByTestId('newListButton').click();
      },
      'listsScreen',
      '/lists',
    ],
    [
      'the delete-list question',
      'Delete Party?',
      async (page) => {
        await goInApp(page, '/lists');
        await page.getByTestId('newListButton').click();
        // The question needs a list to ask about. The name typed here comes back in the options
        // button's test id and in the question's title, so the three must change together.
        const create = page.getByRole('dialog', { name: 'New grocery list' });
        await create.getByRole('textbox').fill('Party');
        await create.getByRole('button', { name: 'Create list' }).click();
        await page.getByTestId('listOptions_Party').click();
        await page.getByRole('menuitem', { name: 'Delete list' }).click();
      },
      'listsScreen',
      '/lists',
    ],
    [
      'the target-price dialog',
      'Set target price',
      async (page) => {
        await tab(page, 'Deals');
        const { name, card } = await firstDeal(page);
        await card.locator('button').first().click();
        const sheet = page.getByRole('dialog', { name });
        // Exact, because "Watch" is also contained in "Watching", the name the same button takes
        // afterwards. Waiting for that new name shows the watch was taken before the test goes to
        // look for it under Watching.
        await sheet.getByRole('button', { name: 'Watch', exact: true }).click();
        await sheet.getByRole('button', { name: 'Watching', exact: true }).waitFor();
        await sheet.getByRole('button', { name: 'Close' }).click();
        // The dock lies under the sheet, so the sheet has to be gone before the next tab is
        // tapped.
        await sheet.waitFor({ state: 'detached' });
        await tab(page, 'Watching');
        await page.getByRole('button', { name: `More: ${name}` }).click();
        await page.getByRole('menuitem', { name: 'Set target price' }).click();
      },
      'watchingScreen',
      '/watching',
    ],
    [
      'a question over a sheet (the shelf price), which leaves the sheet open',
      'Save price for this branch?',
      async (page) => {
        await tab(page, 'Deals');
        const { name, card } = await firstDeal(page);
        await card.locator('button').first().click();
        await page.getByRole('dialog', { name }).getByRole('button', { name: 'More' }).click();
        await page.getByRole('menuitem', { name: 'Add my shelf price' }).click();
        // Found by a sentence in its body rather than by its title. The test finds the sheet again
        // the same way, through the last entry of this row.
        const sheet = page.getByRole('dialog').filter({ hasText: SHELF_SHEET });
        await sheet.getByRole('combobox', { name: 'Store' }).click();
        await page.getByRole('option', { name: 'Checkers', exact: true }).click();
        await sheet.getByRole('textbox', { name: 'Branch' }).fill('Sandton City');
        await sheet.getByRole('textbox', { name: 'Price on the shelf' }).fill('12.99');
        // With store, branch and price filled in, saving asks first. Back at that point must drop
        // the question alone and leave the filled sheet behind it.
        await sheet.getByRole('button', { name: 'Save price' }).click();
      },
      'lifestyleScreen',
      '/deals',
      SHELF_SHEET,
    ],
    [
      'the deletion page',
      'Delete account',
      async (page) => {
        // A whole page rather than a question, yet held to the same rule: back takes it away and
        // shows the account screen it was opened from.
        await tab(page, 'Account');
        await page.getByRole('button', { name: 'Delete account' }).click();
      },
      'accountScreen',
      '/account',
    ],
  ];

  // Runs one row on a fresh phone. For the budget dialog: open it over the basket, go back once,
  // wait until it has left the page, then find the basket screen showing at /cart. A back that
  // also left the screen would fail on the screen or the path.
  it.each(dialogs)('%s', async (_, name, open, screen, path, under) => {
    const { page } = await phoneAtBasket(app);
    await open(page);
    const dialog = await shownDialog(page, name);
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId(screen).waitFor();
    expect(await currentPath(page)).toBe(path);
    // Back answered no: nothing was done, and the dialog does not come back.
    expect(await signedIn(page)).toBe(true);
    // count() reads the page at once and does not wait, so a dialog that reopened a moment later
    // would be missed without this pause.
    await page.waitForTimeout(400);
    expect(await page.getByRole('dialog', { name }).count()).toBe(0);
    // Under a question over a sheet, the sheet is still there; the next back closes it.
    if (under !== undefined) {
      const sheet = page.getByRole('dialog').filter({ hasText: under });
      expect(await sheet.isVisible()).toBe(true);
      // The path must be the same after this second back as after the first: neither of the two
      // may use up the screen's own history entry while something was still open over it.
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      expect(await currentPath(page)).toBe(path);
    }
  });

  it('a sheet opened from the menu of another keeps the focus in that one as it closes: an Escape at once closes it too', async () => {
    const { page } = await phoneAtBasket(app);
    await tab(page, 'Deals');
    const { name, card } = await firstDeal(page);
    await card.locator('button').first().click();
    const product = page.getByRole('dialog', { name });
    await product.getByRole('button', { name: 'More' }).tap();
    const choice = page.getByRole('menuitem', { name: 'Add to list' });
    await choice.waitFor();
    // The menu must have finished moving before the tap, and likewise the list sheet before the
    // Escape, so that the test measures where the focus goes on closing and not a half-open part.
    await settled(page);
    await choice.tap();
    const lists = page.getByRole('dialog', { name: 'Add to a list' });
    await lists.waitFor();
    await settled(page);
    // A key press goes to whatever holds the focus, with no locator to steer it. That is what
    // makes the two Escapes a test of the focus: the first must reach the list sheet and the
    // second the product's.
    await page.keyboard.press('Escape');
    await lists.waitFor({ state: 'detached' });
    // At once: while the list's sheet slid out, the focus was on the page's body, which took the
    // next Escape, and the product's sheet stayed open.
    await page.keyboard.press('Escape');
    await product.waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('the sign-out question answered no by back stays closed on coming back to the account', async () => {
    const { page } = await phoneAtBasket(app);
    await tab(page, 'Deals');
    await tab(page, 'Account');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await shownDialog(page, 'Sign out of Tebalu on this phone?');
    await page.goBack();
    // No name is given, so this waits until no dialog of any kind is left.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await currentPath(page)).toBe('/account');
    // Leaves the account screen and returns, which draws it again. A question still remembered as
    // open would come back here, even though it had closed properly the first time.
    await tab(page, 'Deals');
    await tab(page, 'Account');
    // The screen is awaited before the count, because a count taken while it is still loading
    // would be 0 whatever happens next.
    await page.getByTestId('accountScreen').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it.each(['light', 'dark'] as const)(
    'back on "Account deletion scheduled" signs the phone out, as OK does (%s)',
    async (theme) => {
      // Each theme gets its own account, as the run ends with that account scheduled for deletion
      // and its phone signed out.
      const { page, account } = await phoneAtBasket(app, theme);
      await tab(page, 'Account');
      await settleAndSnap(page, `back-account-${theme}`);
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByTestId('deleteAccountScreen').waitFor();
      await settleAndSnap(page, `back-delete-page-${theme}`);
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      await page.getByRole('checkbox', { name: "I understand this can't be undone after 30 days" }).check();
      await page.getByTestId('deleteSubmit').click();
      await shownDialog(page, 'Account deletion scheduled');
      await settleAndSnap(page, `back-deletion-scheduled-${theme}`);
      await expectAccessible(page);

      // Here back cannot mean no, since the deletion is already scheduled by the time the dialog
      // shows. It must end at the login screen with the stored user gone, the opposite of the
      // questions in the table above.
      await page.goBack();
      await page.getByTestId('loginScreen').waitFor();
      expect(await signedIn(page)).toBe(false);
      expect(await page.getByTestId('accountScreen').count()).toBe(0);
    },
  );

  it('back on the add-item form returns to the unknown-barcode sheet as it was', async () => {
    const { page } = await phoneAtBasket(app);
    // The scanner in look-up mode: a code nothing knows opens its sheet.
    await goInApp(page, '/scan');
    await typeCode(page, BISCUITS);
    const sheet = page.getByRole('dialog', { name: 'Unknown barcode' });
    // The heading comes from the product database's suggestion, so once it shows, the look-up has
    // been made and the number read next includes it.
    await sheet.getByRole('heading', { name: 'Marie Biscuits' }).waitFor();
    const asked = app.service.state.productDb.asked.length;
    // The form opens inside the same dialog, so the sheet locator goes on matching while the
    // content changes from suggestion to form and back.
    await sheet.getByRole('button', { name: 'Add my item' }).click();
    await sheet.getByText('Barcode captured · ready to edit').waitFor();
    // Leaves the form changed but unsaved: back must return to the suggestion even then, without
    // saving an item.
    await sheet.getByLabel('Brand (optional)').fill('Half typed');

    await page.goBack();
    await sheet.getByText('Not in our catalogue yet. Add it as your own item.').waitFor();
    await sheet.getByRole('heading', { name: 'Marie Biscuits' }).waitFor();
    expect(await currentPath(page)).toBe('/scan');
    // The suggestion is kept, not looked up again.
    expect(app.service.state.productDb.asked.length).toBe(asked);

    // Back again closes the sheet and leaves the scanner showing.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await currentPath(page)).toBe('/scan');
  });

  it('the auto-add chip leaves the scanner for the basket; back then returns to the deals, not the scanner', async () => {
    const { page } = await phoneAtBasket(app);
    await tab(page, 'Deals');
    await page.getByTestId('lifestyleScreen').waitFor();
    // Exact, because the deals screen also has a button named "Scan a barcode".
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await typeCode(page, EGGS.text);
    // The pattern stops after the currency sign, so the test does not depend on the catalogue's
    // price.
    const chip = page.getByRole('button', { name: /^1 added · R/ });
    await chip.click();
    await page.getByTestId('ghostCartScreen').getByTestId('basketLine').waitFor();
    expect(await currentPath(page)).toBe('/cart');

    // The shopper went from deals to scanner to basket. One back landing on the deals shows that
    // the basket took the scanner's place in the history instead of being added after it.
    await page.goBack();
    await page.getByTestId('lifestyleScreen').waitFor();
    expect(await currentPath(page)).toBe('/deals');
    // The path alone would not reveal a scanner still drawn over the deals, so one of its controls
    // is looked for as well.
    expect(await page.getByRole('button', { name: 'Torch' }).count()).toBe(0);
  });

  it('the auto-add chip over the basket itself simply leaves the scanner', async () => {
    const { page } = await phoneAtBasket(app);
    // Reads the position number kept in the history state, or undefined when there is none. If the
    // basket stood at 1 and the scanner at 2, leaving by the chip must give 1 again; a 3 would
    // mean a second basket entry had been pushed.
    const entry = () => page.evaluate(() => (history.state as { idx?: number } | null)?.idx);
    const before = await entry();
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await typeCode(page, EGGS.text);
    await page.getByRole('button', { name: /^1 added · R/ }).click();
    await page.getByTestId('ghostCartScreen').getByTestId('basketLine').waitFor();
    expect(await currentPath(page)).toBe('/cart');
    // Back to the basket's own entry: no second basket entry for back to land on.
    expect(await entry()).toBe(before);
  });
});

describe('texts that show once their part has gone', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  /** Opens the confirmation link the service mailed, as the shopper would in the mail app. */
  async function confirmByMail(account: TestAccount): Promise<void> {
    // The link is fetched from the test process and not from the phone, so the page on the phone
    // hears nothing of it until one of its buttons asks.
    const [mail] = await app.service.state.auth.sentMail(account.email);
    expect((await fetch(mail.link)).status).toBe(200);
  }

  // The expected texts are functions because the address is not known until the test has made its
  // account. The first simply ignores the argument.
  it.each([
    ["I've confirmed it", () => 'Thanks, your email is confirmed.'],
    ['Resend email', (email: string) => `We sent a new link to ${email}.`],
  ] as const)('"%s" after the link was used says so as the card goes', async (button, text) => {
    // The account is made here and passed on, because the card needs an address not yet confirmed.
    const account = await newAccount(app, { verified: false });
    const { page } = await phoneAtBasket(app, 'light', account);
    await tab(page, 'Account');
    const card = page.getByTestId('emailConfirmCard');
    // The card has to be on screen before the link is used. Confirmed earlier, the address would
    // give the card no reason to appear.
    await card.waitFor();
    await confirmByMail(account);
    await card.getByRole('button', { name: button }).click();
    // The message is looked for after the card has left the page, so a message drawn inside the
    // card would not pass.
    await card.waitFor({ state: 'detached' });
    await flashed(page, text(account.email));
  });

  it('sharing without a share sheet says the text was copied', async () => {
    const { page } = await phoneAtBasket(app);
    // Reading the clipboard back at the end needs this permission; without it the browser may
    // refuse readText.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The change lives in the loaded document and a reload would undo it, so everything after this
    // moves inside the app.
    await page.evaluate(() => {
      // This phone's browser has no share sheet: the text goes to the clipboard.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await tab(page, 'Deals');
    const { name, card } = await firstDeal(page);
    await card.locator('button').first().click();
    const sheet = page.getByRole('dialog', { name });
    await sheet.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Share' }).click();
    await flashed(page, 'Copied. Paste it wherever you want to share it.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`${name} · `);
  });
});

describe("the keyboard's action key", () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  // Names the focused field by its label, then its aria-label, then its id. With nothing focused
  // the active element is the body, which has no labels, and the result falls through towards the
  // empty string.
  const focusedLabel = (page: Page) =>
    page.evaluate(() => {
      const field = document.activeElement as HTMLInputElement | null;
      return field?.labels?.[0]?.textContent ?? field?.getAttribute('aria-label') ?? field?.id ?? '';
    });
  // The attribute just picks what the phone's keyboard writes on its action key. It does nothing
  // by itself, which is why the tests press Enter as well.
  const hint = (field: Locator) => field.getAttribute('enterkeyhint');

  it.each(['light', 'dark'] as const)(
    'moves on the sign-in page to the next field, then signs in (%s)',
    async (theme) => {
      const account = await newAccount(app);
      // Opens a bare phone instead of using phoneAtBasket, as the login page has to be reached
      // signed out.
      const { page } = await app.newPhone({ colorScheme: theme });
      await page.goto('/login');
      await page.getByTestId('loginScreen').waitFor();
      await settleAndSnap(page, `keys-login-${theme}`);
      const email = page.getByLabel('Email address');
      const password = page.getByLabel('Password', { exact: true });
      expect([await hint(email), await hint(password)]).toEqual(['next', 'go']);
      await email.fill(account.email);
      await email.press('Enter');
      expect(await password.evaluate((el) => el === document.activeElement)).toBe(true);
      await password.fill(account.password);
      await password.press('Enter');
      await page.getByTestId('ghostCartScreen').waitFor();
    },
  );

  it('walks the registration fields and creates the account from the last', async () => {
    const { page } = await app.newPhone();
    await page.goto('/register');
    await page.getByTestId('registerScreen').waitFor();
    await settleAndSnap(page, 'keys-register-light');
    const name = page.getByLabel('Your name');
    const email = page.getByLabel('Email address');
    const password = page.getByLabel('Password', { exact: true });
    expect([await hint(name), await hint(email), await hint(password)]).toEqual(['next', 'next', 'go']);
    await name.fill('Sipho Dlamini');
    await name.press('Enter');
    expect(await focusedLabel(page)).toContain('Email address');
    // The time in the address keeps it different from one run to the next.
    await email.fill(`sipho-${Date.now()}@tebalu.test`);
    await email.press('Enter');
    await password.fill('long enough');
    await password.press('Enter');
    // Onboarding showing is the proof that Enter in the last field sent the form and that the
    // account was accepted.
    await page.getByTestId('onboardingScreen').waitFor();
  });

  it.each(['light', 'dark'] as const)(
    'on the add-item form moves field to field and saves only from the last (%s)',
    async (theme) => {
      const { page } = await phoneAtBasket(app, theme);
      await goInApp(page, '/scan');
      await typeCode(page, BISCUITS);
      const sheet = page.getByRole('dialog', { name: 'Unknown barcode' });
      // The form takes its name from the product database's suggestion.
      await sheet.getByRole('heading', { name: 'Marie Biscuits' }).waitFor();
      await sheet.getByRole('button', { name: 'Add my item' }).click();
      await sheet.getByText('Barcode captured · ready to edit').waitFor();
      expect(await sheet.getByLabel('Name').inputValue()).toBe('Marie Biscuits');
      await settleAndSnap(page, `keys-add-item-${theme}`);
      const name = sheet.getByLabel('Name');
      const brand = sheet.getByLabel('Brand (optional)');
      const price = sheet.getByLabel('Price');
      expect([await hint(name), await hint(brand), await hint(price)]).toEqual(['next', 'next', 'go']);
      // The walk is checked by label: Enter in Name must land on Brand, and Enter in Brand on
      // Size. A form that saved on any Enter would have closed by the check that follows.
      await name.press('Enter');
      expect(await focusedLabel(page)).toContain('Brand (optional)');
      await brand.press('Enter');
      expect(await focusedLabel(page)).toContain('Size (optional)');
      // Nothing was saved along the way: the form is still there.
      await sheet.getByText('Barcode captured · ready to edit').waitFor();
      // press() focuses the price field first, so this tests the last field's own action without
      // walking the fields between Size and Price.
      await price.press('Enter');
      // Saving replaces the "Unknown barcode" dialog with one named after the item, so finding
      // this name means the item was saved.
      const itemSheet = page.getByRole('dialog', { name: 'Marie Biscuits' });
      await itemSheet.getByText('Barcode 012345000065').waitFor();
      // The closed sheet's entries are stepped off after this one opened; that leaves it open.
      await page.waitForTimeout(400);
      expect(await itemSheet.isVisible()).toBe(true);
    },
  );
});
