/*
 * Checks that the database still opens, reaches the current schema version and takes a write after
 * its very first start was interrupted. One test plants the leftover storage files by hand; the
 * others close the page at fixed pseudo-random moments while it is opening. Both then open a new
 * page in the same browser context, because that page sees the storage the closed one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCHEMA_VERSION } from '../src/core/database/migrations.ts';
import { startPages, type PagesHarness } from './support/pages.ts';

/**
 * The value is optional because open and put succeed without one.
 */
type Outcome = { ok: true; value?: unknown } | { ok: false; error: string };

function call(page: Page, method: 'open' | 'version' | 'put', ...args: string[]): Promise<Outcome> {
  return page.evaluate(
    ([name, params]) =>
      (window as unknown as { dbPage: Record<string, (...a: string[]) => Promise<Outcome>> }).dbPage[name](
        ...params,
      ),
    [method, args] as const,
  );
}

async function load(page: Page): Promise<void> {
  await page.goto('/db.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

/** Moments in the first half second, from a fixed seed so a failing run can be repeated. */
function killMoments(count: number, seed: number): number[] {
  // Each step feeds the state into the next, and the result is scaled to whole milliseconds from 0
  // to 499: a state of 2 ** 30 is half the range and gives 250. Changing the seed or the
  // arithmetic changes every moment tested.
  let state = seed;
  return Array.from({ length: count }, () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return Math.floor((state / 2 ** 31) * 500);
  });
}

async function opensCleanly(page: Page): Promise<void> {
  await load(page);
  expect(await call(page, 'open')).toEqual({ ok: true });
  expect(await call(page, 'version')).toEqual({ ok: true, value: SCHEMA_VERSION });
  expect(await call(page, 'put', 'after', 'kill')).toEqual({ ok: true });
}

describe('a first start that is cut short', () => {
  let pages: PagesHarness;
  beforeAll(async () => {
    pages = await startPages();
  });
  afterAll(async () => pages?.close());

  it('opens cleanly when an earlier start left the storage pool with a single file slot', async () => {
    const { context, page } = await pages.newPhone();
    // Origin storage belongs to a site, so the page must be on the app's origin before the files
    // are planted, but must not have been asked to open the database yet.
    await page.goto('/db.html');
    // What a start killed while the pool made its slots leaves behind: one empty slot file.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
      const slots = await pool.getDirectoryHandle('.opaque', { create: true });
      await slots.getFileHandle('leftover', { create: true });
    });
    await opensCleanly(page);
    await page.close();
    await opensCleanly(await context.newPage());
  });

  it.each(killMoments(10, 20_261_226))('opens cleanly after a first start killed at %i ms', async (ms) => {
    const { context, page } = await pages.newPhone();
    await load(page);
    await page.evaluate(() => {
      // The promise is dropped on purpose: returning it would make evaluate wait until the
      // database is open, and the close would then come too late to interrupt anything.
      void (window as unknown as { dbPage: { open(): Promise<unknown> } }).dbPage.open();
    });
    // The kill itself is what is timed here; nothing is asserted against the clock.
    await new Promise((r) => setTimeout(r, ms));
    await page.close();
    await opensCleanly(await context.newPage());
  });
});
