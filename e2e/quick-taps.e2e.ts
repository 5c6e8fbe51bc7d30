/*
 * Drives two app set-ups in a phone page and double-taps their buttons at the gaps in TAP_GAPS_MS,
 * to show that a quick second tap neither repeats the first tap's work nor acts on what the first
 * one brought up. The tests walk a fresh phone through the screens once per gap and let
 * afterSecondTap pass before they read requests, dialogs, flashes, stored rows or the path.
 * Readings go into sightings() beside the wanted values, and check() compares them after the last
 * gap. The last test covers the reverse: controls that must take a repeated tap, such as the
 * basket stepper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';
import { startPages, type PagesHarness } from './support/pages.ts';
import { currentPath, goInApp } from './support/app-nav.ts';
import { newAccount, signInPhone } from './support/accounts.ts';
import { settled } from './support/axe.ts';
import { firstDeal } from './support/deals.ts';
import { doubleTap, flashesSeen, noteFlashes, TAP_GAPS_MS } from './support/taps.ts';

/** Counts the calls of `method` on `path` (under the API's root) that reach the service from now on. */
function callsTo(app: AppHarness, method: string, path: string): () => number {
  // Earlier requests are remembered as objects, so a later one with the same method and path still
  // counts as new. The list is filtered again whenever the returned function is called. The path
  // must match in full: '/me' does not count '/me/preferences'. Take the counter before the tap,
  // or the tap's own request lands among the old ones. The list belongs to the service, not to a
  // page, so requests from another open phone would count too.
  const core = app.service.state.core;
  const before = new Set(core.requests);
  return () => core.requests.filter((r) => !before.has(r) && r.method === method && r.path === path).length;
}

/** Notes what the page hands to an app outside (a web page, a mail), instead of opening it. */
async function noteOutsideOpens(page: Page): Promise<() => Promise<string[]>> {
  // The replacement lives in the page's own window, so a full page load would drop it: call this
  // after `goto`. The array is shared through `window.__opened`, which lets a later evaluate read
  // what the stub has collected since.
  await page.evaluate(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = ((url: string) => {
      // The returned object stands for an opened window. A null here would look to the caller like
      // a blocked pop-up and could send it down another path.
      opened.push(url);
      return { opener: null } as unknown as Window;
    }) as typeof window.open;
  });
  return () => page.evaluate(() => (window as never as { __opened: string[] }).__opened);
}

/** What each tap did beside what it should have done, noted gap by gap and checked together at the end. */
function sightings() {
  // Two lists of equal length, filled in step, so that entry n of one belongs to entry n of the
  // other. The label and the gap sit in both, which makes a failure's diff name the button and the
  // gap it failed at.
  const found: [string, number, unknown][] = [];
  const expected: [string, number, unknown][] = [];
  return {
    // Nothing is compared here, so one wrong reading does not stop the run before the other
    // buttons and gaps are tried. Awaits in the arguments are done before the call, so `got` is
    // the state at that moment.
    saw: (what: string, gap: number, got: unknown, want: unknown) => {
      found.push([what, gap, got]);
      expected.push([what, gap, want]);
    },
    // The wanted values must stay on the expected side, since some of them are matchers such as
    // `expect.stringMatching`. A test that leaves out this call would pass whatever it saw.
    check: () => expect(found).toEqual(expected),
  };
}

/** Long after a double tap's second tap has landed, and whatever it started has answered. */
const afterSecondTap = (page: Page) => page.waitForTimeout(800);

describe('a quick second tap acts once', () => {
  // One app serves the tests of this block, so service state such as accounts, mails and requests
  // builds up across them. That is why counts are taken from a starting point or tied to a new
  // account.
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  // The `?.` matters when `startApp` failed: `app` is then still undefined, and closing it would
  // add a second error on top of the real one.
  afterAll(async () => app?.close());

  it(
    'the sign-in, sign-up and reset pages send one request and show one answer',
    { timeout: 240_000 },
    async () => {
      const { saw, check } = sightings();
      for (const gap of TAP_GAPS_MS) {
        const { page, context } = await app.newPhone();
        // These four counters span the whole walk on this phone. Each is read once, after its own
        // button, so a request sent by an earlier step of the walk would show up in that reading
        // as well.
        const logins = callsTo(app, 'POST', '/auth/login');
        const registers = callsTo(app, 'POST', '/auth/register');
        const resets = callsTo(app, 'POST', '/auth/password/forgot');
        const preferences = callsTo(app, 'PUT', '/me/preferences');
        await page.goto('/');
        await page.getByTestId('loginScreen').waitFor();
        await noteFlashes(page);
        const banner = page.getByRole('alert');

        // A refused sign-in: one request, one message.
        const account = await newAccount(app);
        await page.getByLabel('Email address').fill(account.email);
        await page.getByLabel('Password', { exact: true }).fill('not-the-password');
        await doubleTap(page, page.getByTestId('signInButton'), gap);
        await banner.waitFor();
        await afterSecondTap(page);
        // `[1, 1]` is one login request and one alert. Two requests would give 2 in the first
        // place even if the page showed a single message for both.
        saw('refused sign-in', gap, [logins(), await banner.count()], [1, 1]);

        // The links to the other pages go there once and the second tap does nothing there.
        await doubleTap(page, page.getByRole('button', { name: 'Forgot password?' }), gap);
        await page.getByTestId('forgotPasswordScreen').waitFor();
        await afterSecondTap(page);
        // Path and screen are two checks: the wait above proves the page was reached, and this
        // reading, taken later, proves that the second tap did not lead on to somewhere else.
        saw('Forgot password?', gap, await currentPath(page), '/forgot-password');

        const email = page.getByLabel('Email address');
        await email.fill(account.email);
        await doubleTap(page, page.getByTestId('sendResetLink'), gap);
        await page.getByText('Check your inbox and spam folder. The link works for 60 minutes.').waitFor();
        await afterSecondTap(page);
        // The account may already have had its address-confirmation mail, which is no part of this
        // step. With that kind left out, one reset mail is the wanted result, beside one request.
        const resetMails = (await app.service.state.auth.sentMail(account.email)).filter(
          (m) => m.kind !== 'verify_email',
        );
        saw('Email me a link', gap, [resets(), resetMails.length], [1, 1]);

        await doubleTap(page, page.getByRole('button', { name: 'Back to sign in' }), gap);
        await page.getByTestId('loginScreen').waitFor();
        await afterSecondTap(page);
        saw('Back to sign in', gap, await currentPath(page), '/login');

        await doubleTap(page, page.getByRole('button', { name: /Create account/ }), gap);
        await page.getByTestId('registerScreen').waitFor();
        await afterSecondTap(page);
        saw('Create account link', gap, await currentPath(page), '/register');

        // A new account: one request, one account, one flash, onboarding next.
        const newEmail = `double-${gap}-${Date.now()}@tebalu.test`;
        await page.getByLabel('Your name').fill('Sipho Dlamini');
        await page.getByLabel('Email address').fill(newEmail);
        await page.getByLabel('Password', { exact: true }).fill('braai-season');
        await doubleTap(page, page.getByTestId('createAccountButton'), gap);
        await page.getByTestId('onboardingScreen').waitFor();
        await afterSecondTap(page);
        // Read in order: one register request, one mail to the new address, one 'Account created.'
        // flash and no alert. The last figure catches a refusal shown beside the success, such as
        // an answer to a repeated request.
        saw(
          'Create account',
          gap,
          [
            registers(),
            (await app.service.state.auth.sentMail(newEmail)).length,
            await flashesSeen(page, 'Account created.'),
            await banner.count(),
          ],
          [1, 1, 1, 0],
        );

        await doubleTap(page, page.getByTestId('startShopping'), gap);
        await page.getByTestId('ghostCartScreen').waitFor();
        await afterSecondTap(page);
        // No chip is chosen here, yet one PUT of the preferences is still wanted: finishing
        // onboarding saves them even when they are empty.
        saw('Start shopping', gap, [preferences(), await currentPath(page)], [1, '/cart']);
        await context.close();

        // A sign-in that goes through: one request, into the basket.
        const second = await app.newPhone();
        // A fresh counter is needed: `logins` above already holds the refused attempt and would
        // read 2 after one good sign-in.
        const signIns = callsTo(app, 'POST', '/auth/login');
        await second.page.goto('/');
        await second.page.getByLabel('Email address').fill(account.email);
        await second.page.getByLabel('Password', { exact: true }).fill(account.password);
        await doubleTap(second.page, second.page.getByTestId('signInButton'), gap);
        await second.page.getByTestId('ghostCartScreen').waitFor();
        await afterSecondTap(second.page);
        saw('Sign in', gap, [signIns(), await currentPath(second.page)], [1, '/cart']);
        await second.context.close();
      }
      check();
    },
  );

  // The two halves need separate accounts, since finishing onboarding in the first half leaves
  // that account with nothing to skip in the second.
  it(
    'onboarding: a choice chip ends as it shows, and "Skip for now" finishes once',
    { timeout: 240_000 },
    async () => {
      const { saw, check } = sightings();
      const atOnboarding = async () => {
        const account = await newAccount(app, { onboarded: false });
        const phone = await app.newPhone();
        // The session is put in place before `goto`, so that the first load already opens as this
        // account and lands on onboarding.
        await signInPhone(app, phone.page, account);
        await phone.page.goto('/');
        const screen = phone.page.getByTestId('onboardingScreen');
        await screen.waitFor();
        await settled(phone.page);
        return { ...phone, account, screen };
      };
      for (const gap of TAP_GAPS_MS) {
        // A chip double-tapped flips twice, one tapped once is chosen: what is saved is what shows.
        const { page, context, account, screen } = await atOnboarding();
        // The selector asks for the attribute, not its value, so the chips match whether chosen or
        // not and the indexes stay the same while they flip.
        const chips = screen.locator('[aria-pressed]');
        const label = async (i: number) => (await chips.nth(i).innerText()).trim();
        const store = await label(0);
        const aisle = await label((await chips.count()) - 1);
        // The first chip goes on and off again, the last one goes on. So the screen must show just
        // `aisle` as pressed. Were the second tap dropped, the list would hold `store` as well.
        await doubleTap(page, chips.nth(0), gap);
        await afterSecondTap(page);
        await chips.last().click();
        const shownOn = await screen.locator('[aria-pressed="true"]').allInnerTexts();
        saw(
          'the chips as they show',
          gap,
          shownOn.map((t) => t.trim()),
          [aisle],
        );
        await screen.getByTestId('startShopping').click();
        await page.getByTestId('ghostCartScreen').waitFor();
        // This reads the service's account, not the page, to show that the save matches the
        // screen. The first chip is a retailer and the last an interest, so the wanted result is
        // `[]` and `[aisle]`.
        const stored = await app.service.state.auth.account(account.id);
        saw('the chips as saved', gap, [stored.retailers, stored.interests], [[], [aisle]]);
        // Guards the test itself: with the same label first and last, the readings above could not
        // tell the double-tapped chip from the one tapped once.
        expect(store).not.toBe(aisle);
        await context.close();

        const skipping = await atOnboarding();
        // Counted from after the screen has opened, so that only what follows the tap on "Skip for
        // now" can make up the wanted 1.
        const preferences = callsTo(app, 'PUT', '/me/preferences');
        await doubleTap(skipping.page, skipping.screen.getByRole('button', { name: 'Skip for now' }), gap);
        await skipping.page.getByTestId('ghostCartScreen').waitFor();
        await afterSecondTap(skipping.page);
        saw('Skip for now', gap, [preferences(), await currentPath(skipping.page)], [1, '/cart']);
        await skipping.context.close();
      }
      check();
    },
  );

  it(
    'the account screen and the settings sheet: each button opens or runs one thing',
    { timeout: 300_000 },
    async () => {
      const { saw, check } = sightings();
      for (const gap of TAP_GAPS_MS) {
        const { page } = await app.newPhone();
        const account = await newAccount(app, { verified: false });
        await signInPhone(app, page, account);
        await page.goto('/');
        await page.getByTestId('ghostCartScreen').waitFor();
        await goInApp(page, '/account');
        const screen = page.getByTestId('accountScreen');
        await screen.getByTestId('emailConfirmCard').waitFor();
        await noteFlashes(page);
        const opened = await noteOutsideOpens(page);
        // Hidden dialogs count too. When one dialog opens over another, the lower one can be
        // hidden from the accessibility tree, and a plain role query would then report 1 for two
        // stacked dialogs.
        const dialogs = () => page.getByRole('dialog', { includeHidden: true }).count();
        /** Closes what a tap opened with a tap outside it, as a shopper does. */
        const closeShown = async () => {
          // The point (5, 5) lies in the top left corner of the page. The poll makes sure the next
          // button starts with no dialog open, or its count of 1 could come from this one.
          await page.mouse.click(5, 5);
          await expect.poll(dialogs).toBe(0);
        };
        await settled(page);

        const mails = async () => (await app.service.state.auth.sentMail(account.email)).length;
        // Creating the account may already have sent mail, so the check uses the difference: from
        // 1 mail to 2 gives 1, whatever the start was.
        const mailed = await mails();
        const resend = screen.getByRole('button', { name: 'Resend email' });
        await expect.poll(() => resend.isEnabled()).toBe(true);
        await doubleTap(page, resend, gap);
        // The poll ends at the first flash and cannot see one that comes later. The same count is
        // therefore read again after the wait, together with the mails.
        await expect.poll(() => flashesSeen(page, 'We sent a new link to'), { timeout: 10_000 }).toBe(1);
        await afterSecondTap(page);
        saw(
          'Resend email',
          gap,
          [(await mails()) - mailed, await flashesSeen(page, 'We sent a new link to')],
          [1, 1],
        );

        // Taken just before the tap, since the app may already have fetched the profile while
        // starting, and those requests must not count.
        const profiles = callsTo(app, 'GET', '/me');
        // The card's buttons rest while the last step is answered.
        const confirmed = screen.getByRole('button', { name: "I've confirmed it" });
        await expect.poll(() => confirmed.isEnabled()).toBe(true);
        await doubleTap(page, confirmed, gap);
        await expect.poll(() => flashesSeen(page, 'Not confirmed yet.'), { timeout: 10_000 }).toBe(1);
        await afterSecondTap(page);
        saw("I've confirmed it", gap, [profiles(), await flashesSeen(page, 'Not confirmed yet.')], [1, 1]);

        const syncNow = page.getByTestId('syncCard').getByRole('button', { name: 'Sync now' });
        await expect.poll(() => syncNow.isEnabled()).toBe(true);
        // The counter starts once the button is enabled, to keep a sync that held it disabled out
        // of the count. After the tap, a pull is awaited first and the enabled button second: the
        // other way round, the check could pass before the sync had begun.
        const pulls = callsTo(app, 'GET', '/sync/pull');
        await doubleTap(page, syncNow, gap);
        await expect.poll(pulls).toBeGreaterThan(0);
        await expect.poll(() => syncNow.isEnabled()).toBe(true);
        await afterSecondTap(page);
        saw('Sync now', gap, pulls(), 1);

        for (const [row, dialog] of [
          ['My area & store', 'Location & stores'],
          ['Sign out', 'Sign out of Tebalu on this phone?'],
          ['Delete account', 'Delete account'],
        ] as const) {
          // The pattern is anchored at the start only, because a row's accessible name can go on
          // after its title, for example with its current value.
          await doubleTap(page, screen.getByRole('button', { name: new RegExp(`^${row}`) }), gap);
          // A dialog that does not come, or that the second tap closed again, must not end the run
          // here. The timeout is swallowed and the count below records 0 against the wanted 1.
          await page
            .getByRole('dialog', { name: dialog })
            .waitFor({ timeout: 5000 })
            .catch(() => undefined);
          await afterSecondTap(page);
          saw(row, gap, await dialogs(), 1);
          // This dialog is left by its own "Back" button instead of a tap outside. The wait for
          // zero dialogs is the same as in `closeShown`.
          if (row === 'Delete account') {
            await page.getByRole('button', { name: 'Back' }).click();
            await expect.poll(dialogs).toBe(0);
          } else await closeShown();
        }

        for (const row of ['Privacy Policy', 'Terms of Use']) {
          // The list of opened pages keeps growing over both rows, so each row counts from its own
          // start: the second goes from 1 to 2 and still gives 1.
          const before = (await opened()).length;
          await doubleTap(page, screen.getByRole('button', { name: new RegExp(`^${row}`) }), gap);
          await afterSecondTap(page);
          saw(row, gap, (await opened()).length - before, 1);
        }

        await doubleTap(page, screen.getByRole('button', { name: 'Settings' }), gap);
        const sheet = page.getByRole('dialog', { name: 'Settings' });
        await sheet.waitFor();
        await afterSecondTap(page);
        saw('Settings', gap, await dialogs(), 1);
        await settled(page);

        const feeds = callsTo(app, 'GET', '/catalog/changes');
        await doubleTap(page, sheet.getByRole('button', { name: /^Refresh prices now/ }), gap);
        // Waiting for more than zero, not for exactly 1, lets a doubled flash reach the reading
        // below as 2 instead of ending the test in a timeout.
        await expect.poll(() => flashesSeen(page, 'Prices ')).toBeGreaterThan(0);
        await afterSecondTap(page);
        saw('Refresh prices now', gap, [feeds(), await flashesSeen(page, 'Prices ')], [1, 1]);

        await doubleTap(page, sheet.getByRole('button', { name: 'Open system settings' }), gap);
        await afterSecondTap(page);
        saw('Open system settings', gap, await flashesSeen(page, 'Your browser keeps this setting'), 1);

        // This browser has no mail app: the link is not taken, and the sheet says where to write.
        await doubleTap(page, sheet.getByRole('button', { name: /^Support/ }), gap);
        await expect.poll(() => flashesSeen(page, 'Email support'), { timeout: 10_000 }).toBeGreaterThan(0);
        await afterSecondTap(page);
        saw('Support', gap, await flashesSeen(page, 'Email support'), 1);

        // A switch tapped twice is back where it was; what it shows is what is kept.
        const labels = sheet.getByRole('switch', { name: 'Show store names' });
        await doubleTap(page, labels, gap);
        await afterSecondTap(page);
        const kept = await page.evaluate(() => localStorage.getItem('tebalu.store_labels_detailed'));
        const keptOn = kept !== null && (JSON.parse(kept) as { v: unknown }).v === true;
        saw('Show store names', gap, await labels.isChecked(), keptOn);

        // Unlike the switch, this is a choice: a second tap on "Dark" must leave it chosen, so the
        // attribute stays 'true'.
        await doubleTap(page, sheet.getByRole('button', { name: 'Dark' }), gap);
        await afterSecondTap(page);
        saw(
          'Dark',
          gap,
          await sheet.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed'),
          'true',
        );
        await sheet.getByRole('button', { name: 'Light' }).click();

        // Once the sheet is gone, the second tap can land on the account screen beneath it. No
        // dialog and an unchanged path show that it set off nothing there.
        await doubleTap(page, sheet.getByRole('button', { name: 'Close' }), gap);
        await sheet.waitFor({ state: 'detached' });
        await afterSecondTap(page);
        saw('Close', gap, [await dialogs(), await currentPath(page)], [0, '/account']);

        // Signing out: the dialog's button, tapped twice, signs out once.
        const logouts = callsTo(app, 'POST', '/auth/logout');
        // A plain single click opens the dialog, as that row was double-tapped earlier. Only the
        // dialog's own button is on trial here.
        await screen.getByRole('button', { name: 'Sign out' }).click();
        const ask = page.getByRole('dialog', { name: 'Sign out of Tebalu on this phone?' });
        await ask.waitFor();
        await settled(page);
        await doubleTap(page, ask.getByRole('button', { name: 'Sign out' }), gap);
        await page.getByTestId('loginScreen').waitFor();
        await afterSecondTap(page);
        // The second tap can fall on the sign-in page that replaces the dialog. One logout request
        // and the path '/login' cover both the repeated call and the stray tap.
        saw('the dialog\'s "Sign out"', gap, [logouts(), await currentPath(page)], [1, '/login']);
        await page.context().close();
      }
      check();
    },
  );

  // Catalogue products by their barcodes; this browser has no camera, so codes are typed.
  it('the scanner: typing a code, Undo on its banner, the session chip', { timeout: 240_000 }, async () => {
    const { saw, check } = sightings();
    for (const gap of TAP_GAPS_MS) {
      const { page, context } = await app.newPhone();
      await signInPhone(app, page, await newAccount(app));
      await page.goto('/');
      await page.getByTestId('ghostCartScreen').waitFor();
      // `auto=1` opens the scanner with auto add on, which the wait for its auto-add view
      // confirms. The switch test below depends on that start.
      await goInApp(page, '/scan?auto=1');
      await page.getByTestId('scanScreenAutoAdd').waitFor();
      const sheet = page.getByRole('dialog', { name: 'Type the barcode' });
      const chip = page.getByRole('button', { name: /added · R/ });
      const dialogs = () => page.getByRole('dialog', { includeHidden: true }).count();
      // The camera cannot start here: the panel in its place offers the typing.
      const panel = page.getByRole('alert').filter({ hasText: 'or type the barcode' });
      await panel.waitFor();
      await settled(page);

      // Auto add is a switch: a double tap flips it twice. What it shows is what the scanner does and keeps.
      await doubleTap(page, page.locator('label', { hasText: 'Auto add' }), gap);
      await afterSecondTap(page);
      const kept = await page.evaluate(() => localStorage.getItem('tebalu.scan_auto_add'));
      // On, off, on again: the switch is checked, the auto-add view is there, and the stored `v`
      // is true. A missing entry gives null and fails, so the flips must have been saved, not just
      // shown. One lost tap would leave the switch off.
      saw(
        'Auto add',
        gap,
        [
          await page.getByLabel('Auto add').isChecked(),
          await page.getByTestId('scanScreenAutoAdd').count(),
          kept === null ? null : (JSON.parse(kept) as { v: unknown }).v,
        ],
        [true, 1, true],
      );

      // Two different codes, one of 13 digits and one of 8, so that the session should count two
      // products. The first round alone records how many dialogs "Type barcode" opened.
      for (const code of ['6000001000041', '60000231']) {
        await settled(page);
        await doubleTap(page, panel.getByRole('button', { name: 'Type barcode' }), gap);
        await sheet.waitFor();
        await afterSecondTap(page);
        if (code === '6000001000041') saw('Type barcode', gap, await dialogs(), 1);
        await sheet.getByLabel('Barcode number').fill(code);
        await settled(page);
        await doubleTap(page, sheet.getByRole('button', { name: 'Find product' }), gap);
        await sheet.waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Undo' }).waitFor();
        await afterSecondTap(page);
      }
      // Each code was submitted with a double tap, so lookups that ran twice would push the count
      // past 2. The `^` keeps a text such as '12 added' from matching.
      saw('Find product', gap, await chip.textContent(), expect.stringMatching(/^2 added · /));

      await settled(page);
      // Undo takes back the latest product only, from 2 to 1. If the second tap also undid, the
      // first product would go too and the chip could not read '1 added'.
      await doubleTap(page, page.getByRole('button', { name: 'Undo' }), gap);
      await afterSecondTap(page);
      saw('Undo', gap, await chip.textContent(), expect.stringMatching(/^1 added · /));

      await doubleTap(page, chip, gap);
      await page.getByTestId('ghostCartScreen').waitFor();
      await afterSecondTap(page);
      // Has to be read before `goBack`, since the path afterwards is wanted to be the same '/cart'
      // and could not show where the chip itself led.
      const atBasket = await currentPath(page);
      await page.goBack();
      // A fixed wait, because the path is '/cart' before and after: no change of path could signal
      // that going back is done.
      await page.waitForTimeout(600);
      // The chip leaves the scanner: back goes to where it was opened from, the basket here.
      saw('the session chip', gap, [atBasket, await currentPath(page)], ['/cart', '/cart']);
      await context.close();
    }
    check();
  });
});

describe('a quick second tap on the deals, lists and basket acts once', () => {
  let app: PagesHarness;
  beforeAll(async () => {
    app = await startPages();
  });
  afterAll(async () => app?.close());

  it(
    'the deals header, the taste card, the lists and their sheets, the budget',
    { timeout: 300_000 },
    async () => {
      const { saw, check } = sightings();
      for (const gap of TAP_GAPS_MS) {
        const { page } = await app.newPhone();
        await signInPhone(app, page, await newAccount(app));
        await page.goto('/app.html');
        await page.getByTestId('ghostCartScreen').waitFor({ timeout: 60_000 });
        // The page's `testApp` is used below to query the database and open products. Its presence
        // is tested first, so the poll goes on quietly until it exists and then until an account
        // is known, instead of failing on an undefined object.
        await page.waitForFunction(
          () =>
            'testApp' in window &&
            (window as never as { testApp: { accountId(): string | null } }).testApp.accountId() !== null,
        );
        await noteFlashes(page);
        const dialogs = () => page.getByRole('dialog', { includeHidden: true }).count();
        const closeShown = async () => {
          await page.mouse.click(5, 5);
          await expect.poll(dialogs).toBe(0);
        };
        // Adds up the units over the basket lines that are not marked deleted. `SUM` over no rows
        // is NULL, which COALESCE turns into 0, and an aggregate query gives one row, so `[0]!`
        // holds for an empty basket too.
        const units = async () =>
          (
            await page.evaluate(() =>
              (window as never as { testApp: { rows(sql: string): Promise<{ n: number }[]> } }).testApp.rows(
                'SELECT COALESCE(SUM(quantity), 0) AS n FROM cart_lines WHERE deleted_at IS NULL',
              ),
            )
          )[0]!.n;

        // The deals screen: its header opens the area sheet; the taste card's Start opens the check.
        await goInApp(page, '/deals');
        const deals = page.getByTestId('lifestyleScreen');
        const tasteCard = deals.getByTestId('tasteCheckCard');
        await tasteCard.waitFor({ timeout: 60_000 });
        await settled(page);
        await doubleTap(page, deals.getByRole('button', { name: /Tap to set your area/ }), gap);
        await page.getByRole('dialog', { name: 'Location & stores' }).waitFor();
        await afterSecondTap(page);
        saw('the deals header', gap, await dialogs(), 1);
        await closeShown();

        await doubleTap(page, tasteCard.getByRole('button', { name: 'Start' }), gap);
        await page.getByTestId('tasteCheckScreen').waitFor();
        await afterSecondTap(page);
        const onTaste = await currentPath(page);
        // Going back once tells whether the screen was opened once: had both taps added a history
        // entry, this would land on '/taste' again instead of '/deals'.
        await page.goBack();
        await page.waitForTimeout(600);
        saw('the taste card\'s "Start"', gap, [onTaste, await currentPath(page)], ['/taste', '/deals']);

        // Two products on the list, from their sheets.
        for (const index of [0, 1]) {
          await page.evaluate(
            (i) =>
              (
                window as never as { testApp: { openProduct(i: number): Promise<string> } }
              ).testApp.openProduct(i),
            index,
          );
          const product = page.getByRole('dialog', { name: 'Product' });
          await product.getByRole('button', { name: 'Add to a list' }).click();
          const choose = page.getByRole('dialog', { name: 'Add to a list' });
          await choose.getByRole('button', { name: 'Weekly Essentials' }).click();
          await choose.waitFor({ state: 'detached' });
          await product.getByRole('button', { name: 'Close' }).first().click();
          await product.waitFor({ state: 'detached' });
        }

        // A row of the list sheet puts the product on that list once.
        const listed = async () =>
          (
            await page.evaluate(() =>
              (window as never as { testApp: { rows(sql: string): Promise<{ n: number }[]> } }).testApp.rows(
                'SELECT COUNT(*) AS n FROM list_items WHERE deleted_at IS NULL',
              ),
            )
          )[0]!.n;
        const onLists = await listed();
        await page.evaluate(() =>
          (window as never as { testApp: { openProduct(i: number): Promise<string> } }).testApp.openProduct(
            2,
          ),
        );
        const product = page.getByRole('dialog', { name: 'Product' });
        await product.getByRole('button', { name: 'Add to a list' }).click();
        const choose = page.getByRole('dialog', { name: 'Add to a list' });
        const row = choose.getByRole('button', { name: 'Weekly Essentials' });
        await row.waitFor();
        await settled(page);
        await doubleTap(page, row, gap);
        await choose.waitFor({ state: 'detached' });
        await afterSecondTap(page);
        // One dialog is right here, not zero: the sheet with the lists closes, while the product
        // sheet under it stays open until it is closed below.
        saw('a row of the list sheet', gap, [(await listed()) - onLists, await dialogs()], [1, 1]);
        await product.getByRole('button', { name: 'Close' }).first().click();
        await product.waitFor({ state: 'detached' });

        // The lists screen's own buttons and a list's.
        await goInApp(page, '/lists');
        const lists = page.getByTestId('listsScreen');
        const card = lists.getByTestId('listCard_Weekly Essentials');
        await card.waitFor();
        await settled(page);
        // The locators in this table are lazy: they look for their element when tapped, not when
        // the table is built. That is why they can be listed together although dialogs open and
        // close between them.
        for (const [what, button, dialog] of [
          [
            'the lists bar\'s "Set your area"',
            lists.getByRole('button', { name: 'Set your area' }),
            'Location & stores',
          ],
          [
            'the lists bar\'s "New list"',
            lists.getByRole('button', { name: 'New list' }).first(),
            'New grocery list',
          ],
          ['"New list"', lists.getByTestId('newListButton'), 'New grocery list'],
          ['a list row', card.getByRole('button', { name: /\. Choose price$/ }).first(), 'Choose a price'],
        ] as const) {
          await doubleTap(page, button, gap);
          await page.getByRole('dialog', { name: dialog }).waitFor();
          await afterSecondTap(page);
          saw(what, gap, await dialogs(), 1);
          await closeShown();
        }

        await lists.getByTestId('newListButton').click();
        const named = page.getByRole('dialog', { name: 'New grocery list' });
        await named.waitFor();
        await settled(page);
        await doubleTap(page, named.getByRole('button', { name: 'Cancel' }), gap);
        await named.waitFor({ state: 'detached' });
        await afterSecondTap(page);
        saw("the new-list dialog's Cancel", gap, [await dialogs(), await currentPath(page)], [0, '/lists']);

        // The list in the basket twice, then Undo of the second add, tapped twice, takes off one unit a line.
        const addList = card.getByTestId('addListToBasket_Weekly Essentials');
        await addList.click();
        await expect.poll(units).toBeGreaterThan(0);
        // The units of one add serve as the measure for the rest. If the list brings 3 units, the
        // second add must give 6 and the undo 3 again; a second undo that took effect would go
        // below 3.
        const once = await units();
        // Keeps the two adds apart, so that the next click counts as a wanted second add and not
        // as the quick repeat this test is about.
        await page.waitForTimeout(400);
        await addList.click();
        await expect.poll(units).toBe(once * 2);
        // Banners of both adds can be on the page at once, so the last one is taken. The poll
        // after the tap asks for any drop, which lets an undo that went too far be recorded.
        const undo = page
          .getByRole('status')
          .filter({ hasText: 'Added' })
          .last()
          .getByRole('button', { name: 'Undo' });
        await undo.waitFor();
        await settled(page);
        await doubleTap(page, undo, gap);
        await expect.poll(units).toBeLessThan(once * 2);
        await afterSecondTap(page);
        saw('Undo of a list in the basket', gap, await units(), once);

        await card.getByTestId('listOptions_Weekly Essentials').click();
        await page.getByRole('menuitem', { name: 'Delete list' }).click();
        const ask = page.getByRole('dialog', { name: 'Delete Weekly Essentials?' });
        await ask.waitFor();
        await settled(page);
        await doubleTap(page, ask.getByRole('button', { name: 'Delete' }), gap);
        await card.waitFor({ state: 'detached' });
        await afterSecondTap(page);
        saw(
          'the delete dialog\'s "Delete"',
          gap,
          [await flashesSeen(page, 'List deleted'), await dialogs()],
          [1, 0],
        );

        // The budget: set one, then its meter, Remove and Cancel.
        await goInApp(page, '/cart');
        // A fresh account has no budget, so the basket offers this button. Saving brings the meter
        // in and removing brings the button back, which is how the steps below know that the
        // change has gone through.
        await page.getByTestId('basketSetBudget').click();
        const budget = page.getByRole('dialog', { name: 'Set a budget' });
        await budget.getByTestId('budgetField').fill('800');
        await settled(page);
        await doubleTap(page, budget.getByRole('button', { name: 'Save' }), gap);
        const meter = page.getByTestId('basketBudget');
        await meter.waitFor();
        await afterSecondTap(page);
        // No dialog may be left: the second tap can land on the basket after the sheet has closed,
        // and one that hit the meter would open the sheet again.
        saw("the budget's Save", gap, [await flashesSeen(page, 'Budget set to R'), await dialogs()], [1, 0]);
        await settled(page);
        await doubleTap(page, meter, gap);
        // The meter opens a dialog of the same name as before, so the `budget` locator is used
        // again and finds the new one.
        await budget.waitFor();
        await afterSecondTap(page);
        saw('the budget meter', gap, await dialogs(), 1);
        await doubleTap(page, budget.getByRole('button', { name: 'Cancel' }), gap);
        await budget.waitFor({ state: 'detached' });
        await afterSecondTap(page);
        saw("the budget's Cancel", gap, await dialogs(), 0);
        // Cancel has closed the sheet without changing the budget, so the meter is still there to
        // open it once more for "Remove".
        await meter.click();
        await budget.waitFor();
        await settled(page);
        await doubleTap(page, budget.getByRole('button', { name: 'Remove' }), gap);
        await page.getByTestId('basketSetBudget').waitFor();
        await afterSecondTap(page);
        saw("the budget's Remove", gap, [await flashesSeen(page, 'Budget removed'), await dialogs()], [1, 0]);
        await page.context().close();
      }
      check();
    },
  );

  // The first two buttons get two separate taps, the second sent once the first has shown its
  // result. `gap` only labels those readings; it sets the timing for the stepper alone.
  it(
    'a repeatable button takes a deliberate second tap: an add, the bell, the basket stepper',
    { timeout: 240_000 },
    async () => {
      const { saw, check } = sightings();
      for (const gap of TAP_GAPS_MS) {
        const { page } = await app.newPhone();
        await signInPhone(app, page, await newAccount(app));
        await page.goto('/app.html');
        await page.getByTestId('ghostCartScreen').waitFor({ timeout: 60_000 });
        await goInApp(page, '/deals');
        const { card, add } = await firstDeal(page);
        const badge = page.getByTestId('basketBadgeCount');
        await settled(page);

        // A second tap once the first has been answered, as soon as a finger would: a second step.
        await add.tap();
        // The pattern matches exactly '1', so '10' or '21' would not pass. Without this wait, the
        // next tap could come before the first was answered and be a quick repeat instead of a
        // second step.
        await badge.filter({ hasText: /^1$/ }).waitFor();
        await add.tap();
        await expect.poll(() => badge.textContent()).toBe('2');
        await afterSecondTap(page);
        saw("a deal's add, tapped again", gap, await badge.textContent(), '2');

        const bell = card.getByRole('button', { name: 'Watch price' });
        await bell.tap();
        // The pressed state is awaited before the second tap, so the test can tell on-then-off
        // from a bell that did not react at all: both end as 'false'.
        await card.locator('[aria-pressed="true"]').waitFor();
        await bell.tap();
        await expect.poll(() => bell.getAttribute('aria-pressed')).toBe('false');
        await afterSecondTap(page);
        saw('the bell, tapped again to undo', gap, await bell.getAttribute('aria-pressed'), 'false');

        // The stepper counts every tap, even two of one double tap.
        await goInApp(page, '/cart');
        const line = page.getByTestId('ghostCartScreen').getByTestId('basketLine').first();
        const quantity = line.getByTestId('basketLineQuantity');
        // The two adds on the deals screen are the starting point here. The wait confirms that the
        // basket line shows 2 before the stepper is counted from it.
        await quantity.filter({ hasText: /^2$/ }).waitFor();
        await settled(page);
        await doubleTap(page, line.getByRole('button', { name: 'Add one' }), gap);
        // Both taps count: 2 + 2 = 4, then "Remove one" brings it back to 2. A stepper that
        // dropped quick repeats would stop at 3 and fail this poll. The later reading also catches
        // a change that comes after the poll has passed.
        await expect.poll(() => quantity.textContent()).toBe('4');
        await afterSecondTap(page);
        saw('"Add one", double-tapped', gap, await quantity.textContent(), '4');
        await doubleTap(page, line.getByRole('button', { name: 'Remove one' }), gap);
        await expect.poll(() => quantity.textContent()).toBe('2');
        await afterSecondTap(page);
        saw('"Remove one", double-tapped', gap, await quantity.textContent(), '2');
        await page.context().close();
      }
      check();
    },
  );
});
