import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPages, type PagesHarness } from './support/pages.ts';
import { newAccount, signInPhone } from './support/accounts.ts';
import { goInApp, settleAndSnap } from './support/app-nav.ts';
import { expectAccessible } from './support/axe.ts';
import type { TestAppHooks } from './pages/app-page.tsx';
import { doubleTap, flashesSeen, noteFlashes } from './support/taps.ts';

type Hooks = { testApp: TestAppHooks };

/** A phone signed in to a new account, running the whole app at the basket. */
async function appPhone(app: PagesHarness, dark = false): Promise<Page> {
  const { page } = await app.newPhone(dark ? { colorScheme: 'dark' } : {});
  await signInPhone(app, page, await newAccount(app));
  await page.goto('/app.html');
  await page.getByTestId('ghostCartScreen').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => (window as never as Hooks).testApp?.accountId() !== null);
  return page;
}

const flash = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ }).last();
const card = (page: Page, name: string) => page.getByTestId('watchCard').filter({ hasText: name });

/** Drags the page's top down with one finger and lets go, as a shopper pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
  for (let y = 220; y <= 400; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A priced product of the service's catalogue: its key, retailer and price. */
function pricedProducts(app: PagesHarness, count: number) {
  const catalog = app.service.state.catalog;
  const found: { key: string; retailer: string; price: number }[] = [];
  for (const key of catalog.productKeys()) {
    const offers = (catalog.product(key)?.offers ?? []).filter(
      (o) => !o.old && !o.cond && !o.until && !o.from,
    );
    const first = offers[0];
    if (first && first.p > 500) found.push({ key, retailer: first.r, price: first.p });
    if (found.length === count) break;
  }
  return found;
}

describe('watching and trips', () => {
  let app: PagesHarness;
  /** Priced products of the service's catalogue, picked once; each test takes its own. */
  let pool: ReturnType<typeof pricedProducts>;
  beforeAll(async () => {
    app = await startPages();
    pool = pricedProducts(app, 12);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('watches products, sets and clears a target, sees a drop after a pull to refresh, stops watching with Undo', async () => {
    const page = await appPhone(app);
    const keys = pool.slice(0, 2).map((p) => p.key);
    const names = await page.evaluate((k) => (window as never as Hooks).testApp.watch(k), keys);
    await goInApp(page, '/watching');
    const screen = page.getByTestId('watchingScreen');
    await card(page, names[0]!).waitFor();
    await expect.poll(() => page.getByTestId('watchCard').count()).toBe(2);

    // The browser's own pull-to-reload is off here.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY)).toBe(
      'none',
    );

    // A target: a comma works as the decimal point; letters and 0 are refused.
    const setTarget = async (name: string) => {
      await page.getByRole('button', { name: `More: ${name}` }).click();
      await page.getByRole('menuitem', { name: 'Set target price' }).click();
      return page.getByRole('dialog', { name: 'Set target price' });
    };
    let dialog = await setTarget(names[0]!);
    const field = dialog.getByRole('textbox', { name: 'Target price' });
    await field.fill('abc');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('Enter a price like 20.00').waitFor();
    await field.fill('0');
    await field.press('Enter');
    await dialog.getByText('Enter a price above R0.00').waitFor();
    await field.fill('1,99');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await flash(page).filter({ hasText: 'Target set to R1.99' }).waitFor();
    await card(page, names[0]!).getByText('Target R1.99').waitFor();

    dialog = await setTarget(names[0]!);
    expect(await dialog.getByRole('textbox').inputValue()).toBe('1.99');
    await dialog.getByRole('button', { name: 'Remove target' }).click();
    await flash(page).filter({ hasText: 'Target removed' }).waitFor();
    await expect.poll(() => card(page, names[0]!).getByTestId('watchTarget').count()).toBe(0);

    // The green wash ran once, after the first list, over no dropped card; a later drop gets none.
    await page.evaluate(() => {
      const seen = { tint: false };
      Object.assign(window, { __tintSeen: seen });
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="dropTint"]')) seen.tint = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The catalogue drops the second product's price at its store; a pull brings the drop in.
    const key = pool[1]!.key;
    const saved = await page.evaluate((k) => (window as never as Hooks).testApp.offer(k), key);
    const dropped = saved.priceMinor - 150;
    app.service.state.catalog.setPrice(key, saved.retailer, dropped);
    // A pull that lands while the start-up pull still runs may end before the change arrives; pull again.
    const droppedHeading = page.getByRole('heading', { name: 'Dropped (1)' });
    await expect
      .poll(
        async () => {
          await page.evaluate(() => window.scrollTo(0, 0));
          await pullDown(page);
          return droppedHeading.count();
        },
        { timeout: 60_000, interval: 3000 },
      )
      .toBe(1);
    await screen.getByText('1 price dropped since you saved it').waitFor();
    await card(page, names[1]!).getByText('R1.50 lower').waitFor();
    expect(page.url()).toContain('/watching');
    expect(
      await page.evaluate(() => (window as never as { __tintSeen: { tint: boolean } }).__tintSeen.tint),
    ).toBe(false);

    // Set a target at or above the new price: the drop moves under the target with its tick.
    dialog = await setTarget(names[1]!);
    await dialog.getByRole('textbox').fill((dropped / 100).toFixed(2));
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Under your target (1)' }).waitFor();
    await card(page, names[1]!).getByRole('img', { name: 'At or below target' }).waitFor();
    await expectAccessible(page);
    await settleAndSnap(page, 'watching-light');

    // Stop watching, then Undo brings the card back with its target.
    await page.getByRole('button', { name: `More: ${names[1]}` }).click();
    await page.getByRole('menuitem', { name: 'Stop watching' }).click();
    await flash(page)
      .filter({ hasText: `Stopped watching ${names[1]}` })
      .waitFor();
    await expect.poll(() => page.getByTestId('watchCard').count()).toBe(1);
    await flash(page).getByRole('button', { name: 'Undo' }).click();
    await card(page, names[1]!).getByTestId('watchTarget').filter({ hasText: 'Target R' }).waitFor();
  });

  it('a quick double tap runs each step once: a target, stopping watching, each map button', async () => {
    const page = await appPhone(app);
    const [product] = pool.slice(10, 11);
    const [name] = await page.evaluate((k) => (window as never as Hooks).testApp.watch(k), [product!.key]);
    await goInApp(page, '/watching');
    await card(page, name!).waitFor();
    await noteFlashes(page);
    const version = async () =>
      Number(
        (
          await page.evaluate(
            (key) =>
              (window as never as Hooks).testApp.rows(
                'SELECT version FROM watch_items WHERE product_key = ? AND deleted_at IS NULL',
                [key],
              ),
            product!.key,
          )
        )[0]?.version ?? 0,
      );
    const before = await version();

    await page.getByRole('button', { name: `More: ${name}` }).click();
    await page.getByRole('menuitem', { name: 'Set target price' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set target price' });
    await dialog.getByRole('textbox', { name: 'Target price' }).fill('5.00');
    await doubleTap(page, dialog.getByRole('button', { name: 'Save' }));
    await card(page, name!).getByText('Target R5.00').waitFor();
    await page.waitForTimeout(600);
    expect([await version(), await flashesSeen(page, 'Target set to R5.00')]).toEqual([before + 1, 1]);

    await page.getByRole('button', { name: `More: ${name}` }).click();
    await doubleTap(page, page.getByRole('menuitem', { name: 'Stop watching' }));
    await expect.poll(() => page.getByTestId('watchCard').count()).toBe(0);
    await page.waitForTimeout(600);
    expect(await flashesSeen(page, `Stopped watching ${name}`)).toBe(1);

    // The map buttons: the navigation link waits to see whether an app takes it, then the web page opens.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as never as { opened: string[] }).opened = opened;
      window.open = ((url: string) => {
        opened.push(url);
        return { opener: null } as unknown as Window;
      }) as typeof window.open;
    });
    await page.evaluate(() => (window as never as Hooks).testApp.setArea('Sandton', -26.10604, 28.04776));
    await page.evaluate(() => (window as never as Hooks).testApp.openTrip());
    const sheet = page.getByRole('dialog', { name: 'Go to store' });
    const opened = () => page.evaluate(() => (window as never as { opened: string[] }).opened);
    // Waze first: once the navigation link has been tried, this browser takes no more touches.
    for (const [n, button] of ['Waze', 'Google'].entries()) {
      await doubleTap(page, sheet.getByRole('button', { name: button }));
      await expect.poll(async () => (await opened()).length, { timeout: 10_000 }).toBeGreaterThan(n);
      await page.waitForTimeout(2000);
    }
    expect(await opened()).toEqual([
      expect.stringMatching(/^https:\/\/waze\.com\/ul\?/),
      expect.stringMatching(/^https:\/\/www\.google\.com\/maps\/dir\//),
    ]);
  });

  it('looks right in the dark theme and says what to do with nothing watched', async () => {
    const page = await appPhone(app, true);
    await goInApp(page, '/watching');
    await page.getByText('Tap the bell on any product to watch its price.').waitFor();
    await expectAccessible(page);
    await settleAndSnap(page, 'watching-empty-dark');
    const names = await page.evaluate(
      (k) => (window as never as Hooks).testApp.watch(k),
      pool.slice(2, 5).map((p) => p.key),
    );
    await card(page, names[2]!).waitFor();
    await expectAccessible(page);
    await settleAndSnap(page, 'watching-dark');
  });

  it.each([false, true])(
    'opens the trip sheet for a basket: the branches that price it all come first (dark %s)',
    async (dark) => {
      // Two products that only Checkers prices now.
      const catalog = app.service.state.catalog;
      const picked = pool.slice(dark ? 7 : 5, dark ? 9 : 7).map((p) => p.key);
      const prices = [123, 234];
      picked.forEach((key, i) => {
        const product = catalog.product(key)!;
        product.offers = [
          { id: `trip-${key}`, r: 'Checkers', p: prices[i]!, at: new Date().toISOString(), src: 'web' },
        ];
        product.at = ['Checkers'];
        catalog.putProduct(product);
      });
      const page = await appPhone(app, dark);
      // The pull at start brings the change in; the basket then holds both at Checkers' prices.
      await expect
        .poll(
          () =>
            page.evaluate(
              (keys) => Promise.all(keys.map((k) => (window as never as Hooks).testApp.offer(k))),
              picked,
            ),
          { timeout: 60_000 },
        )
        .toEqual(prices.map((priceMinor) => ({ retailer: 'Checkers', priceMinor, otherPrices: 0 })));
      await page.evaluate((k) => (window as never as Hooks).testApp.addToBasket(k), picked);
      // At Pick n Pay Sandton, nearer than any Checkers but pricing nothing of this basket.
      await page.evaluate(() => (window as never as Hooks).testApp.setArea('Sandton', -26.10604, 28.04776));
      await page.evaluate(() => (window as never as Hooks).testApp.openTrip());
      const sheet = page.getByRole('dialog', { name: 'Go to store' });
      await sheet.getByText("Pick a store near you. Totals use that store's prices.").waitFor();
      await sheet
        .getByRole('button', { pressed: true })
        .filter({ hasText: 'Checkers Sandton' })
        .waitFor({ timeout: 30_000 });
      await sheet.getByTestId('trip-summary').filter({ hasText: 'Estimated at Checkers: R3.57' }).waitFor();
      // Every Checkers branch prices the whole basket, so they come first, nearest first.
      const listed = await sheet
        .getByRole('list', { name: 'Nearby stores' })
        .getByRole('button')
        .allTextContents();
      ['Checkers Sandton', 'Checkers Hyper Craighall', 'Checkers FreshX Illovo'].forEach((name, i) =>
        expect(listed[i]).toMatch(new RegExp(`^${name}`)),
      );
      expect(listed.slice(0, 3).every((t) => t.includes('R3.57') && t.includes('all priced'))).toBe(true);
      await sheet
        .getByRole('button', { name: /Pick n Pay Sandton/ })
        .getByText('2 items not priced there')
        .waitFor();

      await expectAccessible(page);
      await settleAndSnap(page, `trip-sheet-${dark ? 'dark' : 'light'}`);

      // Choosing another branch makes it the selected store; the sheet stays open.
      await sheet.getByRole('button', { name: /Pick n Pay Sandton/ }).click();
      await sheet.getByRole('button', { name: /Pick n Pay Sandton/, pressed: true }).waitFor();
      await sheet
        .getByTestId('trip-summary')
        .filter({ hasText: 'No prices at Pick n Pay yet · 2 items not priced there' })
        .waitFor();

      // The map links lead to the highlighted branch, now Pick n Pay Sandton; the directions page
      // follows when no app takes the navigation link.
      await page.evaluate(() => {
        const opened: string[] = [];
        (window as never as { opened: string[] }).opened = opened;
        window.open = ((url: string) => {
          opened.push(url);
          return { opener: null } as unknown as Window;
        }) as typeof window.open;
      });
      await sheet.getByRole('button', { name: 'Waze' }).click();
      await sheet.getByRole('button', { name: 'Google' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as never as { opened: string[] }).opened), {
          timeout: 10_000,
        })
        .toEqual([
          'https://waze.com/ul?ll=-26.10604,28.04776&navigate=yes',
          'https://www.google.com/maps/dir/?api=1&destination=-26.10604,28.04776',
        ]);
    },
  );
});
