import type { Page } from 'playwright-core';
import { CATALOG_ASSET_PATH } from '../../src/features/offers/data/catalog-importer.ts';

/** Calls one function of the catalogue test page (`window.catalogPage`) and gives its value. */
export type CatalogPageCall = <T>(name: string, arg?: unknown) => Promise<T>;

/**
 * Opens the catalogue test page with `bytes` served as the packaged catalogue (the page asks for
 * the packaged file as it always does; it gets the benchmark's) and gives a caller of its functions.
 */
export async function openCatalogPage(page: Page, bytes: Uint8Array): Promise<CatalogPageCall> {
  await page.route(`**/${CATALOG_ASSET_PATH}`, (route) =>
    route.fulfill({ status: 200, body: Buffer.from(bytes), contentType: 'application/octet-stream' }),
  );
  await page.goto('/catalog.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return <T>(name: string, arg?: unknown) =>
    page.evaluate(
      async ([n, a]) => {
        const api = window.catalogPage as unknown as Record<
          string,
          (x: unknown) => Promise<{ ok: true; value: unknown } | { ok: false; error: string }>
        >;
        const result = await api[n as string](a);
        if (!result.ok) throw new Error(result.error);
        return result.value;
      },
      [name, arg] as const,
    ) as Promise<T>;
}
