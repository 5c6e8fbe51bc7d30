import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';
import { goInApp, settleAndSnap, signedInAtBasket } from './support/app-nav.ts';
import { expectAccessible, settled } from './support/axe.ts';
import { allFeedKeys } from './support/deals.ts';
import { doubleTap } from './support/taps.ts';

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

/** The packaged catalogue's categories by product key and by product name (names belong to one category). */
function catalogueCategories(): { byKey: Map<string, string>; byName: Map<string, string> } {
  const file = JSON.parse(gunzipSync(readFileSync('public/assets/catalogue.json.gz')).toString('utf8')) as {
    products: { k: string; n: string; c: string }[];
  };
  return {
    byKey: new Map(file.products.map((p) => [p.k, p.c])),
    byName: new Map(file.products.map((p) => [p.n, p.c])),
  };
}

/** Category names by how often they were liked, most first, equal counts in code-unit order. */
function ranked(categories: string[]): string[] {
  const counts = new Map<string, number>();
  for (const c of categories) counts.set(c, (counts.get(c) ?? 0) + 1);
  return [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)! || (a < b ? -1 : a > b ? 1 : 0));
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

  // A long road on a busy machine; every step waits on what the page shows.
  it(
    'the deals offer the check; swipes and buttons answer it, Undo takes one back, and the liked aisles lead the feed',
    { timeout: 240_000 },
    async () => {
      const page = await signedInAtBasket(app);
      await goInApp(page, '/deals');
      // Due on a new phone: the card sits under the pills and the slide counts the deck.
      const tasteCard = page.getByTestId('tasteCheckCard');
      await tasteCard.waitFor({ timeout: 60_000 });
      await page
        .getByTestId('slide:taste')
        .getByText('8 products · 30 seconds')
        .waitFor({ state: 'attached' });
      await settleAndSnap(page, 'deals-taste-card-light');
      await expectAccessible(page);
      await page.emulateMedia({ colorScheme: 'dark' });
      await settleAndSnap(page, 'deals-taste-card-dark');
      await expectAccessible(page);
      await page.emulateMedia({ colorScheme: 'light' });

      await tasteCard.getByRole('button', { name: 'Start' }).tap();
      await page.getByText('Do you buy this?').waitFor();
      await waitForCounter(page, '1/8');
      await page.getByText('Product 1 of 8').waitFor({ state: 'attached' });
      await settleAndSnap(page, 'taste-card-light');
      await expectAccessible(page);
      await page.emulateMedia({ colorScheme: 'dark' });
      await settleAndSnap(page, 'taste-card-dark');
      await expectAccessible(page);
      await page.emulateMedia({ colorScheme: 'light' });

      // A tap on the card shows the product's sheet and answers nothing.
      const first = await frontName(page);
      await page.getByTestId('tasteCard').tap();
      const sheet = page.getByTestId('dealDetailSheet');
      await sheet.getByText('Prices by store').waitFor();
      await settleAndSnap(page, 'taste-sheet-light');
      await sheet.getByRole('button', { name: 'Close' }).tap();
      await sheet.waitFor({ state: 'detached' });
      expect(await counter(page).textContent()).toBe('1/8');
      const liked: string[] = [];

      // Swipe right likes, swipe left skips; a short drag springs back and answers nothing.
      await swipe(page, 40);
      await atRest(page);
      expect(await counter(page).textContent()).toBe('1/8');
      expect(await frontName(page)).toBe(first);
      await swipe(page, 260);
      liked.push(first!);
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
        if (answer === 'I buy this') liked.push((await frontName(page))!);
        await page.getByRole('button', { name: answer }).tap();
        if (before === '8/8') break;
        await expect.poll(() => counter(page).textContent(), { timeout: 30_000 }).not.toBe(before);
        await page.locator('[data-testid="tasteStage"][aria-busy="false"]').waitFor();
      }
      await page.getByText('Taste check done').waitFor({ timeout: 30_000 });
      const end = page.getByTestId('tasteEndView');
      expect(liked).toHaveLength(4);
      const categories = catalogueCategories();
      const likedAisles = ranked(liked.map((name) => categories.byName.get(name)!));
      const top = likedAisles.slice(0, 3);
      const joined = top.length === 1 ? top[0] : `${top.slice(0, -1).join(', ')} and ${top.at(-1)}`;
      await end.getByText(`You like ${joined}`, { exact: true }).waitFor();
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
      // A quick double tap watches them once; a later tap finds them all watched.
      await doubleTap(page, end.getByRole('button', { name: 'Watch them' }));
      await page.getByText('Saved 4 products to your Watchlist').waitFor({ timeout: 30_000 });
      await end.getByRole('button', { name: 'Watch them' }).tap();
      await page.getByText('Already on your Watchlist').waitFor({ timeout: 30_000 });

      await page.emulateMedia({ colorScheme: 'dark' });
      await settleAndSnap(page, 'taste-end-dark');
      await expectAccessible(page);
      await page.emulateMedia({ colorScheme: 'light' });

      // Done goes back to the deals; the check is done for the week, kept as the phone's wall-clock time.
      await end.getByRole('button', { name: 'Done' }).tap();
      await page.getByTestId('lifestyleScreen').waitFor();
      const stored = await page.evaluate(() => localStorage.getItem('tebalu.taste_last_done'));
      expect((JSON.parse(stored!) as { v: string }).v).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
      expect(await tasteCard.count()).toBe(0);
      expect(await page.getByTestId('slide:taste').count()).toBe(0);

      // Picked for you: every deal of a liked aisle comes before the others, and the caption names the first two.
      const likedSet = new Set(likedAisles);
      const captionNames = likedAisles.slice(0, 2).join(' and ');
      await page.getByText(`Because you like ${captionNames}`, { exact: true }).waitFor({ timeout: 30_000 });
      const flags = (await allFeedKeys(page)).map((key) => likedSet.has(categories.byKey.get(key)!));
      expect(flags[0]).toBe(true);
      expect(flags.indexOf(true, flags.indexOf(false))).toBe(-1);
    },
  );

  it('Later puts the check off for a week: the card and the slide go, and the feed moving up under a double tap takes nothing', async () => {
    const page = await signedInAtBasket(app);
    await goInApp(page, '/deals');
    const tasteCard = page.getByTestId('tasteCheckCard');
    await tasteCard.waitFor({ timeout: 60_000 });
    await page.locator('[data-testid^="deal:"]').first().waitFor({ timeout: 30_000 });
    await settled(page);
    await doubleTap(page, tasteCard.getByRole('button', { name: 'Later' }));
    await tasteCard.waitFor({ state: 'detached' });
    expect(await page.getByTestId('slide:taste').count()).toBe(0);
    // The second tap has had its chance to open the deal that came up under it.
    await page.waitForTimeout(1000);
    expect(await page.getByRole('dialog').count()).toBe(0);
    const stored = await page.evaluate(() => localStorage.getItem('tebalu.taste_snoozed_until'));
    const until = new Date((JSON.parse(stored!) as { v: string }).v).getTime();
    expect(until - Date.now()).toBeGreaterThan(604_800_000 - 120_000);
    expect(until - Date.now()).toBeLessThanOrEqual(604_800_000);
  });

  // A long road on a busy machine (deals, search, Watching, twice); every step waits on what the page shows.
  it(
    'settings: theme light and dark and back, store names on the price rows, the price refresh and the support mail',
    { timeout: 180_000 },
    async () => {
      const page = await signedInAtBasket(app);
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));

      // A watched deal, so that Watching has a price row too; the deal's store from its dot.
      await goInApp(page, '/deals');
      const deals = page.getByTestId('lifestyleScreen');
      const firstCard = deals.locator('[data-testid^="deal:"]').first();
      await firstCard.waitFor({ timeout: 60_000 });
      const cardId = (await firstCard.getAttribute('data-testid'))!;
      const card = deals.getByTestId(cardId);
      const storeOf = async (row: Locator) =>
        ((await row.getByRole('img', { name: /, / }).first().getAttribute('aria-label')) ?? '').split(
          ', ',
        )[0];
      const cardStore = await storeOf(card);
      // The taste card above the feed is in place before the first tap, so the feed no longer moves.
      await deals.getByTestId('tasteCheckCard').waitFor();
      // Clicks: on a loaded machine a touch held too long becomes a long press, which taps nothing.
      const bell = card.getByRole('button', { name: 'Watch price' });
      await bell.click();
      await expect.poll(() => bell.getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true');
      await page.getByText('Saved to your Watchlist').waitFor();
      // A flash with Undo stays up until used: removing and Undo leave it watched and no flash over the sheet.
      await bell.click();
      await page.getByText('Removed from your Watchlist').waitFor();
      await page.getByRole('button', { name: 'Undo' }).click();
      await expect.poll(() => bell.getAttribute('aria-pressed')).toBe('true');
      await page.getByRole('status').waitFor({ state: 'detached' });

      // Whether the deals offered the taste check, at each look.
      const tasteOffered: boolean[] = [];
      /** Whether the deal card, a search row and the watched card each name their store. */
      const storeNamesShown = async (): Promise<boolean[]> => {
        await goInApp(page, '/deals');
        const dealCard = deals.getByTestId(cardId);
        await dealCard.waitFor();
        const onCard = await dealCard.getByText(cardStore, { exact: true }).count();
        tasteOffered.push((await deals.getByTestId('tasteCheckCard').count()) > 0);
        await deals.getByTestId('dealsSearch').fill('milk');
        const row = deals
          .locator('[data-testid="searchResults"][data-query="milk"] [data-testid^="search-row:"]')
          .first();
        await row.waitFor({ timeout: 30_000 });
        const onRow = await row.getByText(await storeOf(row), { exact: true }).count();
        await deals.getByRole('button', { name: 'Clear search' }).tap();
        await goInApp(page, '/watching');
        const watched = page.getByTestId('watchingScreen').getByTestId('watchCard').first();
        await watched.waitFor({ timeout: 30_000 });
        const onWatched = await watched.getByText(cardStore, { exact: true }).count();
        return [onCard, onRow, onWatched].map((n) => n > 0);
      };
      expect(await storeNamesShown()).toEqual([false, false, false]);

      const openSettings = async () => {
        await goInApp(page, '/account');
        await page.getByTestId('accountScreen').waitFor();
        await page.getByRole('button', { name: 'Settings' }).tap();
        const sheet = page.getByRole('dialog', { name: 'Settings' });
        await sheet.getByText('Appearance').first().waitFor();
        return sheet;
      };
      const closeSettings = async (sheet: Locator) => {
        await sheet.getByRole('button', { name: 'Close' }).tap();
        await sheet.waitFor({ state: 'detached' });
      };

      let sheet = await openSettings();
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

      // Store names: the switch found by its key turns the setting on, it is kept, and the price rows name the store.
      const labels = () => sheet.getByTestId('storeLabelsSwitch');
      expect(await labels().isChecked()).toBe(false);
      await labels().tap();
      await expect.poll(() => labels().isChecked()).toBe(true);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('tebalu.store_labels_detailed')))
        .toMatch(/"v":true/);
      await closeSettings(sheet);
      expect(await storeNamesShown()).toEqual([true, true, true]);

      sheet = await openSettings();
      await labels().tap();
      await expect.poll(() => labels().isChecked()).toBe(false);
      // The weekly check switched off here: the deals stop offering it.
      await sheet.getByRole('switch', { name: 'Weekly Taste check' }).tap();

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
      // The browser's note of the link it could not hand on can reach the test after the flash.
      await expect
        .poll(() => consoleLines.join('\n'))
        .toContain(`mailto:${address}?subject=Tebalu%20support`);

      await closeSettings(sheet);
      expect(await storeNamesShown()).toEqual([false, false, false]);
      expect(tasteOffered).toEqual([true, true, false]);
    },
  );
});
