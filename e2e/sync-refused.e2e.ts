import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './support/harness.ts';
import { newAccount, signInPhone } from './support/accounts.ts';
import { goInApp, newList, settleAndSnap } from './support/app-nav.ts';
import { expectAccessible } from './support/axe.ts';

// A change the service cannot keep (a list named with a NUL, as a paste can bring) is refused on
// its own: the phone's other changes reach the account, and the refused one waits in the account
// page's attention list until the shopper discards it.
describe('a change the service refuses', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  async function serviceLists(accountId: string): Promise<string[]> {
    return [...(await app.service.state.sync.records(accountId)).values()]
      .filter((r) => r.type === 'shopping_list' && !r.deleted)
      .map((r) => String(r.record.name))
      .sort();
  }

  it.each(['light', 'dark'] as const)(
    'is listed and can be discarded, and the changes around it sync (%s)',
    { timeout: 180_000 },
    async (theme) => {
      const account = await newAccount(app);
      const { page } = await app.newPhone({ colorScheme: theme });
      await signInPhone(app, page, account);
      await page.goto('/');
      await page.getByTestId('ghostCartScreen').waitFor();

      // Made together, so they go out in one batch.
      await newList(page, 'Braai\u0000');
      await newList(page, 'Picnic');
      await expect.poll(() => serviceLists(account.id), { timeout: 60_000 }).toContain('Picnic');

      await goInApp(page, '/account');
      const failed = page.getByTestId('attentionFailed');
      await expect.poll(() => failed.count(), { timeout: 30_000 }).toBe(1);
      const text = (await failed.textContent()) ?? '';
      expect(text).toContain("Couldn't be saved to your account");
      expect(text).toContain('List: Braai');
      expect(text).toContain('Must not hold a NUL character.');
      await expect.poll(() => page.getByText('Needs attention').count()).toBe(1);
      await failed.scrollIntoViewIfNeeded();
      await settleAndSnap(page, `sync-refused-${theme}`);
      await expectAccessible(page);

      await failed.getByRole('button', { name: 'Discard this change (keep it on this phone only)' }).click();
      await expect.poll(() => failed.count(), { timeout: 30_000 }).toBe(0);
      await newList(page, 'Lunch');
      await expect.poll(() => serviceLists(account.id), { timeout: 60_000 }).toContain('Lunch');
      // The starter lists and the two made here; the refused one stays on this phone only.
      expect(await serviceLists(account.id)).not.toContain('Braai\u0000');
      await goInApp(page, '/account');
      await expect.poll(() => page.getByText('Needs attention').count(), { timeout: 30_000 }).toBe(0);
      await settleAndSnap(page, `sync-refused-discarded-${theme}`);
    },
  );
});
