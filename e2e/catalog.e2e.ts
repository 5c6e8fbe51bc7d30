/*
 * Checks importing, text search and barcode lookup of the catalogue from outside, in a real
 * browser page. The tests share one harness; they take a new phone from it, load the page until it
 * reports ready, then call page methods by name and compare the outcomes. Expected values come
 * from a catalogue generated here in Node, so they hold only while it matches the file the page
 * fetches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { generateCatalogue } from '../scripts/assets/catalogue.ts';
import { startPages, type PagesHarness } from './support/pages.ts';

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * The callback runs inside the page and cannot close over anything here, so the method name and
 * arguments travel as evaluate's second argument and must be serialisable. A name the page lacks
 * throws there and rejects, instead of giving an Outcome with ok false.
 */
async function call(page: Page, method: string, ...args: unknown[]): Promise<Outcome> {
  return page.evaluate(
    ([name, params]) => {
      const api = window.catalogPage as unknown as Record<string, (...a: unknown[]) => Promise<Outcome>>;
      return api[name as string](...(params as unknown[]));
    },
    [method, args] as const,
  );
}

async function load(page: Page): Promise<void> {
  await page.goto('/catalog.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

// A product of the packaged catalogue with a 13-digit barcode and a price, to look up by both.
const packaged = generateCatalogue();
/**
 * An offer with old or cond set does not count as a price here. The "!" only quiets the compiler:
 * with no match, sample is undefined and the first test throws on reading it.
 */
const sample = packaged.products.find(
  (p) => p.b?.length === 13 && (p.offers ?? []).some((o) => !o.old && !o.cond),
)!;

describe('the catalogue in the browser', () => {
  let pages: PagesHarness;
  beforeAll(async () => {
    pages = await startPages();
  });
  afterAll(async () => pages?.close());

  it('imports the packaged catalogue on first start and finds products by text and barcode, also after a reload without it', async () => {
    const { page } = await pages.newPhone();
    await load(page);
    expect(await call(page, 'importBundled')).toEqual({ ok: true, value: true });
    expect(await call(page, 'products')).toEqual({ ok: true, value: packaged.products.length });

    const found = await call(page, 'search', `${sample.br} ${sample.n}`);
    expect(found.ok && (found.value as { id: string }[]).map((o) => o.id)).toContain(sample.k);
    const milk = await call(page, 'search', 'full cream milk');
    expect(milk.ok && (milk.value as { name: string }[]).length).toBeGreaterThan(0);
    expect(await call(page, 'byBarcode', sample.b)).toMatchObject({
      ok: true,
      value: { id: sample.k, name: sample.n },
    });

    // the second start knows the file it checked and keeps the catalogue it has
    expect(await call(page, 'importBundled')).toEqual({ ok: true, value: false });

    // With the file blocked and the page's memory gone after the reload, whatever the lookups
    // below find must come from the browser's storage.
    await page.route('**/assets/catalogue.json.gz', (route) => route.abort());
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const blocked = await call(page, 'importBundled');
    expect(blocked.ok).toBe(false);
    expect(await call(page, 'byBarcode', sample.b)).toMatchObject({ ok: true, value: { id: sample.k } });
    const again = await call(page, 'search', `${sample.br} ${sample.n}`);
    expect(again.ok && (again.value as { id: string }[]).map((o) => o.id)).toContain(sample.k);
  });

  it.each([
    // about a hundred bytes of gzip: arrays nested five thousand deep, which no worker answer can carry
    [
      'nested thousands deep',
      gzipSync(`{"products":[${'['.repeat(5000)}${']'.repeat(5000)}]}`),
      /^DataFileError: The data file is damaged: its data is nested deeper than 64 levels\.$/,
    ],
    [
      'that is not a catalogue',
      gzipSync('{"products":[{"n":"No key"}]}'),
      /^CatalogFileError: The catalogue data is damaged: product 1 has no "k"\.$/,
    ],
  ])(
    'refuses a packaged file %s with its own error, and keeps the catalogue it has',
    async (_name, body, error) => {
      const { page } = await pages.newPhone();
      // The route must be in place before the page loads, so that no request reaches the real
      // file. The body goes out without a Content-Encoding header, so the browser leaves it
      // compressed and the page's own code has to unpack it.
      await page.route('**/assets/catalogue.json.gz', (route) =>
        route.fulfill({ status: 200, body, contentType: 'application/octet-stream' }),
      );
      await load(page);
      const outcome = await call(page, 'importBundled');
      expect(outcome.ok).toBe(false);
      expect(!outcome.ok && outcome.error).toMatch(error);
      // A new phone has no earlier catalogue, so keeping what it has means zero products, with
      // nothing half imported.
      expect(await call(page, 'products')).toEqual({ ok: true, value: 0 });
    },
  );
});
