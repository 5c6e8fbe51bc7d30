import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';
import { goInApp, settleAndSnap, signedInAtBasket } from './support/app-nav.ts';
import { expectAccessible } from './support/axe.ts';

/** A finger drag across the front card by real touch events, `dx` to the right (negative: left). */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId('tasteCard').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y, id: 1 }],
    });
  await touch('touchStart', x);
  const steps = 8;
  for (let i = 1; i <= steps; i++) await touch('touchMove', x + (dx * i) / steps);
  // The finger rests before it lifts, so the browser starts no fling that would swallow the next tap.
  await page.waitForTimeout(150);
  await touch('touchMove', x + dx);
  await touch('touchEnd', x + dx);
  await cdp.detach();
}

const counter = (page: Page) => page.getByTestId('tasteCheckScreen').getByText(/^\d+\/\d+$/);
const frontName = (page: Page) => page.getByTestId('tasteCard').getByTestId('tasteCardName').textContent();

/** The front card is back at its resting place. */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const card = document.querySelector<HTMLElement>('[data-testid="tasteCard"]');
    return card !== null && card.style.transform.startsWith('translate(0px, 0px)');
  });
}

/** The counter reads `text` and no answer or Undo is under way. */
async function waitForCounter(page: Page, text: string): Promise<void> {
  await expect.poll(() => counter(page).textContent(), { timeout: 30_000 }).toBe(text);
  await page.locator('[data-testid="tasteStage"][aria-busy="false"]').waitFor();
}

describe('the weekly taste check', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  it('swipes and buttons answer the cards, Undo takes one back, and the end view keeps the liked products', async () => {
    const page = await signedInAtBasket(app);
    await goInApp(page, '/taste');
    await page.getByText('Do you buy this?').waitFor();
    await waitForCounter(page, '1/8');
    await page.getByText('Product 1 of 8').waitFor({ state: 'attached' });
    await settleAndSnap(page, 'taste-card-light');
    await expectAccessible(page);

    // Swipe right likes, swipe left skips; a short drag springs back and answers nothing.
    const first = await frontName(page);
    await swipe(page, 40);
    await atRest(page);
    expect(await counter(page).textContent()).toBe('1/8');
    expect(await frontName(page)).toBe(first);
    await swipe(page, 260);
    await waitForCounter(page, '2/8');
    await swipe(page, -260);
    await waitForCounter(page, '3/8');

    // The buttons answer too, with the card moves left out for reduced motion; Undo brings the card back.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const third = await frontName(page);
    await page.getByRole('button', { name: 'I buy this' }).tap();
    await waitForCounter(page, '4/8');
    await page.getByRole('button', { name: 'Undo' }).tap();
    await waitForCounter(page, '3/8');
    expect(await frontName(page)).toBe(third);

    // Like, skip, like ... to the end: the liked ones are the first swipe and three more.
    for (const answer of [
      'I buy this',
      'Not for me',
      'I buy this',
      'Not for me',
      'I buy this',
      'Not for me',
    ]) {
      const before = await counter(page).textContent();
      await page.getByRole('button', { name: answer }).tap();
      if (before === '8/8') break;
      await expect.poll(() => counter(page).textContent(), { timeout: 30_000 }).not.toBe(before);
      await page.locator('[data-testid="tasteStage"][aria-busy="false"]').waitFor();
    }
    await page.getByText('Taste check done').waitFor({ timeout: 30_000 });
    const end = page.getByTestId('tasteEndView');
    await end.getByText(/^You like /).waitFor();
    await end
      .getByText('These go first in Picked for you. Prices and comparisons stay exactly the same.')
      .waitFor();
    await settleAndSnap(page, 'taste-end-light');
    await expectAccessible(page);

    // Two starter lists: the dialog asks which; the flash counts the four liked products.
    await end.getByRole('button', { name: 'Add liked items to a list' }).tap();
    await page
      .getByRole('dialog', { name: 'Add to which list?' })
      .getByRole('button', { name: 'Weekend Braai' })
      .tap();
    await page.getByText('Added 4 items to Weekend Braai').waitFor({ timeout: 30_000 });
    await end.getByRole('button', { name: 'Watch them' }).tap();
    await page.getByText('Saved 4 products to your Watchlist').waitFor({ timeout: 30_000 });
    await end.getByRole('button', { name: 'Watch them' }).tap();
    await page.getByText('Already on your Watchlist').waitFor({ timeout: 30_000 });

    await page.emulateMedia({ colorScheme: 'dark' });
    await settleAndSnap(page, 'taste-end-dark');
    await expectAccessible(page);

    // Done leaves; the check is done for the week.
    await end.getByRole('button', { name: 'Done' }).tap();
    // Kept as the phone's wall-clock time, without a zone.
    const stored = await page.evaluate(() => localStorage.getItem('tebalu.taste_last_done'));
    expect((JSON.parse(stored!) as { v: string }).v).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('settings: theme light and dark and back, store names on and off, the price refresh and the support mail', async () => {
    const page = await signedInAtBasket(app);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await goInApp(page, '/account');
    await page.getByTestId('accountScreen').waitFor();
    await page.getByRole('button', { name: 'Settings' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    await sheet.getByText('Appearance').first().waitFor();
    const pressed = (name: string) =>
      sheet.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
    expect(await pressed('System')).toBe('true');
    await settleAndSnap(page, 'settings-light');
    await expectAccessible(page);

    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    await sheet.getByRole('button', { name: 'Dark', exact: true }).tap();
    await expect.poll(theme).toBe('dark');
    expect([await pressed('Dark'), await pressed('System')]).toEqual(['true', 'false']);
    await settleAndSnap(page, 'settings-dark');
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'Light', exact: true }).tap();
    await expect.poll(theme).toBe('light');

    // Store names: the switch found by its key turns the setting on and off, and it is kept.
    const labels = sheet.getByTestId('storeLabelsSwitch');
    expect(await labels.isChecked()).toBe(false);
    await labels.tap();
    await expect.poll(() => labels.isChecked()).toBe(true);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tebalu.store_labels_detailed')))
      .toMatch(/"v":true/);
    await labels.tap();
    await expect.poll(() => labels.isChecked()).toBe(false);

    // The refresh pulls from the local service and answers with a flash.
    await sheet.getByRole('button', { name: /Refresh prices now/ }).tap();
    await page
      .getByText(
        /^(Prices updated to the latest published\.|Prices are already up to date \(or you are offline\)\.)$/,
      )
      .waitFor({ timeout: 30_000 });

    // No mail app on the test machine: the link is handed to the browser, and the flash names the address.
    await sheet.getByTestId('supportRow').tap();
    await page.getByText(/^Email \S+@\S+$/).waitFor({ timeout: 30_000 });
    const address = (await sheet.getByTestId('supportRow').textContent())!.replace('Support', '');
    expect(await page.getByText(/^Email /).textContent()).toBe(`Email ${address}`);
    expect(consoleLines.join('\n')).toContain(`mailto:${address}?subject=Tebalu%20support`);

    await sheet.getByRole('button', { name: 'Close' }).tap();
    await sheet.waitFor({ state: 'detached' });
  });
});
