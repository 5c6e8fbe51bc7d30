/*
 * Checks that the database keeps its data across a page reload and that only one tab at a time can
 * use it. Calls go by name to an object the page puts on window, and come back as outcomes whose
 * error text can be compared directly. The tests take separate phones, so the exact entry lists
 * expected here contain nothing but what the same test wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCHEMA_VERSION } from '../src/core/database/migrations.ts';
import { startPages, type PagesHarness } from './support/pages.ts';

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

async function call(page: Page, method: string, ...args: unknown[]): Promise<Outcome> {
  return page.evaluate(
    ([name, params]) => {
      const api = (window as unknown as { dbPage: Record<string, (...a: unknown[]) => Promise<Outcome>> })
        .dbPage;
      return api[name as string](...(params as unknown[]));
    },
    [method, args] as const,
  );
}

async function load(page: Page): Promise<void> {
  await page.goto('/db.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

describe('the database in the browser', () => {
  let pages: PagesHarness;
  beforeAll(async () => {
    pages = await startPages();
  });
  afterAll(async () => pages?.close());

  it('keeps what a page wrote across a reload, with full-text search', async () => {
    const { page } = await pages.newPhone();
    await load(page);
    expect(await call(page, 'open')).toEqual({ ok: true });
    expect(await call(page, 'version')).toEqual({ ok: true, value: SCHEMA_VERSION });
    expect(await call(page, 'put', 'catalog_feed_cursor', '1234')).toEqual({ ok: true });
    // The search text has no accents, and the test itself stores no product, so k1 must come from
    // the page's side.
    expect(await call(page, 'search', 'creme brule')).toEqual({ ok: true, value: [{ product_key: 'k1' }] });

    await page.reload();
    // The reload makes a new document, so readiness has to be awaited again before calling into
    // it.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    expect(await call(page, 'entries')).toEqual({ ok: true, value: [['catalog_feed_cursor', '1234']] });
  });

  it('refuses the database to a second tab while the first one owns it', async () => {
    const { context, page } = await pages.newPhone();
    await load(page);
    expect(await call(page, 'put', 'owner', 'first')).toEqual({ ok: true });

    // The second tab must come from the same context: pages of one context share origin storage,
    // which is what makes the two compete for one database.
    const second = await context.newPage();
    await load(second);
    expect(await call(second, 'entries')).toEqual({ ok: false, error: 'in-use' });
    // the first tab carries on
    expect(await call(page, 'entries')).toEqual({ ok: true, value: [['owner', 'first']] });
  });
});
