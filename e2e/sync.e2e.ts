/*
 * Runs the sync code in a bare page, `/sync.html`, by calling `window.syncPage` in each of two
 * browser contexts, while the account and its tokens come straight from the service's state. The
 * one test is a single sequence: each step builds on the lists and pending changes the step before
 * left on both phones and in the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPages, type PagesHarness } from './support/pages.ts';

// Two phones signed in to one account, each with its own browser storage, syncing through the
// local service.
describe('sync between two phones', () => {
  let pages: PagesHarness;
  beforeAll(async () => {
    pages = await startPages();
  });
  afterAll(async () => pages?.close());

  // Waits for `ready` before calling `start`, as the page sets that status itself. The id and
  // token go in as arguments because an `evaluate` callback runs in the browser and cannot see the
  // test's variables.
  async function phone(accountId: string, token: string) {
    const { context, page } = await pages.newPhone();
    await page.goto('/sync.html');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await page.evaluate(([a, t]) => window.syncPage.start(a, t), [accountId, token]);
    return { context, page };
  }
  const lists = (page: Page) => page.evaluate(() => window.syncPage.lists());
  const syncNow = (page: Page) => page.evaluate(() => window.syncPage.syncNow());

  it("a change on one phone shows on the other after its next sync; a clash made offline is in the offline phone's attention list", async () => {
    const account = await pages.service.state.auth.createAccount();
    const a = await phone(account.id, account.token);
    const b = await phone(account.id, await pages.service.state.auth.issueToken(account.id));

    await a.page.evaluate(() => window.syncPage.saveList('Braai'));
    expect(await syncNow(a.page)).toMatchObject({ phase: 'idle', pending: 0 });
    // B is still empty after A's sync, so the list seen two lines on must have come through B's
    // own sync.
    expect(await lists(b.page)).toEqual([]);
    await syncNow(b.page);
    expect(await lists(b.page)).toEqual(['Braai']);

    // B goes offline and removes the list; meanwhile A changes it and syncs.
    await b.context.setOffline(true);
    await b.page.evaluate(() => window.syncPage.deleteList('Braai'));
    // An offline sync resolves instead of throwing, and the removal stays counted as pending,
    // ready to meet A's change later.
    expect(await syncNow(b.page)).toMatchObject({ phase: 'offline', pending: 1 });
    await a.page.evaluate(() => window.syncPage.saveList('Braai'));
    expect(await syncNow(a.page)).toMatchObject({ phase: 'idle', pending: 0 });

    // Back online, B's coordinator syncs by itself and lists the clash.
    await b.context.setOffline(false);
    // No `syncNow` here: calling it would hide a coordinator that fails to notice the connection
    // is back.
    await b.page.waitForFunction(() => window.syncPage.status()?.conflicts === 1);
    expect(await b.page.evaluate(() => window.syncPage.attention())).toEqual([
      { title: 'List: Braai', mine: 'A list', theirs: 'List "Braai"' },
    ]);
  });
});
