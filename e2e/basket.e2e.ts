/*
 * Tests the basket in the whole app: adding, quantities, budget, finishing a shop, clearing, the
 * lists tab, double taps and the dark theme. basketPhone gives a test a phone signed in to a new
 * account, so tests share the running app but not a basket. Most steps go through the screen as a
 * shopper's would; the testApp object on the page's window is used to put in a product at a chosen
 * price, open a product sheet or run SQL on the phone's own database. Expected amounts are worked
 * out in cents from the prices the deal cards show, so no catalogue price is written into the
 * totals. Changes land after the tap returns, so tests poll for a flash, count or total before the
 * next step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPages, type PagesHarness } from './support/pages.ts';
import { newAccount, signInPhone } from './support/accounts.ts';
import { goInApp, settleAndSnap, shownDialog } from './support/app-nav.ts';
import { expectAccessible, settled } from './support/axe.ts';
import { doubleTap } from './support/taps.ts';

/**
 * SQL text with the values for its placeholders. These cross into the page through evaluate, so
 * they have to be plain serialisable values.
 */
type Statement = [string, (string | number | null)[]];

/** A phone signed in to a new account, showing the basket of the whole app. */
async function basketPhone(app: PagesHarness, options: { dark?: boolean } = {}): Promise<Page> {
  // An empty options object leaves the colour scheme at the harness's own default.
  const { page } = await app.newPhone(options.dark ? { colorScheme: 'dark' } : {});
  await signInPhone(app, page, await newAccount(app));
  await page.goto('/app.html');
  await page.getByTestId('ghostCartScreen').waitFor({ timeout: 30_000 });
  // The basket screen can be drawn before the app knows whose basket it is, so showing the screen
  // is not enough. The "in" check comes first because testApp may not be on the window yet, and
  // calling it then would throw.
  await page.waitForFunction(
    () =>
      'testApp' in window &&
      (window as never as { testApp: { accountId(): string | null } }).testApp.accountId() !== null,
  );
  return page;
}

/**
 * Runs the statements through the app's own test hook, inside the page. The cast is there because
 * testApp is not part of the Window type. A failing statement rejects, and so fails the test.
 */
async function execute(page: Page, statements: Statement[]): Promise<void> {
  await page.evaluate(
    (s) => (window as never as { testApp: { execute(s: unknown): Promise<void> } }).testApp.execute(s),
    statements,
  );
}

/** The n-th deal card of the deals feed: its product name, its price as shown and its add button. */
async function deal(
  page: Page,
  n: number,
): Promise<{ name: string; price: string; add: () => Promise<void> }> {
  const card = page.locator('[data-testid^="deal:"]').nth(n);
  // The feed may still be loading when the deals screen shows, hence the long limit.
  await card.waitFor({ timeout: 30_000 });
  const label = (await card.locator('button').first().getAttribute('aria-label')) ?? '';
  // The card's label is the product name, a comma and the price. Cutting at the last ", " keeps
  // commas inside the name: "Milk, 2 L, R32.99" gives "Milk, 2 L" and "R32.99". A thousands comma
  // as in "R1,299.00" has no space after it and is not taken for the cut.
  const cut = label.lastIndexOf(', ');
  const add = card.getByRole('button', { name: 'Add to basket' });
  // Name and price are read once, but add looks the card up again at each click. The feed must
  // therefore keep its order for n to mean the same product.
  return { name: label.slice(0, cut), price: label.slice(cut + 2), add: () => add.click() };
}

/**
 * Rounding is needed because the product is not exact in floating point: "R19.99" gives 19.99 *
 * 100 = 1998.9999999999998, which rounds to 1999. The thousands commas go first, since Number
 * would turn them into NaN.
 */
const cents = (price: string) => Math.round(Number(price.replace(/[R,]/g, '')) * 100);
/**
 * The reverse of cents for amounts from zero up: 129905 becomes 1299 and 5, written "R1,299.05".
 * The padding keeps "05" from turning into "5", and the fixed locale keeps the comma whatever the
 * machine's own language.
 */
const money = (minor: number) =>
  `R${Math.floor(minor / 100).toLocaleString('en-US')}.${String(minor % 100).padStart(2, '0')}`;

/**
 * Status regions may stand empty on the page, so those without a visible character are skipped. Of
 * the rest the last is taken, as an earlier flash can still be there when the next one shows.
 */
const flash = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ }).last();
/**
 * Reads the attribute and not the visible figure, which counts up to a new total and would give
 * values in between.
 */
const total = (page: Page) => page.getByTestId('basketTotal').getAttribute('data-total');
const lineCards = (page: Page) => page.getByTestId('ghostCartScreen').getByTestId('basketLine');

async function toDeals(page: Page) {
  await goInApp(page, '/deals');
  await page.getByTestId('lifestyleScreen').waitFor();
}

/**
 * Waits for the screen but not for its lines, so what is read from the basket afterwards is mostly
 * polled.
 */
async function toBasket(page: Page) {
  await goInApp(page, '/cart');
  await page.getByTestId('ghostCartScreen').waitFor();
}

describe('the basket', () => {
  let app: PagesHarness;
  beforeAll(async () => {
    app = await startPages();
  });
  afterAll(async () => app?.close());

  it('adds from a product with a flash of the line total, and Undo takes off what was added', async () => {
    const page = await basketPhone(app);
    await settleAndSnap(page, 'basket-empty-light');
    await expectAccessible(page);
    expect(await page.getByTestId('basketEmpty').textContent()).toContain('Scan items to add them');
    expect(await total(page)).toBe('Nothing yet');

    await toDeals(page);
    const milk = await deal(page, 0);
    await milk.add();
    // Also makes the second tap wait until the first unit is in. Otherwise the two adds could
    // overlap and the doubled amount below would not be certain.
    await expect.poll(() => flash(page).textContent()).toContain(`Added to your basket · ${milk.price}`);
    await milk.add();
    // The flash tells the line's total and not the unit price: with a product at R20.00 the second
    // add must say R40.00.
    const two = money(cents(milk.price) * 2);
    await expect.poll(() => flash(page).textContent()).toContain(`Added to your basket · ${two}`);
    await settleAndSnap(page, 'basket-added-flash-light');
    await expectAccessible(page);
    await flash(page).getByRole('button', { name: 'Undo' }).click();

    await toBasket(page);
    // Undo took off the one unit just added; the first stays on the same line.
    await expect.poll(() => page.getByTestId('basketCount').textContent()).toBe('1 item');
    await expect.poll(() => total(page)).toBe(milk.price);
    expect(await lineCards(page).count()).toBe(1);
  });

  it('changes quantities with the stepper, the total following, until the last one goes', async () => {
    const page = await basketPhone(app);
    await toDeals(page);
    const first = await deal(page, 0);
    const second = await deal(page, 1);
    await first.add();
    await expect.poll(() => flash(page).textContent()).toContain(first.price);
    await second.add();
    await expect.poll(() => flash(page).textContent()).toContain(second.price);
    await toBasket(page);

    // The line is found by its exact name, so the test does not depend on the order in which the
    // basket shows its lines.
    const card = lineCards(page).filter({ has: page.getByText(first.name, { exact: true }) });
    await card.getByRole('button', { name: 'Add one' }).click();
    await card.getByRole('button', { name: 'Add one' }).click();
    await expect.poll(() => card.getByTestId('basketLineQuantity').textContent()).toBe('3');
    // Three of the first product and one of the second. The count below says 4 items because it
    // adds up units, while the basket has just two lines.
    await expect.poll(() => total(page)).toBe(money(cents(first.price) * 3 + cents(second.price)));
    expect(await page.getByTestId('basketCount').textContent()).toBe('4 items');
    expect(await card.getByTestId('basketLineTotal').textContent()).toBe(money(cents(first.price) * 3));
    expect(await card.getByTestId('basketLineMeta').textContent()).toContain(`${first.price} each`);
    // The figure counts up to the new value and then rests on it.
    await expect
      .poll(() => page.getByTestId('basketTotal').locator('[aria-hidden]').textContent())
      .toBe(await total(page));
    await settleAndSnap(page, 'basket-lines-light');
    await expectAccessible(page);

    await page.getByTestId('basketViewToggle').click();
    await page.getByRole('heading', { name: 'By store' }).waitFor();
    await settleAndSnap(page, 'basket-by-store-light');
    await expectAccessible(page);
    // Switches back from the store view before the steps below use the line's own buttons again.
    await page.getByTestId('basketViewToggle').click();

    // With reduced motion the figure jumps.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    for (let i = 0; i < 3; i++) {
      // From a quantity of 3 the taps lead to 2, then 1, then no line at all, so the card must
      // still be there after the first two rounds and gone after the third.
      await card.getByRole('button', { name: 'Remove one' }).click();
      await expect.poll(() => card.count()).toBe(i < 2 ? 1 : 0);
    }
    await expect.poll(() => total(page)).toBe(second.price);
    // Read once and without polling, on purpose: with the count-up switched off the figure must
    // already equal the total.
    expect(await page.getByTestId('basketTotal').locator('[aria-hidden]').textContent()).toBe(second.price);
    // One line is left, so the unfiltered locator finds a single button. Removing its last unit
    // must bring the empty basket back.
    await lineCards(page).getByRole('button', { name: 'Remove one' }).click();
    await page.getByTestId('basketEmpty').waitFor();
    expect(await page.getByRole('button', { name: 'Clear basket' }).count()).toBe(0);
  });

  it('asks which price to use when the basket has the product at another price', async () => {
    const page = await basketPhone(app);
    await toDeals(page);
    const milk = await deal(page, 0);
    // The basket has it from before, at another price.
    const basketPrice = cents(milk.price) + 250;
    // The price is passed as an argument because the function runs in the page and cannot see the
    // test's variables. It is R2.50 above the card's price. The test counts on index 0 here being
    // the same product as the first card of the feed.
    await page.evaluate(
      (price) =>
        (
          window as never as { testApp: { addDealAt(n: number, p: number): Promise<void> } }
        ).testApp.addDealAt(0, price),
      basketPrice,
    );

    // At a different price the tap adds nothing yet: the question comes first, and the answer
    // decides what the basket has.
    await milk.add();
    const question = await shownDialog(page, 'Which price should the basket use?');
    const text = await question.textContent();
    // The expected texts stop at the opening bracket, so what stands inside the brackets is left
    // unchecked.
    expect(text).toContain(`Your basket has ${milk.name} at ${money(basketPrice)} (`);
    expect(text).toContain(`The new price is ${milk.price} (`);
    await settleAndSnap(page, 'basket-price-question-light');
    await expectAccessible(page);
    await question.getByRole('button', { name: 'Keep basket price' }).click();
    await question.waitFor({ state: 'detached' });
    await toBasket(page);
    // Still one unit at the old price. Keeping the basket's price also means that no second unit
    // was added.
    await expect.poll(() => total(page)).toBe(money(basketPrice));
    expect(await page.getByTestId('basketCount').textContent()).toBe('1 item');

    await toDeals(page);
    await milk.add();
    // The same locator finds the question when it opens a second time. This answer moves the line
    // to the new price, again with the count staying at one.
    await question.getByRole('button', { name: `Use ${milk.price}` }).click();
    await expect
      .poll(() => flash(page).textContent())
      .toContain(`The basket now uses ${milk.price} for ${milk.name}.`);
    await toBasket(page);
    await expect.poll(() => total(page)).toBe(milk.price);
    expect(await page.getByTestId('basketCount').textContent()).toBe('1 item');
  });

  it('sets, changes and removes a budget; the bar turns white with the error mark when over', async () => {
    const page = await basketPhone(app);
    await toDeals(page);
    const milk = await deal(page, 0);
    await milk.add();
    await expect.poll(() => flash(page).textContent()).toContain(milk.price);
    await toBasket(page);
    // With a single unit in the basket the spend equals the card's price, which lets the budgets
    // below sit exactly on the limit and one cent under it.
    const spent = cents(milk.price);

    await page.getByTestId('basketSetBudget').click();
    const dialog = await shownDialog(page, 'Set a budget');
    const field = page.getByTestId('budgetField');
    // Zero and a third decimal are both refused, each with its own message and the dialog left
    // open. One goes through the Save button and the other through Enter, so both ways of sending
    // are checked.
    await field.fill('0');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('Enter an amount above R0, like 800').waitFor();
    await field.fill('12.345');
    await field.press('Enter');
    await dialog.getByText('Enter a price like 12.99').waitFor();
    await expectAccessible(page);

    // Under: exactly the spend is R0.00 left, the bar full and lime.
    await field.fill(`R ${(spent / 100).toFixed(2).replace('.', ',')}`);
    await field.press('Enter');
    await expect.poll(() => flash(page).textContent()).toContain(`Budget set to ${milk.price}`);
    const meter = page.getByTestId('basketBudget');
    // For a spend of 3299 cents the budget typed is "R 32,99", with a prefix, a space and a
    // decimal comma, and it must be read as 3299. Nothing is left, but equal is not over, so the
    // bar is full and unflagged.
    expect(await page.getByTestId('basketBudgetLabel').textContent()).toBe('R0.00 left');
    expect(await meter.getAttribute('data-over')).toBe('false');
    expect(await page.getByTestId('basketBudgetFill').getAttribute('data-fill')).toBe('1');
    await settleAndSnap(page, 'basket-budget-under-light');
    await expectAccessible(page);

    // One cent less of budget is over.
    await meter.click();
    // The field opens with the present budget in plain form: 3299 cents shows as "32.99", while
    // 3000 shows as "30", without the ".00".
    expect(await field.inputValue()).toBe((spent / 100).toFixed(2).replace(/\.00$/, ''));
    // For a spend of 3299 this sets 32.98, the smallest step that puts the basket over.
    await field.fill(((spent - 1) / 100).toFixed(2));
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByTestId('basketBudgetLabel').textContent()).toBe('R0.01 over');
    expect(await meter.getAttribute('data-over')).toBe('true');
    // The mark inside the bar means that being over is not told by colour alone.
    expect(await meter.locator('svg').count()).toBe(1);
    await settleAndSnap(page, 'basket-budget-over-light');
    await expectAccessible(page);

    // The budget stays with the account on this phone.
    await page.goto('/app.html');
    await page.getByTestId('basketBudget').waitFor({ timeout: 30_000 });
    await page.getByTestId('basketBudget').click();
    await page.getByRole('dialog', { name: 'Set a budget' }).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => flash(page).textContent()).toContain('Budget removed');
    await page.getByTestId('basketSetBudget').waitFor();
  });

  it('finishes a shop: the sum-up against the budget, then the basket is cleared', async () => {
    const page = await basketPhone(app);
    await toDeals(page);
    const first = await deal(page, 0);
    const second = await deal(page, 1);
    await first.add();
    await expect.poll(() => flash(page).textContent()).toContain(first.price);
    await second.add();
    await expect.poll(() => flash(page).textContent()).toContain(second.price);
    await toBasket(page);
    // The budget is set 12000 cents above this sum, so the verdict must read R120.00 under
    // whatever the two products cost. With a sum of 4598 the field gets "165.98".
    const planned = cents(first.price) + cents(second.price);
    await page.getByTestId('basketSetBudget').click();
    await page.getByTestId('budgetField').fill(String((planned + 12000) / 100));
    await page.getByTestId('budgetField').press('Enter');
    await page.getByTestId('basketBudget').waitFor();

    await page.getByTestId('basketFinishShop').click();
    const sheet = page.getByRole('dialog', { name: 'Your shop' });
    await sheet.waitFor();
    expect(await page.getByTestId('finishPlannedTotal').textContent()).toBe(money(planned));
    expect(await page.getByTestId('finishBudgetVerdict').textContent()).toBe('R120.00 under budget');
    await settleAndSnap(page, 'basket-finish-shop-light');
    await expectAccessible(page);

    // Keeping the basket closes the sum-up without touching the lines, which is what allows
    // finishing a second time further down.
    await page.getByTestId('finishKeepBasket').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await lineCards(page).count()).toBe(2);

    // "Go to store" opens the trip sheet.
    await page.getByTestId('basketGoToStore').click();
    await page.getByRole('dialog', { name: 'Go to store' }).waitFor();
    await page.keyboard.press('Escape');
    // The trip sheet has to leave the page before Finish shop, which lies under it, can be tapped
    // again.
    await page.getByRole('dialog', { name: 'Go to store' }).waitFor({ state: 'detached' });

    await page.getByTestId('basketFinishShop').click();
    await page.getByTestId('finishClearBasket').click();
    // The wording sets this apart from a clear made with the Clear basket button, which says just
    // "Basket cleared".
    await expect.poll(() => flash(page).textContent()).toContain('Basket cleared · well done');
    await page.getByTestId('basketEmpty').waitFor();
    await sheet.waitFor({ state: 'detached' });
  });

  it('a clear that fails in the middle shows the error, and the lines cleared before it are gone', async () => {
    const page = await basketPhone(app);
    await toDeals(page);
    // Three products are the fewest that show all the cases: one line cleared before the failure,
    // the one that fails, and one after it.
    const picked = [await deal(page, 0), await deal(page, 1), await deal(page, 2)];
    for (const product of picked) {
      await product.add();
      // Waiting for each flash keeps the adds in order, and the key picked by position below
      // depends on that order.
      await expect.poll(() => flash(page).textContent()).toContain(product.price);
    }
    await toBasket(page);
    await expect.poll(() => lineCards(page).count()).toBe(3);
    // Lists the keys in the order the lines were added, with rowid deciding between equal times,
    // so keys[1] belongs to the second product picked. Clearing marks a line through deleted_at
    // instead of deleting its row, so the trigger acts on that update and on that one key.
    // Doubling the quotes keeps a key with an apostrophe valid inside the SQL text.
    const keys = await page.evaluate(() =>
      (
        window as never as { testApp: { rows(sql: string): Promise<{ product_key: string }[]> } }
      ).testApp.rows('SELECT product_key FROM cart_lines ORDER BY added_at, rowid'),
    );
    // The second line's removal fails, as a full or broken store would fail it.
    await execute(page, [
      [
        `CREATE TEMP TRIGGER fail_clear BEFORE UPDATE OF deleted_at ON cart_lines
         WHEN NEW.deleted_at IS NOT NULL AND OLD.product_key = '${keys[1].product_key.replace(/'/g, "''")}'
         BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
        [],
      ],
    ]);

    // SQLite shows a TEMP trigger just to the connection that made it. The failure therefore
    // reaches the app because the test hook and the app use the same connection.
    await page.getByRole('button', { name: 'Clear basket' }).click();
    const confirm = await shownDialog(page, 'Clear your basket?');
    await confirm.getByText('This removes every item from your basket on all your phones.').waitFor();
    await expectAccessible(page);
    await confirm.getByRole('button', { name: 'Clear' }).click();
    await expect
      .poll(() => flash(page).textContent())
      .toContain('Some items could not be cleared. Try again.');
    // The first line is gone, the second failed, and the third was not reached because clearing
    // stopped there. The order matters too: the two that are left keep their places.
    await expect
      .poll(() => lineCards(page).locator('h3').allTextContents())
      .toEqual([picked[1].name, picked[2].name]);
    // A clear that stopped halfway must not also claim success.
    expect(await page.getByText('Basket cleared').count()).toBe(0);

    // The trigger has to go before the retry, or the same line would fail again. The second clear
    // then starts from the two lines left.
    await execute(page, [['DROP TRIGGER fail_clear', []]]);
    await page.getByRole('button', { name: 'Clear basket' }).click();
    await confirm.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => flash(page).textContent()).toContain('Basket cleared');
    await page.getByTestId('basketEmpty').waitFor();
  });

  it('shows the shopping lists under the switch, and a list put in the basket brings the basket back', async () => {
    const page = await basketPhone(app);
    // Index 0 goes into the basket and index 1, opened next, onto the list. They must be different
    // products: the same one would not make the second line expected at the end.
    await page.evaluate(() =>
      (window as never as { testApp: { addDealAt(n: number, p: number): Promise<void> } }).testApp.addDealAt(
        0,
        1999,
      ),
    );
    // One product onto the starter list, from its product sheet.
    const name = await page.evaluate(() =>
      (window as never as { testApp: { openProduct(i: number): Promise<string> } }).testApp.openProduct(1),
    );
    const product = page.getByRole('dialog', { name: 'Product' });
    await product.getByRole('button', { name: 'Add to a list' }).click();
    await page
      .getByRole('dialog', { name: 'Add to a list' })
      .getByRole('button', { name: 'Weekly Essentials' })
      .click();
    await product.getByRole('button', { name: 'Close' }).first().click();
    // The switch lies under the product sheet, so the sheet must be gone before a tab is tapped.
    await product.waitFor({ state: 'detached' });

    const toggle = page.getByTestId('basketTabToggle');
    const basketTab = toggle.getByRole('button', { name: 'Basket' });
    const listsTab = toggle.getByRole('button', { name: 'Shopping lists' });
    await listsTab.click();
    // Looked up inside the basket screen, so the same card on the separate lists screen would not
    // pass.
    const card = page.getByTestId('ghostCartScreen').getByTestId('listCard_Weekly Essentials');
    await card.getByText(name, { exact: true }).waitFor();
    expect([
      await basketTab.getAttribute('aria-pressed'),
      await listsTab.getAttribute('aria-pressed'),
    ]).toEqual(['false', 'true']);
    // One pill 50 high, two equal segments.
    const [pill, left, right] = await Promise.all([toggle, basketTab, listsTab].map((l) => l.boundingBox()));
    expect(pill?.height).toBe(50);
    // Less than a pixel of difference is allowed, as layout may share out an odd width in
    // fractions.
    expect(Math.abs((left?.width ?? 0) - (right?.width ?? 0))).toBeLessThan(1);
    // The total card keeps its figure, count and budget, without the store line and the buttons.
    expect(await page.getByTestId('basketCount').textContent()).toBe('1 item');
    await page.getByTestId('basketSetBudget').waitFor();
    for (const id of ['ghostCartStoreContext', 'basketGoToStore', 'basketFinishShop']) {
      expect(await page.getByTestId(id).count()).toBe(0);
    }
    await settleAndSnap(page, 'basket-lists-tab-light');
    await expectAccessible(page);

    // Adding the list must do two things: put its item in the basket and switch the tab back
    // without a tap from the shopper.
    await card.getByTestId('addListToBasket_Weekly Essentials').click();
    await expect.poll(() => flash(page).textContent()).toContain('Added 1 item');
    await expect.poll(() => basketTab.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => lineCards(page).count()).toBe(2);
    await page.getByTestId('basketGoToStore').waitFor();
  });

  // One road through every product button that starts a step; each waits on the answer of the last.
  it('a quick double tap on a button that starts a step does it once', { timeout: 180_000 }, async () => {
    const page = await basketPhone(app);
    // Gives back a function, so the same query can be run before and after a tap. Each watched row
    // counts as 1, while basket and list rows add up their quantities, so a second unit on an
    // existing line shows too. SUM over no rows is NULL, which COALESCE turns into 0. A table name
    // cannot be bound as a value, so it is written into the text, from the fixed names below.
    const counted = (table: string) => async () =>
      Number(
        (
          await page.evaluate(
            (sql) =>
              (
                window as never as { testApp: { rows(sql: string): Promise<Record<string, unknown>[]> } }
              ).testApp.rows(sql),
            `SELECT COALESCE(SUM(${table === 'watch_items' ? 1 : 'quantity'}), 0) AS n FROM ${table} WHERE deleted_at IS NULL`,
          )
        )[0]!.n,
      );
    const units = counted('cart_lines');
    const watched = counted('watch_items');
    const listed = counted('list_items');
    const openProduct = async (index: number) => {
      await page.evaluate(
        (i) =>
          (window as never as { testApp: { openProduct(i: number): Promise<string> } }).testApp.openProduct(
            i,
          ),
        index,
      );
      return page.getByRole('dialog', { name: 'Product' });
    };
    const closeProduct = async () => {
      const product = page.getByRole('dialog', { name: 'Product' });
      await product.getByRole('button', { name: 'Close' }).first().click();
      await product.waitFor({ state: 'detached' });
    };
    // Waits for the price section before handing the sheet over, so the double tap meets a sheet
    // that already has its content.
    const dealSheet = async (n: number) => {
      await toDeals(page);
      const card = page.locator('[data-testid^="deal:"]').nth(n);
      await card.waitFor({ timeout: 30_000 });
      await card.locator('button').first().click();
      const sheet = page.getByTestId('dealDetailSheet');
      await sheet.getByText('Prices by store').waitFor();
      return sheet;
    };

    // Each case gives the button, how to double tap it and which number must rise by one. The
    // order counts: they run on one phone, and the list card's case needs the item that the
    // choose-list case put on the list.
    const cases: {
      button: string;
      tap: () => Promise<void>;
      count: () => Promise<number>;
      after?: () => Promise<void>;
    }[] = [
      {
        button: "a deal card's add button",
        count: units,
        tap: async () => {
          await toDeals(page);
          const card = page.locator('[data-testid^="deal:"]').nth(0);
          await card.waitFor({ timeout: 30_000 });
          await doubleTap(page, card.getByRole('button', { name: 'Add to basket' }));
        },
      },
      {
        button: "a deal card's bell",
        count: watched,
        // The bell is a toggle, so a second tap that got through would undo the first and leave
        // the number unchanged, unlike the add buttons, where it would give two.
        tap: async () => {
          await toDeals(page);
          const card = page.locator('[data-testid^="deal:"]').nth(1);
          await doubleTap(page, card.getByRole('button', { name: 'Watch price' }));
        },
      },
      {
        button: 'the deal sheet\'s "Add to basket"',
        count: units,
        tap: async () => {
          const sheet = await dealSheet(2);
          // The button's name goes on with an amount, so just its start is matched. That also
          // keeps it apart from buttons named plainly "Add to basket".
          await doubleTap(page, sheet.getByRole('button', { name: /^Add to basket · / }));
          await sheet.waitFor({ state: 'detached' });
        },
      },
      {
        button: "the deal sheet's Watch",
        count: watched,
        tap: async () => {
          const sheet = await dealSheet(3);
          await doubleTap(page, sheet.getByRole('button', { name: 'Watch', exact: true }));
        },
        // Watching leaves the sheet open, unlike adding to the basket, so it is closed here before
        // the next case needs the screen.
        after: async () => {
          const sheet = page.getByTestId('dealDetailSheet');
          await sheet.getByRole('button', { name: 'Close' }).click();
          await sheet.waitFor({ state: 'detached' });
        },
      },
      {
        button: 'a row of the choose-list sheet',
        count: listed,
        tap: async () => {
          const product = await openProduct(4);
          await product.getByRole('button', { name: 'Add to a list' }).click();
          const lists = page.getByRole('dialog', { name: 'Add to a list' });
          await doubleTap(page, lists.getByRole('button', { name: 'Weekly Essentials' }));
          await lists.waitFor({ state: 'detached' });
        },
        after: closeProduct,
      },
      {
        button: 'a list card\'s "Add to basket"',
        count: units,
        // The list has the one unit from the case before, so putting it in the basket once raises
        // the units by exactly 1.
        tap: async () => {
          await toBasket(page);
          await page.getByTestId('basketTabToggle').getByRole('button', { name: 'Shopping lists' }).click();
          await doubleTap(page, page.getByTestId('addListToBasket_Weekly Essentials'));
        },
        after: async () => {
          await page.getByTestId('basketTabToggle').getByRole('button', { name: 'Basket' }).click();
        },
      },
    ];
    const done: [string, number][] = [];
    for (const { button, tap, count, after } of cases) {
      // Measured afresh for each case, because earlier cases have already raised the same
      // counters.
      const before = await count();
      await tap();
      // A toggle tapped twice lands back where it was, so the wait for a change may run out.
      await expect
        .poll(count, { timeout: 15_000 })
        .toBeGreaterThan(before)
        .catch(() => undefined);
      // The second tap has had its chance to land too.
      await page.waitForTimeout(600);
      // A difference of 1 is right; 2 means that both taps acted, and 0 that nothing happened or
      // that the second tap undid the first.
      done.push([button, (await count()) - before]);
      await after?.();
    }
    // Compared in one go after the loop, so a failure shows the result of every button and not
    // just the first wrong one.
    expect(done).toEqual(cases.map(({ button }) => [button, 1]));
  });

  it(
    'a quick double tap on what opens a sheet, dialog or menu leaves one open',
    { timeout: 120_000 },
    async () => {
      const page = await basketPhone(app);
      // Go to store, Finish shop and Clear basket belong to a basket with something in it, so one
      // product goes in before the cases start.
      await page.evaluate(() =>
        (
          window as never as { testApp: { addDealAt(n: number, p: number): Promise<void> } }
        ).testApp.addDealAt(0, 1999),
      );
      await page.getByTestId('basketGoToStore').waitFor();
      const screen = page.getByTestId('ghostCartScreen');
      const toLists = () =>
        page.getByTestId('basketTabToggle').getByRole('button', { name: 'Shopping lists' }).click();
      const shelfSheet = () =>
        page.getByRole('dialog').filter({ hasText: 'Add the price you see on the shelf at one branch.' });
      // Each case says how to double tap the opener and how to find what it opens. shown must
      // match every copy, even one lying under another, because the number of copies is the
      // result.
      const cases: {
        opener: string;
        tap: () => Promise<void>;
        shown: () => ReturnType<Page['getByRole']>;
        after?: () => Promise<void>;
      }[] = [
        {
          opener: 'Go to store',
          tap: () => doubleTap(page, page.getByTestId('basketGoToStore')),
          shown: () => page.getByRole('dialog', { name: 'Go to store' }),
        },
        {
          opener: 'Finish shop',
          tap: () => doubleTap(page, page.getByTestId('basketFinishShop')),
          shown: () => page.getByRole('dialog', { name: 'Your shop' }),
        },
        {
          opener: 'the area pin',
          tap: () => doubleTap(page, screen.getByRole('button', { name: 'Your area' })),
          shown: () => page.getByRole('dialog', { name: 'Location & stores' }),
        },
        {
          opener: 'Set a budget',
          tap: () => doubleTap(page, page.getByTestId('basketSetBudget')),
          shown: () => page.getByRole('dialog', { name: 'Set a budget' }),
        },
        {
          opener: 'Clear basket',
          tap: () => doubleTap(page, screen.getByRole('button', { name: 'Clear basket' })),
          shown: () => page.getByRole('dialog', { name: 'Clear your basket?' }),
        },
        {
          opener: "a list's options",
          // The lists tab stays selected after this case. The next one moves to the deals by
          // itself and comes back to the basket when it is done.
          tap: async () => {
            await toLists();
            await doubleTap(page, page.getByTestId('listOptions_Weekly Essentials'));
          },
          shown: () => page.getByRole('menu'),
        },
        {
          // The menu fades out under the finger after the first tap; the second is not a second choice.
          opener: 'the deal sheet\'s "Add to list" in its menu',
          tap: async () => {
            await toDeals(page);
            const card = page.locator('[data-testid^="deal:"]').nth(2);
            await card.waitFor({ timeout: 30_000 });
            await card.locator('button').first().click();
            await page.getByTestId('dealDetailSheet').getByRole('button', { name: 'More' }).click();
            const choice = page.getByRole('menuitem', { name: 'Add to list' });
            await choice.waitFor();
            // The menu has to be fully open first, so that the second tap falls into its closing
            // and not its opening.
            await settled(page);
            await doubleTap(page, choice);
          },
          // A sheet under another is hidden from screen readers; both count.
          shown: () => page.getByRole('dialog', { name: 'Add to a list', includeHidden: true }),
          // The outside tap closes the list sheet but leaves the deal sheet it came from, which is
          // closed here.
          after: async () => {
            const sheet = page.getByTestId('dealDetailSheet');
            await sheet.getByRole('button', { name: 'Close' }).click();
            await sheet.waitFor({ state: 'detached' });
            await toBasket(page);
          },
        },
        {
          // A select draws its own list of choices over the sheet.
          opener: "the shelf-price sheet's Store field",
          tap: async () => {
            await page.evaluate(() =>
              (
                window as never as { testApp: { openProduct(i: number): Promise<string> } }
              ).testApp.openProduct(0),
            );
            await page
              .getByRole('dialog', { name: 'Product' })
              .getByRole('button', { name: 'Add price' })
              .click();
            const store = shelfSheet().getByRole('combobox', { name: 'Store' });
            await store.waitFor();
            await settled(page);
            await doubleTap(page, store);
          },
          shown: () => page.getByRole('listbox', { name: 'Store' }),
          // Two sheets are still open under the list of choices. They close from the top down, as
          // the shelf-price sheet lies over the product's.
          after: async () => {
            for (const sheet of [shelfSheet(), page.getByRole('dialog', { name: 'Product' })]) {
              await sheet.getByRole('button', { name: 'Close' }).first().click();
              await sheet.waitFor({ state: 'detached' });
            }
          },
        },
      ];
      const open: [string, number][] = [];
      for (const { opener, tap, shown, after } of cases) {
        await tap();
        // Long after a double tap's second tap has landed.
        await page.waitForTimeout(1000);
        // 1 is right. 2 means a second copy opened over the first, and 0 that the second tap
        // closed what the first had opened.
        const count = await shown().count();
        open.push([opener, count]);
        // After a wrong count the screen is not in a state the next case can start from. Stopping
        // loses nothing: the list compared at the end already differs from the expected one.
        if (count !== 1) break;
        // A tap outside it now is the shopper's own, and closes it.
        await page.mouse.click(5, 5);
        // Shows that one outside tap is enough to close it, and clears the screen for the next
        // case.
        await shown().waitFor({ state: 'detached' });
        await after?.();
      }
      expect(open).toEqual(cases.map(({ opener }) => [opener, 1]));
    },
  );

  it('a quick double tap on what goes to another screen goes there once: back returns', async () => {
    const page = await basketPhone(app);
    // The query is part of the comparison, because it is all that tells "/scan?auto=1" from
    // "/scan".
    const path = () => page.evaluate(() => location.pathname + location.search);
    const cases: { button: string; from: string; tap: () => Promise<void>; to: string }[] = [
      {
        button: 'Start scanning',
        from: '/cart',
        // Needs no navigation of its own: basketPhone ends on an empty basket at /cart, so this
        // case has to stay first.
        tap: () => doubleTap(page, page.getByTestId('basketStartScanning')),
        to: '/scan?auto=1',
      },
      {
        button: 'Scan a barcode',
        from: '/deals',
        tap: async () => {
          await toDeals(page);
          await doubleTap(page, page.getByRole('button', { name: 'Scan a barcode' }));
        },
        to: '/scan',
      },
      {
        button: 'Find products',
        from: '/lists',
        tap: async () => {
          await goInApp(page, '/lists');
          await doubleTap(page, page.getByTestId('findProducts_Weekly Essentials'));
        },
        to: '/deals?search=1',
      },
    ];
    const backTo: [string, string][] = [];
    for (const { button, tap, to } of cases) {
      await tap();
      await expect.poll(path).toBe(to);
      // The second tap has had its chance to land.
      await page.waitForTimeout(600);
      // One back must undo the whole step. Had the double tap on Find products pushed its screen
      // twice, back would land on "/deals?search=1" again instead of "/lists".
      await page.goBack();
      // Going back is given time to finish, since the path is then read once and not polled.
      await page.waitForTimeout(600);
      backTo.push([button, await path()]);
    }
    expect(backTo).toEqual(cases.map(({ button, from }) => [button, from]));
  });

  // Walks the same screens as the light tests in one go, for their pictures and accessibility
  // checks. The behaviour itself is tested above, so little else is asserted here.
  it('looks right in the dark theme', { timeout: 120_000 }, async () => {
    const page = await basketPhone(app, { dark: true });
    await settleAndSnap(page, 'basket-empty-dark');
    await expectAccessible(page);
    await toDeals(page);
    // Two products, the second one twice, so the pictures have both a single unit and a line with
    // a quantity of 2.
    for (const n of [0, 1, 1]) {
      const product = await deal(page, n);
      await product.add();
      await expect.poll(() => flash(page).textContent()).toContain('Added to your basket');
    }
    await toBasket(page);
    await page.getByTestId('basketSetBudget').click();
    // A budget of R1 is passed as soon as the total is above 100 cents, which brings the
    // over-budget bar into the dark pictures.
    await page.getByTestId('budgetField').fill('1');
    await page.getByTestId('budgetField').press('Enter');
    await page.getByTestId('basketBudget').waitFor();
    await settleAndSnap(page, 'basket-lines-dark');
    await expectAccessible(page);
    await page.getByTestId('basketViewToggle').click();
    await settleAndSnap(page, 'basket-by-store-dark');
    await expectAccessible(page);
    await page.getByTestId('basketFinishShop').click();
    await page.getByRole('dialog', { name: 'Your shop' }).waitFor();
    await settleAndSnap(page, 'basket-finish-shop-dark');
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    // The sheet covers the switch, so it must be gone before the lists tab is tapped.
    await page.getByRole('dialog', { name: 'Your shop' }).waitFor({ state: 'detached' });
    await page.getByTestId('basketTabToggle').getByRole('button', { name: 'Shopping lists' }).click();
    await page.getByTestId('listCard_Weekly Essentials').waitFor();
    await settleAndSnap(page, 'basket-lists-tab-dark');
    await expectAccessible(page);
  });
});
