import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './support/harness.ts';
import { newAccount, signInPhone } from './support/accounts.ts';
import { currentPath as path, goInApp, signedInAtBasket } from './support/app-nav.ts';
import { settleAndSnap } from './support/app-nav.ts';
import { expectAccessible, settled } from './support/axe.ts';

describe('start-up', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  it('without a stored sign-in lands on the sign-in page, titled Tebalu', async () => {
    const { page } = await app.newPhone();
    await page.goto('/');
    await page.getByTestId('loginScreen').waitFor();
    expect(await path(page)).toBe('/login');
    expect(await page.title()).toBe('Tebalu');
    await settleAndSnap(page, 'startup-login-light');
    await expectAccessible(page);
  });

  it('with storage the browser refuses to read, still starts (on the defaults) at the sign-in page', async () => {
    const { page } = await app.newPhone();
    await page.addInitScript(() => {
      Storage.prototype.getItem = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
    });
    await page.goto('/');
    await page.getByTestId('loginScreen').waitFor();
    expect(await path(page)).toBe('/login');
  });

  it('a signed-out visit to a shell page or the scanner lands on the sign-in page', async () => {
    const { page } = await app.newPhone();
    for (const target of ['/deals', '/scan?auto=1']) {
      await page.goto(target);
      await page.getByTestId('loginScreen').waitFor();
      expect(await path(page)).toBe('/login');
    }
  });

  it('with a stored sign-in of an onboarded user lands on the basket', async () => {
    const { page } = await app.newPhone();
    await signInPhone(app, page, await newAccount(app));
    await page.goto('/');
    await page.getByTestId('ghostCartScreen').waitFor();
    expect(await path(page)).toBe('/cart');
    await page.getByTestId('floatingDock').waitFor();
  });

  it.each([
    ['/watching', 'watchingScreen'],
    ['/deals?search=1', 'dealsSearch'],
  ])(
    'a fresh load of %s waits for the sign-in at the splash, then shows that page',
    async (target, testId) => {
      const { page } = await app.newPhone();
      await signInPhone(app, page, await newAccount(app));
      await page.goto(target);
      await page.getByTestId(testId).waitFor();
      expect(await path(page)).toBe(target);
      // A reload keeps the page too.
      await page.reload();
      await page.getByTestId(testId).waitFor();
      expect(await path(page)).toBe(target);
    },
  );

  it('"/search" leads to the deals with their search open', async () => {
    const page = await signedInAtBasket(app);
    await goInApp(page, '/search');
    await page.getByTestId('dealsSearch').waitFor();
    expect(await path(page)).toBe('/deals?search=1');
  });

  it('a user who has not finished onboarding is kept on onboarding', async () => {
    const { page } = await app.newPhone();
    await signInPhone(app, page, await newAccount(app, { onboarded: false }));
    await page.goto('/login');
    await page.getByTestId('onboardingScreen').waitFor();
    expect(await path(page)).toBe('/onboarding');
  });

  it('an unknown location shows the not-found page, whose button goes home', async () => {
    const page = await signedInAtBasket(app);
    await goInApp(page, '/no-such-page');
    await page.getByText('Page not found').waitFor();
    await settleAndSnap(page, 'not-found-light');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Go to home' }).click();
    await page.getByTestId('ghostCartScreen').waitFor();
    expect(await path(page)).toBe('/cart');
  });
});

describe('start-up look', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  it('paints a saved dark theme from the first frame', async () => {
    const { page } = await app.newPhone();
    await page.goto('/robots.txt');
    await page.evaluate(() =>
      localStorage.setItem('tebalu.theme_mode', JSON.stringify({ t: 's', v: 'dark' })),
    );
    // Before the first frame of the app's page, note the colour it would paint.
    await page.addInitScript(() => {
      const w = window as unknown as { firstFrameBackground?: string };
      requestAnimationFrame(() => {
        w.firstFrameBackground = getComputedStyle(document.documentElement).backgroundColor;
      });
    });
    await page.goto('/login');
    await page.getByTestId('loginScreen').waitFor();
    const first = await page.evaluate(
      () => (window as unknown as { firstFrameBackground?: string }).firstFrameBackground,
    );
    expect(first).toBe('rgb(11, 12, 12)');
    // The body's own colour eases in over the page's (already dark) while the first screen comes up.
    await settled(page);
    const body = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(body).toBe('rgb(11, 12, 12)');
    await settleAndSnap(page, 'startup-login-dark');
    await expectAccessible(page);
  });

  it.each([
    ['the sign-in page', false],
    ['the shell', true],
  ])('on %s, the root and the bar colour follow the phone switching to dark', async (_, signedIn) => {
    const { page } = await app.newPhone({ colorScheme: 'light' });
    if (signedIn) await signInPhone(app, page, await newAccount(app));
    await page.goto('/');
    await page.getByTestId(signedIn ? 'ghostCartScreen' : 'loginScreen').waitFor();
    const look = () =>
      page.evaluate(() => ({
        root: getComputedStyle(document.documentElement).backgroundColor,
        scheme: getComputedStyle(document.documentElement).colorScheme,
        bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content')?.toUpperCase(),
      }));
    expect(await look()).toEqual({ root: 'rgb(242, 245, 240)', scheme: 'light', bar: '#F2F5F0' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(look).toEqual({ root: 'rgb(11, 12, 12)', scheme: 'dark', bar: '#0B0C0C' });
  });

  it('shows the splash while the sign-in is restored', async () => {
    const { page } = await app.newPhone();
    await signInPhone(app, page, await newAccount(app));
    // Hold "/me" back so the splash stays up.
    app.service.state.core.fail('/me', { kind: 'stallHead', ms: 3000 }, { times: 1 });
    await page.goto('/');
    await page.getByTestId('splash').waitFor();
    await page.getByText('Find your way to a better basket.').waitFor();
    await settleAndSnap(page, 'splash');
    await expectAccessible(page);
    await page.getByTestId('ghostCartScreen').waitFor({ timeout: 15_000 });
  });

  it('a second tab says the app is open in another tab', async () => {
    const { context, page } = await app.newPhone();
    await signInPhone(app, page, await newAccount(app));
    await page.goto('/');
    await page.getByTestId('ghostCartScreen').waitFor();
    const second = await context.newPage();
    await second.goto('/');
    await second.getByText('Tebalu is open in another tab').waitFor({ timeout: 20_000 });
    await settleAndSnap(second, 'in-another-tab-light');
    await expectAccessible(second);
    await second.evaluate(() =>
      localStorage.setItem('tebalu.theme_mode', JSON.stringify({ t: 's', v: 'dark' })),
    );
    await second.reload();
    await second.getByText('Tebalu is open in another tab').waitFor({ timeout: 20_000 });
    await settleAndSnap(second, 'in-another-tab-dark');
    await expectAccessible(second);
    // The first tab carries on.
    expect(await page.getByTestId('ghostCartScreen').isVisible()).toBe(true);
  });
});
