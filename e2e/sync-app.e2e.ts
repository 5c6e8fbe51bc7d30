import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';
import { newAccount, signInPhone } from './support/accounts.ts';
import { firstDeal } from './support/deals.ts';
import { goInApp, newList, settleAndSnap } from './support/app-nav.ts';
import { expectAccessible } from './support/axe.ts';

// Two phones of one account in the app itself: lists made on the Lists screen, the sync card on the
// account screen.
describe('sync between two phones in the app', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  /** Taps a deal's Add button `times` times and gives the deal's name. */
  async function addDeal(page: Page, times: number): Promise<string> {
    await goInApp(page, '/deals');
    const { name, add } = await firstDeal(page);
    for (let i = 1; i <= times; i++) {
      await add.click();
      await expect.poll(() => page.getByTestId('basketBadgeCount').textContent()).toBe(String(i));
    }
    return name;
  }

  /** Waits, on conditions only, until the service holds a live list of that name. */
  async function serviceHasList(accountId: string, name: string) {
    await expect
      .poll(
        async () =>
          [...(await app.service.state.sync.records(accountId)).values()].some(
            (r) => r.type === 'shopping_list' && !r.deleted && r.record.name === name,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
  }

  // Two phones, each importing the catalogue and syncing several times: half a minute on a quiet
  // machine, twice that on a busy one; every step waits on what the page or the service shows.
  it(
    "shows one phone's new list on the other after its sync, and a clash made offline in that phone's attention list",
    { timeout: 180_000 },
    async () => {
      const account = await newAccount(app);
      const phones = [];
      for (let i = 0; i < 2; i++) {
        const phone = await app.newPhone();
        await signInPhone(app, phone.page, account);
        await phone.page.goto('/');
        await phone.page.getByTestId('ghostCartScreen').waitFor();
        phones.push(phone);
      }
      const [a, b] = phones;

      await newList(a.page, 'Party');
      await a.page.getByTestId('listCard_Party').waitFor();
      await serviceHasList(account.id, 'Party');
      await goInApp(b.page, '/account');
      await b.page.getByRole('button', { name: 'Sync now' }).click();
      await goInApp(b.page, '/lists');
      await b.page.getByTestId('listCard_Party').waitFor({ timeout: 30_000 });

      // B, offline, puts one of a deal in the basket; A puts two of it there and syncs first.
      await b.context.setOffline(true);
      const name = await addDeal(b.page, 1);
      expect(await addDeal(a.page, 2)).toBe(name);
      await expect
        .poll(
          async () =>
            [...(await app.service.state.sync.records(account.id)).values()].some(
              (r) => r.type === 'cart_line' && r.record.quantity === 2,
            ),
          { timeout: 30_000 },
        )
        .toBe(true);
      await b.context.setOffline(false);
      await goInApp(b.page, '/account');
      const clash = b.page.getByTestId('attentionConflict');
      await expect.poll(() => clash.count(), { timeout: 30_000 }).toBe(1);
      const text = (await clash.textContent()) ?? '';
      expect(text).toContain('changed on another phone');
      expect(text).toContain(`This phone: 1 × ${name}`);
      expect(text).toContain(`Other phone: 2 × ${name}`);
      await clash.scrollIntoViewIfNeeded();
      await settleAndSnap(b.page, 'sync-attention-light');
      await expectAccessible(b.page);
    },
  );
});
