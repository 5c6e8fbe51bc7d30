/*
 * Walks the signed-out pages, onboarding and the account pages on a phone, photographing each
 * state and checking it with axe. The suite runs once for each theme row, which supplies the
 * browser's colour scheme, the ending of the picture names and the colours expected on the delete
 * button. The tests of one theme share one running app, but each opens a phone of its own and
 * prepares its own sign-in, so none relies on where another stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';
import { currentPath, goInApp, settleAndSnap } from './support/app-nav.ts';
import { newAccount, signInPhone } from './support/accounts.ts';
import { expectAccessible } from './support/axe.ts';

/** Photographs the screen and checks it with axe. */
async function look(page: Page, name: string): Promise<void> {
  // The picture comes first, so it has already been taken when the axe check fails the test.
  await settleAndSnap(page, name);
  await expectAccessible(page);
}

// The two colours are compared as exact strings with what getComputedStyle returns, which writes
// opaque colours as "rgb(r, g, b)" with spaces. A hex value here would never match.
describe.each([
  // The theme's danger colour, and the text colour that reads on it.
  ['light', 'light', 'rgb(180, 51, 55)', 'rgb(255, 255, 255)'],
  ['dark', 'dark', 'rgb(242, 163, 156)', 'rgb(0, 0, 0)'],
] as const)('account pages in the %s theme', (theme, colorScheme, danger, onDanger) => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  // The optional call lets teardown pass when startApp failed and app was never set, so the
  // start-up error is the one reported.
  afterAll(async () => app?.close());

  // Without an account the phone stays signed out; with one, a fresh account is created and signed
  // in before any page is opened, so callers navigate only afterwards.
  async function phone(account?: Parameters<typeof newAccount>[1]): Promise<Page> {
    const { page } = await app.newPhone({ colorScheme });
    if (account !== undefined) await signInPhone(app, page, await newAccount(app, account));
    return page;
  }

  it('sign-in, registration and password reset', async () => {
    const page = await phone();
    await page.goto('/login');
    await page.getByTestId('loginScreen').waitFor();
    await look(page, `auth-login-${theme}`);

    // Sent with both fields empty, which is the case the alert below answers.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').getByText('Please enter both your email and password.').waitFor();
    await look(page, `auth-login-error-${theme}`);

    // The spaces round the address are deliberate: the reset page must receive it already trimmed.
    await page.getByLabel('Email address').fill('  thandi@example.co.za ');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByTestId('forgotPasswordScreen').waitFor();
    expect(await page.getByLabel('Email address').inputValue()).toBe('thandi@example.co.za');
    await look(page, `auth-forgot-${theme}`);

    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await page.getByRole('button', { name: /Create account/ }).click();
    await page.getByTestId('registerScreen').waitFor();
    expect(await currentPath(page)).toBe('/register');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByText('Enter your name, email and a password of at least 8 characters.').waitFor();
    await look(page, `auth-register-${theme}`);
  });

  it('onboarding', async () => {
    const page = await phone({ name: 'Thandi Mokoena', onboarded: false });
    await page.goto('/');
    await page.getByTestId('onboardingScreen').waitFor();
    await page.getByText('Welcome, Thandi. Pick a few favourites.').waitFor();
    await page.getByRole('button', { name: 'SPAR' }).click();
    await page.getByRole('button', { name: 'Dairy' }).click();
    // Read after the second tap, so it also shows that choosing a category leaves the chosen shop
    // pressed.
    expect(await page.getByRole('button', { name: 'SPAR' }).getAttribute('aria-pressed')).toBe('true');
    await look(page, `auth-onboarding-${theme}`);
  });

  it('the account page, its sign-out question and the deletion page', async () => {
    // The address is left unconfirmed for the sake of the emailConfirmCard awaited below.
    const page = await phone({ name: 'Thandi Mokoena', verified: false });
    await page.goto('/');
    await page.getByTestId('ghostCartScreen').waitFor();
    await goInApp(page, '/account');
    await page.getByTestId('accountScreen').waitFor();
    // Photographed once the first sync has ended, not halfway through its colour change.
    await page
      .getByTestId('syncSummary')
      .getByText(/^Synced today/)
      .waitFor({ timeout: 20_000 });
    await page.getByTestId('emailConfirmCard').waitFor();
    await page.getByText('Tebalu 0.1.0', { exact: false }).waitFor();
    // The card shows the initials of the two-word name given to the account above.
    expect(await page.getByTestId('profileCard').innerText()).toContain('TM');
    await look(page, `account-${theme}`);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Sign out of Tebalu on this phone?').waitFor();
    await look(page, `account-sign-out-${theme}`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The question has to be gone before the next tap, or it could still cover the page's own
    // buttons.
    await page.getByText('Sign out of Tebalu on this phone?').waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByTestId('deleteAccountScreen').waitFor();
    const submit = page.getByTestId('deleteSubmit');
    // Nothing is filled in yet. The button needs both the password and the ticked box, and is
    // checked again once both are there.
    expect(await submit.isDisabled()).toBe(true);
    await look(page, `account-delete-${theme}`);
    // Ready to send, the button is filled in the theme's own danger colour, its label readable on it.
    await page.getByLabel('Password', { exact: true }).fill('not-sent');
    await page.getByRole('checkbox').check();
    expect(await submit.isDisabled()).toBe(false);
    expect(await submit.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(danger);
    // The colour is read from the element holding the label's text, since the label may be
    // coloured apart from the button round it.
    expect(await submit.getByText('Delete my account').evaluate((el) => getComputedStyle(el).color)).toBe(
      onDanger,
    );
    await look(page, `account-delete-ready-${theme}`);
    // Back closes the deletion page and leaves the account page as it was.
    await page.goBack();
    await page.getByTestId('deleteAccountScreen').waitFor({ state: 'hidden' });
    expect(await currentPath(page)).toBe('/account');
  });
});
