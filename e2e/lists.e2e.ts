import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startPages, type PagesHarness } from './support/pages.ts';
import { newAccount, signInPhone } from './support/accounts.ts';
import { goInApp, settleAndSnap } from './support/app-nav.ts';
import { expectAccessible } from './support/axe.ts';

// The lists page and the price sheets in the whole app, signed in against the local service. The
// test page adds a product's sheet (by the product's place in the deals) that opens the product
// actions and shows the product's own prices, as the product pages do.

async function listsPhone(app: PagesHarness, options: { dark?: boolean } = {}): Promise<Page> {
  const { page } = await app.newPhone(options.dark ? { colorScheme: 'dark' } : {});
  await signInPhone(app, page, await newAccount(app));
  await page.goto('/app.html');
  await page.getByTestId('ghostCartScreen').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => 'testApp' in window);
  return page;
}

/** Opens the product sheet of the n-th deal and gives the product's name. */
async function openProduct(page: Page, index: number): Promise<{ name: string; sheet: Locator }> {
  const name = await page.evaluate(
    (i) =>
      (window as never as { testApp: { openProduct(i: number): Promise<string> } }).testApp.openProduct(i),
    index,
  );
  const sheet = page.getByRole('dialog', { name: 'Product' });
  await sheet.getByRole('heading', { name }).waitFor();
  return { name, sheet };
}

// Flashes are found as screen readers meet them: one shown while a sheet is open (which hides the
// page behind it) must still be in the accessibility tree.
const flash = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ }).last();

async function flashed(page: Page, text: string | RegExp): Promise<Locator> {
  const shown = page.getByRole('status').filter({ hasText: text });
  await shown.first().waitFor({ timeout: 30_000 });
  return shown.first();
}

async function closeSheet(sheet: Locator): Promise<void> {
  await sheet.getByRole('button', { name: 'Close' }).first().click();
  await sheet.waitFor({ state: 'detached' });
}

/** The basket's count on the dock, read on the basket page ("0" when it shows none). */
async function basketCount(page: Page): Promise<string> {
  await goInApp(page, '/cart');
  await page.getByTestId('ghostCartScreen').waitFor();
  const count = page.getByTestId('basketBadgeCount');
  const text = (await count.count()) > 0 ? ((await count.first().textContent()) ?? '0') : '0';
  await goInApp(page, '/lists');
  await page.getByTestId('listsScreen').waitFor();
  return text === '' ? '0' : text;
}

const cents = (price: string) => Math.round(Number(price.replace(/[R,]/g, '')) * 100);
const money = (minor: number) =>
  `R${Math.floor(minor / 100).toLocaleString('en-US')}.${String(minor % 100).padStart(2, '0')}`;

async function recordPrice(page: Page, store: string, branch: string, price: string): Promise<void> {
  const sheet = page
    .getByRole('dialog')
    .filter({ hasText: 'Add the price you see on the shelf at one branch.' });
  await sheet.waitFor();
  await sheet.getByRole('combobox', { name: 'Store' }).click();
  await page.getByRole('option', { name: store, exact: true }).click();
  await sheet.getByRole('textbox', { name: 'Branch' }).fill(branch);
  await sheet.getByRole('textbox', { name: 'Price on the shelf' }).fill(price);
  await sheet.getByRole('button', { name: 'Save price' }).click();
  const question = page.getByRole('dialog', { name: 'Save price for this branch?' });
  await question.getByRole('button', { name: 'Save price' }).click();
  await sheet.waitFor({ state: 'detached' });
}

describe('shopping lists and prices', { timeout: 240_000 }, () => {
  let app: PagesHarness;
  beforeAll(async () => {
    app = await startPages();
  });
  afterAll(async () => app?.close());

  it('a list made here, filled from products, goes into the basket with Undo; a row chooses a store price', async () => {
    const page = await listsPhone(app);
    await goInApp(page, '/lists');
    const screen = page.getByTestId('listsScreen');
    await screen.waitFor();
    await screen.getByTestId('listCard_Weekly Essentials').waitFor();

    await screen.getByTestId('newListButton').click();
    const dialog = page.getByRole('dialog', { name: 'New grocery list' });
    await dialog.getByRole('textbox').fill('  Party  ');
    await dialog.getByRole('button', { name: 'Create list' }).click();
    await flashed(page, 'List created');
    const card = screen.getByTestId('listCard_Party');
    await card.getByText('Empty. Add products from Deals, Scan or a product page.').waitFor();
    await card.getByTestId('findProducts_Party').waitFor();

    // Two products onto the list from their sheets.
    const names: string[] = [];
    for (const index of [0, 1]) {
      const { name, sheet } = await openProduct(page, index);
      names.push(name);
      await sheet.getByRole('button', { name: 'Add to a list' }).click();
      const choose = page.getByRole('dialog', { name: 'Add to a list' });
      await choose.getByRole('button', { name: 'Party' }).click();
      const added = await flashed(page, 'Added to Party');
      await choose.waitFor({ state: 'detached' });
      // The product's sheet is still open: the flash is not under the page it hides.
      expect(await sheet.isVisible()).toBe(true);
      expect(await added.evaluate((el) => el.closest('[aria-hidden="true"]') === null)).toBe(true);
      await closeSheet(sheet);
    }
    await card.getByText('2 items').waitFor();
    const rows = card.getByRole('button', { name: /\. Choose price$/ });
    await expect.poll(() => rows.count()).toBe(2);
    const labels = await rows.evaluateAll((all) => all.map((r) => r.getAttribute('aria-label') ?? ''));
    expect(labels.map((l) => l.split(', ')[0])).toEqual(names);
    // The chip shows how many stores price an item; the row's spoken name leaves it out.
    await card
      .getByText(/^\d+ stores$/)
      .first()
      .waitFor();
    labels.forEach((label, i) =>
      expect(label.slice(names[i]!.length)).toMatch(/^, R[\d,]+\.\d\d, at [^,]+, [^,]+\. Choose price$/),
    );
    const prices = labels.map((l) => cents(l.split(', ')[1]));
    await expect
      .poll(() => card.getByTestId('listEstimate_Party').textContent())
      .toBe(`Estimate ${money(prices[0] + prices[1])}`);
    await settleAndSnap(page, 'lists-light');
    await expectAccessible(page);
    // The card's button sits at its right, as wide as its label.
    const [cardBox, buttonBox] = await Promise.all([
      card.boundingBox(),
      card.getByTestId('addListToBasket_Party').boundingBox(),
    ]);
    expect(buttonBox!.width).toBeLessThan(cardBox!.width / 2);
    expect(cardBox!.x + cardBox!.width - (buttonBox!.x + buttonBox!.width)).toBeCloseTo(16, 0);

    await card.getByTestId('addListToBasket_Party').click();
    const added = await flashed(page, `Added 2 items · ${money(prices[0] + prices[1])} to your basket`);
    expect(await basketCount(page)).toBe('2');
    // The flash with Undo stays until used.
    await added.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => basketCount(page)).toBe('0');

    // A row opens the store prices, cheapest first; a tap puts that price in the basket.
    await rows.first().click();
    const choosePrice = page.getByRole('dialog', { name: 'Choose a price' });
    const choices = choosePrice.getByTestId('priceChoice');
    await choices.first().waitFor();
    await settleAndSnap(page, 'choose-price-light');
    await expectAccessible(page);
    const amounts = (await choices.evaluateAll((all) => all.map((c) => c.textContent ?? ''))).map((t) =>
      cents(/R[\d,]+\.\d\d/.exec(t)![0]),
    );
    expect(amounts).toEqual([...amounts].sort((a, b) => a - b));
    await choices.first().click();
    await flashed(page, `Added to your basket · ${money(amounts[0])}`);
    await choosePrice.waitFor({ state: 'detached' });
    expect(await basketCount(page)).toBe('1');

    // Deleting the list asks first and leaves the basket alone.
    await card.getByTestId('listOptions_Party').click();
    await page.getByRole('menuitem', { name: 'Delete list' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete Party?' });
    await ask.getByText('Its 2 items are removed from this list. Your basket is not changed.').waitFor();
    await settleAndSnap(page, 'lists-delete-light');
    await expectAccessible(page);
    await ask.getByRole('button', { name: 'Delete' }).click();
    await flashed(page, 'List deleted');
    await card.waitFor({ state: 'detached' });
    expect(await basketCount(page)).toBe('1');
    expect(await flash(page).isVisible()).toBe(true);
  });

  it('a shelf price shows in your prices, can be removed, and an old one is marked out of date', async () => {
    const page = await listsPhone(app);
    await goInApp(page, '/lists');
    await page.getByTestId('listsScreen').waitFor();
    const { sheet } = await openProduct(page, 2);
    const section = sheet.getByTestId('yourPrices');
    await section.getByText('No saved price yet. Add what you see on the shelf.').waitFor();

    await section.getByRole('button', { name: 'Add price' }).click();
    await settleAndSnap(page, 'shelf-price-light');
    await expectAccessible(page);
    await recordPrice(page, 'SPAR', 'Rosebank', '12,5');
    await flashed(page, 'Your shelf price is saved');
    const price = section.getByTestId('yourPrice');
    await expect
      .poll(() => price.allTextContents())
      .toEqual([expect.stringMatching(/^R12\.50Your price at Rosebank, today/)]);
    await settleAndSnap(page, 'your-prices-light');
    await expectAccessible(page);

    await section.getByRole('button', { name: 'This price is wrong' }).click();
    const remove = page.getByRole('dialog', { name: 'Remove this price?' });
    await remove.getByText('R12.50 at Rosebank. It stays in your history, marked as wrong.').waitFor();
    await remove.getByRole('textbox', { name: 'Why is it wrong?' }).fill('Misread the label');
    await remove.getByRole('button', { name: 'Remove' }).click();
    await section.getByText('No saved price yet. Add what you see on the shelf.').waitFor();
    await section.getByRole('button', { name: 'Price history (1)' }).click();
    await section.getByText(/^R12\.50 · Rosebank · today · removed: Misread the label$/).waitFor();

    await section.getByRole('button', { name: 'Add price' }).click();
    await recordPrice(page, 'Checkers', 'Sandton City', '15');
    await expect
      .poll(() => price.allTextContents())
      .toEqual([expect.stringMatching(/^R15\.00Your price at Sandton City/)]);
    expect(await section.getByText('May be out of date').count()).toBe(0);

    // A month and a day later the same price is old.
    await page.clock.setFixedTime(new Date(Date.now() + 31 * 86_400_000 + 60_000));
    await closeSheet(sheet);
    const again = await openProduct(page, 2);
    await again.sheet.getByTestId('yourPrices').getByText('May be out of date').waitFor();
    await again.sheet.getByRole('button', { name: 'Choose a price' }).click();
    const choosePrice = page.getByRole('dialog', { name: 'Choose a price' });
    const own = choosePrice.getByTestId('priceChoice').filter({ hasText: 'Your price · Sandton City' });
    await own.getByText('may be out of date').waitFor();
  });

  it('looks right in the dark', async () => {
    const page = await listsPhone(app, { dark: true });
    await goInApp(page, '/lists');
    const screen = page.getByTestId('listsScreen');
    await screen.getByTestId('listCard_Weekly Essentials').waitFor();
    const { sheet } = await openProduct(page, 0);
    await sheet.getByRole('button', { name: 'Add to a list' }).click();
    const choose = page.getByRole('dialog', { name: 'Add to a list' });
    await choose.getByRole('button', { name: 'New list' }).waitFor();
    await settleAndSnap(page, 'choose-list-dark');
    await expectAccessible(page);
    await choose.getByRole('button', { name: 'Weekly Essentials' }).click();
    await choose.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: 'Record shelf price' }).click();
    await page.getByRole('textbox', { name: 'Price on the shelf' }).waitFor();
    await settleAndSnap(page, 'shelf-price-dark');
    await expectAccessible(page);
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Add the price you see' })
      .getByRole('button', { name: 'Close' })
      .click();
    await closeSheet(sheet);
    await screen.getByTestId('listEstimate_Weekly Essentials').waitFor();
    await settleAndSnap(page, 'lists-dark');
    await expectAccessible(page);
    await screen.getByTestId('listOptions_Weekend Braai').click();
    await page.getByRole('menuitem', { name: 'Delete list' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete Weekend Braai?' });
    await ask.getByText('It has no items. Your basket is not changed.').waitFor();
    await settleAndSnap(page, 'lists-delete-dark');
    await expectAccessible(page);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    await screen
      .getByRole('button', { name: /\. Choose price$/ })
      .first()
      .click();
    await page.getByRole('dialog', { name: 'Choose a price' }).getByTestId('priceChoice').first().waitFor();
    await settleAndSnap(page, 'choose-price-dark');
    await expectAccessible(page);
  });
});
