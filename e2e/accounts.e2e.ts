/*
 * Takes accounts through registration, sign-in, sign-out, sync and deletion in the real app, then
 * checks the outcome both on the screen and in the state of the local service. The small helpers
 * at the top drive the forms and read the browser's storage. Each of the two suites runs its own
 * app and service, and its tests make fresh accounts and phones. The last suite sets two phones of
 * one account against each other to produce a basket clash and settles it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';
import { currentPath, goInApp, settleAndSnap } from './support/app-nav.ts';
import { newAccount, signInPhone, TOKEN_KEY } from './support/accounts.ts';
import { expectAccessible } from './support/axe.ts';
import { firstDeal } from './support/deals.ts';
import { seedSecureValue } from './support/secure-storage.ts';

/**
 * Sends the form without waiting for a result, as callers expect different ones: the basket, a
 * wrong password or a refused account. Playwright matches labels by substring unless told
 * otherwise, so exact keeps a longer label containing "Password" from matching too.
 */
async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByTestId('signInButton').click();
}

async function openAccount(page: Page): Promise<void> {
  await goInApp(page, '/account');
  await page.getByTestId('accountScreen').waitFor();
}

/**
 * The page and its question both have a "Sign out" button, so the second tap is looked up inside
 * the dialog. Returning only once the sign-in page is up lets callers fill it straight away.
 */
async function signOutFromAccount(page: Page): Promise<void> {
  await openAccount(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await page.getByTestId('loginScreen').waitFor();
}

/** The preferences the sign-in page keeps, as the app stores them. */
async function storedPreference(page: Page, key: string): Promise<string | null> {
  // The key is passed as an argument because the function runs in the browser and can't see this
  // scope. The result is the raw stored text, or null when the key is absent; values are wrapped
  // in JSON, so callers look for the e-mail inside it instead of comparing the whole.
  return page.evaluate((k) => localStorage.getItem(`tebalu.${k}`), key);
}

describe('accounts against the local service', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  it('registers, finishes onboarding into the basket, signs out and signs in again', async () => {
    const { page } = await app.newPhone();
    // The time in the address keeps it from meeting an account registered earlier.
    const email = `thandi-${Date.now()}@tebalu.test`;
    await page.goto('/');
    await page.getByTestId('loginScreen').waitFor();
    await page.getByRole('button', { name: /Create account/ }).click();
    await page.getByTestId('registerScreen').waitFor();
    await page.getByLabel('Your name').fill('Thandi Mokoena');
    await page.getByLabel('Email address').fill(` ${email} `);
    // Spaces at the ends go, as they do at sign-in, so the account signs in with what was typed.
    await page.getByLabel('Password', { exact: true }).fill('  braai-season  ');
    await page.getByTestId('createAccountButton').click();

    await page.getByTestId('onboardingScreen').waitFor();
    await page.getByText(`Account created. We emailed a confirmation link to ${email}.`).waitFor();
    // The whole list is compared, so a second confirmation mail would fail here as well as a
    // missing one.
    expect((await app.service.state.auth.sentMail(email)).map((m) => m.kind)).toEqual(['verify_email']);
    await page.getByText('Welcome, Thandi. Pick a few favourites.').waitFor();
    // The two shops are tapped in the opposite order to the one expected from the service below,
    // which tells the list's order apart from the order of tapping.
    await page.getByRole('button', { name: 'Woolworths' }).click();
    await page.getByRole('button', { name: 'Checkers' }).click();
    await page.getByLabel('Your area · optional').fill('  Rosebank ');
    await page.getByTestId('startShopping').click();
    await page.getByTestId('ghostCartScreen').waitFor();
    expect(await currentPath(page)).toBe('/cart');

    await openAccount(page);
    const profile = await page.getByTestId('profileCard').innerText();
    expect(profile).toContain('Thandi Mokoena');
    expect(profile).toContain(email);
    // The service holds what onboarding chose, in the lists' own order.
    const [mail] = await app.service.state.auth.sentMail(email);
    // Registration went through the screen, so the test was never handed the account's id; the
    // confirmation mail supplies it.
    const saved = await app.service.state.auth.account(mail.accountId ?? '');
    expect([saved.retailers, saved.suburb]).toEqual([['Checkers', 'Woolworths'], 'Rosebank']);

    await signOutFromAccount(page);
    // Signing out must also clear the stored user, not just show the sign-in page.
    expect(await storedPreference(page, 'tebalu_signed_in_user')).toBeNull();
    await fillSignIn(page, email, 'braai-season');
    await page.getByTestId('ghostCartScreen').waitFor();
    expect(await currentPath(page)).toBe('/cart');
    // Remember me was on: the e-mail is kept for next time, never the password.
    expect(await storedPreference(page, 'saved_email')).toContain(email);
    // Null means the key is absent altogether, not stored with an empty value.
    expect(await storedPreference(page, 'saved_password')).toBeNull();
  });

  it('a wrong password shows the service’s message and keeps what was typed', async () => {
    const account = await newAccount(app);
    const { page } = await app.newPhone();
    await page.goto('/login');
    await page.getByTestId('loginScreen').waitFor();
    await fillSignIn(page, account.email, 'not-the-password');
    await page.getByRole('alert').getByText("That email and password don't match an account.").waitFor();
    // The address must survive the refusal, so only the password needs correcting.
    expect(await page.getByLabel('Email address').inputValue()).toBe(account.email);
    expect(await currentPath(page)).toBe('/login');
    await settleAndSnap(page, 'accounts-wrong-password');
    await expectAccessible(page);
  });

  it('a saved password left by an older build is removed when the sign-in page opens', async () => {
    const { page } = await app.newPhone();
    // localStorage belongs to an origin, so a page of the app's origin has to be open before
    // anything can be stored. This one provides it without opening the sign-in page, which would
    // otherwise run before the old values were there.
    await page.goto('/robots.txt');
    await page.evaluate(() => {
      localStorage.setItem('tebalu.saved_password', JSON.stringify({ t: 's', v: 'hunter22' }));
      localStorage.setItem('tebalu.saved_email', JSON.stringify({ t: 's', v: 'old@tebalu.test' }));
    });
    await page.goto('/login');
    await page.getByTestId('loginScreen').waitFor();
    // The removal may finish after the screen appears, so this waits for it instead of reading
    // once. The saved e-mail beside it must stay and fill the field.
    await page.waitForFunction(() => localStorage.getItem('tebalu.saved_password') === null);
    expect(await page.getByLabel('Email address').inputValue()).toBe('old@tebalu.test');
  });

  it('a stored sign-in the service no longer knows signs out at start', async () => {
    const { page } = await app.newPhone();
    // Stored before the app is first opened, so its very first start finds a token.
    await seedSecureValue(page, TOKEN_KEY, 'revoked-or-unknown-token');
    await page.goto('/');
    await page.getByTestId('loginScreen').waitFor();
    expect(await currentPath(page)).toBe('/login');
    const requests = app.service.state.core.requestsTo('/me');
    // Shows that the seeded token was really read and sent to the service. Without this, a start
    // that found no token at all would reach the sign-in page and pass too.
    expect(requests.at(-1)?.headers.authorization).toBe('Bearer revoked-or-unknown-token');
  });

  it('the account page shows the sync card’s state once the account has synced', async () => {
    const { page } = await app.newPhone();
    await signInPhone(app, page, await newAccount(app));
    await page.goto('/');
    await page.getByTestId('ghostCartScreen').waitFor();
    await openAccount(page);
    await page
      .getByTestId('syncSummary')
      .getByText(/^Synced today \d\d:\d\d$/)
      .waitFor({ timeout: 20_000 });
    // The button can be used again once the sync has ended.
    expect(await page.getByRole('button', { name: 'Sync now' }).isEnabled()).toBe(true);
    expect(await page.getByTestId('attentionList').count()).toBe(0);
  });

  it('deletion asks for the password, shows the date and signs out; the account then cannot sign in', async () => {
    const account = await newAccount(app);
    const { page } = await app.newPhone();
    await signInPhone(app, page, account);
    await page.goto('/');
    await page.getByTestId('ghostCartScreen').waitFor();
    await openAccount(page);
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByTestId('deleteAccountScreen').waitFor();

    const submit = page.getByTestId('deleteSubmit');
    // Spaces alone don't count as a password: with the box ticked as well, the button stays
    // disabled.
    await page.getByLabel('Password', { exact: true }).fill('   ');
    await page.getByRole('checkbox', { name: "I understand this can't be undone after 30 days" }).check();
    expect(await submit.isDisabled()).toBe(true);

    await page.getByLabel('Password', { exact: true }).fill('wrong-password');
    await submit.click();
    await page.getByText("That password isn't right").waitFor();
    // The right password is typed with a space at each end and is still accepted, so the ends are
    // trimmed before it is checked.
    await page.getByLabel('Password', { exact: true }).fill(` ${account.password} `);
    // count() doesn't wait, so the message must already have gone through the edit itself, before
    // anything is sent again.
    expect(await page.getByText("That password isn't right").count()).toBe(0);
    await page.getByLabel('Why are you leaving? (optional)').fill('  Moving overseas ');
    await submit.click();

    const dialog = page.getByRole('dialog', { name: 'Account deletion scheduled' });
    await dialog.waitFor();
    // Only the shape of the date is checked, a day, a month's name and a year, because the date
    // depends on the day of the run.
    expect(await dialog.innerText()).toMatch(
      /Your account will be deleted on \d{1,2} [A-Z][a-z]+ \d{4}\. You've been signed out\./,
    );
    await settleAndSnap(page, 'account-deletion-scheduled');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('loginScreen').waitFor();
    const stored = await app.service.state.auth.account(account.id);
    // Typed with spaces round it and stored without them.
    expect(stored.deletionReason).toBe('Moving overseas');

    // The password is the correct one, so the refusal that follows comes from the scheduled
    // deletion and not from a failed match.
    await fillSignIn(page, account.email, account.password);
    await page
      .getByRole('alert')
      .getByText('This account is scheduled for deletion. Email support@tebalu.co.za to cancel.')
      .waitFor();
  });
});

describe('the attention list against the local service', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  /** Taps a deal's Add button `times` times and gives the deal's name. */
  async function addDeal(page: Page, times: number): Promise<string> {
    await goInApp(page, '/deals');
    const { name, add } = await firstDeal(page);
    // Waits for the badge after each tap, so no tap is made before the last one has counted. The
    // badge is compared with the tap's own number: two taps must show "1" and then "2", so the
    // basket has to be empty at the start.
    for (let i = 1; i <= times; i++) {
      await add.click();
      await expect.poll(() => page.getByTestId('basketBadgeCount').textContent()).toBe(String(i));
    }
    return name;
  }

  // Gives one quantity for each basket line the service still holds, leaving out deleted ones. The
  // list shows duplicates too: one line of two gives [2], while two lines of one would give [1, 1]
  // and fail the comparison.
  async function serviceQuantity(accountId: string): Promise<unknown> {
    const lines = [...(await app.service.state.sync.records(accountId)).values()].filter(
      (r) => r.type === 'cart_line' && !r.deleted,
    );
    return lines.map((r) => r.record.quantity);
  }

  // Two phones, each with its first start's catalogue import, then three syncs: like the other
  // two-phone roads it gets three minutes, as its waits add up past one on a busy run.
  it(
    'a basket clash made in the test is settled with "Keep mine" from the account page',
    { timeout: 180_000 },
    async () => {
      const account = await newAccount(app);
      // Both phones sign in to the same account, which is what lets their baskets clash.
      const [a, b] = [await app.newPhone(), await app.newPhone()];
      for (const phone of [a, b]) {
        await signInPhone(app, phone.page, account);
        await phone.page.goto('/');
        await phone.page.getByTestId('ghostCartScreen').waitFor();
        // The first start fetches the catalogue after the basket is up: let it land before B
        // goes offline, or B has no deals to add from.
        await goInApp(phone.page, '/deals');
        await firstDeal(phone.page);
      }
      // B, offline, puts one of a deal in the basket; A puts two of it there and syncs first.
      await b.context.setOffline(true);
      const name = await addDeal(b.page, 1);
      // Both phones must have picked the same deal; two different deals would simply be two lines,
      // with nothing to settle.
      expect(await addDeal(a.page, 2)).toBe(name);
      // B stays offline until the service holds A's two. If B reconnected earlier its own line
      // could arrive first, and the clash might not show up on B.
      await expect.poll(() => serviceQuantity(account.id), { timeout: 30_000 }).toEqual([2]);
      await b.context.setOffline(false);

      await openAccount(b.page);
      const clash = b.page.getByTestId('attentionConflict');
      await expect.poll(() => clash.count(), { timeout: 30_000 }).toBe(1);
      expect(await b.page.getByTestId('syncSummary').textContent()).toBe('Needs attention');
      // B's side of the clash is the single item it added offline, not the two already on the
      // service.
      expect(await clash.textContent()).toContain(`This phone: 1 × ${name}`);

      // Trace: the service holds [2] and this phone 1; keeping this side must end at [1]. The
      // quantities are not added up to 3.
      await clash.getByRole('button', { name: 'Keep mine' }).click();
      await expect.poll(() => clash.count(), { timeout: 30_000 }).toBe(0);
      // Keeping this phone's side sends it on top of the other phone's version.
      await expect.poll(() => serviceQuantity(account.id), { timeout: 30_000 }).toEqual([1]);
      // The summary read "Needs attention" while the clash was open, so it must return to its
      // synced wording once that is settled.
      await b.page
        .getByTestId('syncSummary')
        .getByText(/^Synced today/)
        .waitFor({ timeout: 30_000 });
      await settleAndSnap(b.page, 'account-after-keep-mine');
      await expectAccessible(b.page);
    },
  );
});
