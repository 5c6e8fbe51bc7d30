/*
 * Walks through the app's screens and sheets on a phone and collects what is cut, overlapping or
 * covered, in both themes, on a narrow phone and with doubled text. Places are data: a stop knows
 * how to reach itself and when it has drawn, and `tour` reaches it, looks and leaves again. The
 * looks push lines into one array that is compared with an empty one at the end, so a single run
 * reports the faults of many screens. `visitor` supplies the signed-out page and `shopper` a
 * signed-in one with a filled basket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { startServed, type AppHarness } from './support/harness.ts';
import { newAccount, signInPhone } from './support/accounts.ts';
import { goInApp, settleAndSnap } from './support/app-nav.ts';
import { expectAccessible } from './support/axe.ts';
import { firstDeal } from './support/deals.ts';
import { fakeCamera, type FakeCamera } from './support/fake-camera.ts';
import { controlsUnderFlash, layoutFaults, setTextSize } from './support/layout.ts';
import type { TestAppHooks } from './pages/app-page.tsx';

type Hooks = { testApp: TestAppHooks };

/** One place a shopper can be: how to get there from anywhere in the app, and when it has drawn. */
interface Stop {
  /**
   * Goes into picture names and fault lines, so it must differ across both lists: a test tours the
   * two of them with the same suffix.
   */
  name: string;
  reach(page: Page): Promise<void>;
}

/**
 * Returns the walk instead of taking it, so a plain stop can hold it as its `reach`, while a stop
 * with further steps calls it first, as in `at('/cart', 'ghostCartScreen')(page)`.
 */
const at = (path: string, ready: string) => async (page: Page) => {
  await goInApp(page, path);
  await page.getByTestId(ready).waitFor({ timeout: 30_000 });
};

/** Every screen of a signed-in shopper, and the sheets that fill the screen's foot. */
const SIGNED_IN: readonly Stop[] = [
  { name: 'basket', reach: at('/cart', 'ghostCartScreen') },
  {
    name: 'trip',
    async reach(page) {
      await at('/cart', 'ghostCartScreen')(page);
      await page.getByTestId('basketGoToStore').click();
      const sheet = page.getByRole('dialog', { name: 'Go to store' });
      await sheet.getByRole('button', { pressed: true }).first().waitFor({ timeout: 30_000 });
      await sheet.getByTestId('trip-summary').waitFor();
    },
  },
  {
    name: 'deals',
    async reach(page) {
      await at('/deals', 'lifestyleScreen')(page);
      await firstDeal(page);
    },
  },
  {
    name: 'deal-sheet',
    async reach(page) {
      await at('/deals', 'lifestyleScreen')(page);
      const { card } = await firstDeal(page);
      await card.locator('button').first().click();
      await page.getByTestId('dealDetailSheet').getByText('Prices by store').waitFor();
    },
  },
  {
    name: 'search',
    async reach(page) {
      await at('/deals?search=1', 'lifestyleScreen')(page);
      await page.getByTestId('dealsSearch').fill('milk');
      await page.locator('[data-testid^="search-row:"]').first().waitFor({ timeout: 30_000 });
    },
  },
  { name: 'watching', reach: at('/watching', 'watchingScreen') },
  {
    name: 'account',
    // The screen can be up before its sync is done, so this waits for the summary's final wording;
    // otherwise the look might catch a text about to change.
    async reach(page) {
      await at('/account', 'accountScreen')(page);
      await page
        .getByTestId('syncSummary')
        .getByText(/^Synced today/)
        .waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'delete-account',
    // Opens the deletion screen and confirms nothing, so the account is still there for the stops
    // that follow.
    async reach(page) {
      await at('/account', 'accountScreen')(page);
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByTestId('deleteAccountScreen').waitFor();
    },
  },
  { name: 'lists', reach: at('/lists', 'listsScreen') },
  {
    name: 'taste',
    async reach(page) {
      await at('/taste', 'tasteCheckScreen')(page);
      await page.getByText('Do you buy this?').waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'scan',
    async reach(page) {
      await at('/scan', 'scanScreen')(page);
      await page.getByText('Point the camera at the barcode.').waitFor({ timeout: 30_000 });
    },
  },
];

/** The screens before signing in. */
const SIGNED_OUT: readonly Stop[] = [
  { name: 'login', reach: at('/login', 'loginScreen') },
  { name: 'register', reach: at('/register', 'registerScreen') },
  { name: 'forgot-password', reach: at('/forgot-password', 'forgotPasswordScreen') },
];

/** Leaves whatever sheet or page is on top, so the next stop starts from the screens. */
async function leave(page: Page): Promise<void> {
  // Sheets can lie on one another, and a round sends one Escape for the top one. The wait watches
  // the first modal in the document, which may be a lower one that stays; its timeout is swallowed
  // and the next round counts again. Three rounds are the limit, so a modal that ignores Escape
  // cannot hold the tour for ever.
  for (let i = 0; i < 3; i++) {
    const open = await page.locator('.MuiModal-root:not([aria-hidden="true"])').count();
    if (open === 0) break;
    await page.keyboard.press('Escape');
    await page
      .locator('.MuiModal-root')
      .first()
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
  }
}

describe('every screen at the phone sizes a shopper may have', () => {
  let app: AppHarness;
  let camera: FakeCamera;
  beforeAll(async () => {
    // The camera comes before the app, because its browser arguments have to be given when the
    // browser starts.
    camera = await fakeCamera();
    await camera.show(null);
    app = await startServed('dist-pages', undefined, { browserArgs: camera.browserArgs });
  });
  afterAll(async () => app?.close());

  /** A phone signed in to a new account with three lines in its basket and an area to shop in. */
  async function shopper(options: BrowserContextOptions = {}): Promise<Page> {
    const { context, page } = await app.newPhone(options);
    await context.grantPermissions(['camera']);
    await signInPhone(app, page, await newAccount(app, { name: 'Thandi Mokoena' }));
    await page.goto('/app.html');
    await page.getByTestId('ghostCartScreen').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (window as never as Hooks).testApp?.accountId() !== null);
    // The keys come from the service in the test's own process and are handed over as an argument,
    // since a function run in the page cannot see the test's variables.
    const keys = app.service.state.catalog.productKeys().slice(0, 3);
    await page.evaluate((k) => (window as never as Hooks).testApp.addToBasket(k), keys);
    await page.evaluate(() => (window as never as Hooks).testApp.setArea('Sandton', -26.10604, 28.04776));
    // Counting from zero, `nth(2)` is the third line, so the page is returned once all three
    // products are in the basket.
    await page.getByTestId('basketLine').nth(2).waitFor();
    return page;
  }

  async function visitor(options: BrowserContextOptions = {}): Promise<Page> {
    const { page } = await app.newPhone(options);
    await page.goto('/app.html');
    await page.getByTestId('loginScreen').waitFor({ timeout: 60_000 });
    return page;
  }

  // Stops share one page and so run one after another. Leaving comes after the look, which must
  // still find the stop's sheet open.
  async function tour(page: Page, stops: readonly Stop[], look: (name: string) => Promise<void>) {
    for (const stop of stops) {
      await stop.reach(page);
      await look(stop.name);
      await leave(page);
    }
  }

  it.each(['light', 'dark'] as const)(
    'at the usual size in the %s theme nothing is cut or overlapping',
    { timeout: 240_000 },
    async (theme) => {
      const faults: string[] = [];
      const look = (page: Page) => async (name: string) => {
        await settleAndSnap(page, `layout-${name}-${theme}`);
        faults.push(...(await layoutFaults(page)).map((f) => `${name}: ${f}`));
      };
      const options = { colorScheme: theme, reducedMotion: 'reduce' } as const;
      const out = await visitor(options);
      await tour(out, SIGNED_OUT, look(out));
      const page = await shopper(options);
      await tour(page, SIGNED_IN, look(page));
      expect(faults).toEqual([]);
    },
  );

  it.each([
    ['320 px wide', { viewport: { width: 320, height: 640 } }, 100],
    ['at 200 % text size', {}, 200],
  ] as const)(
    '%s nothing is cut, overlapping or wider than the phone',
    { timeout: 240_000 },
    async (_, options, text) => {
      const faults: string[] = [];
      const look = (page: Page) => async (name: string) => {
        faults.push(...(await layoutFaults(page)).map((f) => `${name}: ${f}`));
        // A failed scan throws, which would end the tour at this screen; caught, it becomes one
        // more fault line and the remaining stops are still visited.
        await expectAccessible(page).catch((error: Error) => faults.push(`${name}: ${error.message}`));
        await settleAndSnap(page, `layout-${name}-${text === 200 ? 'large-text' : 'narrow'}`);
      };
      const out = await visitor(options);
      // Set once the app has loaded and before the tour, and again for the shopper below, whose
      // page is another one.
      await setTextSize(out, text);
      await tour(out, SIGNED_OUT, look(out));
      const page = await shopper(options);
      await setTextSize(page, text);
      await tour(page, SIGNED_IN, look(page));
      expect(faults).toEqual([]);
    },
  );

  it('text follows the text size the shopper chose', async () => {
    const page = await shopper();
    const sizes = () =>
      page.evaluate(() =>
        ['[data-testid="ghostCartScreen"] h1', '[data-testid="dockLabel"]', '[data-testid="basketLine"]'].map(
          (selector) => parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize),
        ),
      );
    const usual = await sizes();
    await setTextSize(page, 200);
    // Sizes of 28, 11 and 16 must become exactly 56, 22 and 32; a text with a fixed or capped size
    // fails here.
    expect(await sizes()).toEqual(usual.map((size) => size * 2));
  });

  it('a flash that stays (one with Undo) covers no control on any screen', { timeout: 240_000 }, async () => {
    const page = await shopper();
    await at('/deals', 'lifestyleScreen')(page);
    const { add } = await firstDeal(page);
    await add.click();
    const undo = page.locator('.MuiSnackbar-root').getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    const covered: string[] = [];
    await tour(page, SIGNED_IN, async (name) => {
      // Checks that the flash is still up at this stop. Had it gone, there would be nothing to
      // cover a control and the look would pass without testing anything.
      await undo.waitFor();
      covered.push(...(await controlsUnderFlash(page)).map((c) => `${name}: ${c}`));
    });
    expect(covered).toEqual([]);
  });
});
