// The built app on a catalogue of the benchmark's own, in a real browser: the same catalogue is the
// packaged file the page imports (served from a copy of the build) and the service's copy that the
// page's catalogue feed follows, so the page never swaps in the service's smaller generated
// catalogue behind the benchmark's back.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { CATALOGUE_CURSOR, encodeCatalogueFile, generateCatalogue } from '../../scripts/assets/catalogue.ts';
import type { CatalogFileJson } from '../../src/features/offers/data/catalog-file.ts';
import { CATALOG_ASSET_PATH } from '../../src/features/offers/data/catalog-importer.ts';
import { buildApp } from '../../e2e/support/build.ts';
import { startServed, type AppHarness, type LaunchOptions } from '../../e2e/support/harness.ts';

export interface BenchCatalogue {
  products: number;
  file: CatalogFileJson;
  /** The packaged file's bytes (gzip). */
  bytes: Uint8Array;
}

export function benchCatalogue(products: number): BenchCatalogue {
  const file = generateCatalogue({ products, cursor: CATALOGUE_CURSOR, version: `bench-${products}` });
  return { products, file, bytes: encodeCatalogueFile(file) };
}

export interface BenchApp {
  app: AppHarness;
  /** The address the app is served at. */
  url: string;
  /**
   * A new phone whose packaged catalogue is the benchmark's. Its service worker is blocked: a cached
   * catalogue (or page) from an earlier load would be measured in place of the one served now.
   */
  newPhone(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * Builds the app (unless BENCH_SKIP_BUILD=1) and serves it with `catalogue` as its catalogue;
 * BENCH_DIST=<folder> serves another build in place of dist/ (for comparing two builds in turn).
 */
export async function startBenchApp(
  catalogue: BenchCatalogue,
  launch: LaunchOptions = {},
): Promise<BenchApp> {
  const built = process.env.BENCH_DIST;
  if (built === undefined && process.env.BENCH_SKIP_BUILD !== '1') buildApp();
  const served = mkdtempSync(join(tmpdir(), 'tebalu-bench-'));
  cpSync(built ?? 'dist', served, { recursive: true });
  writeFileSync(join(served, CATALOG_ASSET_PATH), catalogue.bytes);
  const app = await startServed(served, undefined, launch);
  app.service.state.catalog.load(catalogue.file);
  return {
    app,
    url: app.service.url,
    newPhone: (options = {}) => app.newPhone({ serviceWorkers: 'block', ...options }),
    async close() {
      await app.close();
      rmSync(served, { recursive: true, force: true });
    },
  };
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values: readonly number[]) => percentile(values, 50);

/** Waits until the page has had an idle moment twice (with a limit), so leftover work is done. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(`
    new Promise((resolve) => {
      const idle = (then) => requestIdleCallback(then, { timeout: 5000 });
      idle(() => idle(resolve));
    })
  `);
}
