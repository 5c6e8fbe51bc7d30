/*
 * Sets the release the service announces, loads the app at the basket and checks whether the
 * update card shows, stays hidden or opens a download. The release must be in place before the
 * page loads or reloads, since the tests change it only ahead of a load. One service serves every
 * test and is reset before each, while a dismissal has to outlast reloads within a test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';
import { settleAndSnap, signedInAtBasket } from './support/app-nav.ts';
import { expectAccessible } from './support/axe.ts';

// The build under test is 0.1.0, whose build number is 100.
const NEWER = { version: '0.2.0', build: 101, apkUrl: null, sha256: 'ab'.repeat(32) };

/** Waits until the notice has everything it needs to decide, then tells whether the card shows. */
async function decided(page: Page): Promise<boolean> {
  // Waiting for the busy flag to clear makes a count of 0 mean "decided against" and not "still
  // loading". The state is `attached` because a notice without a card may have nothing visible to
  // wait for.
  await page.locator('[data-testid="updateNotice"][aria-busy="false"]').waitFor({ state: 'attached' });
  return (await page.getByTestId('updateBanner').count()) === 1;
}

describe('update notice', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());
  // The request counts below are exact, so each test has to start from an empty log: the next test
  // expects 1 after this one has already loaded the app several times.
  beforeEach(() => app.service.state.core.reset());

  it('shows for a newer build, and "Not now" hides it for that build across restarts', async () => {
    app.service.state.core.latestRelease = { ...NEWER };
    // Held back, so the card arrives after the screen, as it does on a slow line.
    app.service.state.core.fail('/app/latest', { kind: 'stallHead', ms: 1000 }, { times: 1 });
    const page = await signedInAtBasket(app);
    const banner = page.getByTestId('updateBanner');
    // The live region is there, empty and busy, before the card comes in, so the card is announced.
    const notice = page.getByRole('status').and(page.getByTestId('updateNotice'));
    // This read and the next do not poll, so they must land while the answer is still held back
    // for its 1000 ms; a slow step put before them would miss the empty state.
    expect(await notice.getAttribute('aria-busy')).toBe('true');
    expect(await notice.textContent()).toBe('');
    await notice.getByTestId('updateBanner').waitFor();
    expect(await banner.textContent()).toContain('Tebalu 0.2.0 is ready');
    await settleAndSnap(page, 'update-banner-light');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Not now' }).click();
    await banner.waitFor({ state: 'detached' });
    await page.reload();
    expect(await decided(page)).toBe(false);
    // One request from the first load and one from the reload: the card stayed hidden although the
    // service was asked again, so the dismissal did it and not a skipped check.
    expect(app.service.state.core.requestsTo('/app/latest').length).toBe(2);

    // A later build shows again.
    app.service.state.core.latestRelease = { ...NEWER, version: '0.3.0', build: 102 };
    // Build 102 is not the dismissed 101, so the stored "Not now" does not cover it.
    await page.reload();
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Tebalu 0.3.0 is ready');
  });

  it('stays away for the installed build and for an address outside the downloads folder', async () => {
    app.service.state.core.latestRelease = { ...NEWER, build: 100 };
    const page = await signedInAtBasket(app);
    expect(await decided(page)).toBe(false);
    expect(app.service.state.core.requestsTo('/app/latest').length).toBe(1);

    // Build 101 is newer than the installed 100 here, which leaves the address as the only reason
    // to hide the card: same host, but under `/files/` and not `/downloads/`.
    app.service.state.core.latestRelease = { ...NEWER, apkUrl: `${app.service.url}/files/tebalu.apk` };
    await page.reload();
    expect(await decided(page)).toBe(false);
    expect(app.service.state.core.requestsTo('/app/latest').length).toBe(2);
  });

  it('"Update" opens the download outside the app', async () => {
    app.service.state.core.latestRelease = { ...NEWER };
    const page = await signedInAtBasket(app);
    await page.getByTestId('updateBanner').waitFor();
    // Listening starts before the click, otherwise a page that opens quickly could be missed and
    // the wait would run out.
    const opened = page.context().waitForEvent('page');
    await page.getByTestId('updateBannerUpdate').click();
    const download = await opened;
    // With `apkUrl` null the address is made from the version: `0.2.0` gives
    // `/downloads/tebalu-0.2.0.apk` on the service's own host.
    expect(download.url()).toBe(`${app.service.url}/downloads/tebalu-0.2.0.apk`);
  });

  it('says so when the download cannot be opened, and keeps the card', async () => {
    app.service.state.core.latestRelease = { ...NEWER };
    // An init script takes effect only on later document loads, so this callback has to run before
    // the load that the test then clicks in.
    const page = await signedInAtBasket(app, async (p) => {
      await p.evaluate(() =>
        localStorage.setItem('tebalu.theme_mode', JSON.stringify({ t: 's', v: 'dark' })),
      );
      // As a browser that blocks the new window does.
      await p.addInitScript(() => {
        window.open = () => null;
      });
    });
    await page.getByTestId('updateBanner').waitFor();
    await page.getByTestId('updateBannerUpdate').click();
    await page.getByText("Couldn't open the download. Try again.").waitFor();
    await settleAndSnap(page, 'update-banner-dark');
    await expectAccessible(page);
    expect(await page.getByTestId('updateBanner').count()).toBe(1);
  });
});
