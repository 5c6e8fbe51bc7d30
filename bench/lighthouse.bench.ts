// Lighthouse's mobile run (simulated slow 4G, CPU slowed 4x) on the built app: the sign-in screen
// signed out, and the deals and the basket signed in to a shopper with a full basket, lists and
// watches on the 20,000-product catalogue. The browser's profile is signed in and its catalogue
// imported by a Playwright session first; Lighthouse then drives the same browser through its
// debugging port and keeps the profile's storage. One line per page:
// `lighthouse <path>: performance <N>, LCP <N> s, TBT <N> ms, CLS <N>, DOM <N>`.
// BENCH_SKIP_BUILD=1 reuses dist/; LIGHTHOUSE_SAVE=<folder> keeps each page's whole report there
// (its long tasks, layout shifts and main-thread breakdown).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { BROWSER_ARGS, PHONE, chromiumPath } from '../e2e/support/harness.ts';
import { benchCatalogue, startBenchApp, type BenchApp } from './support/app.ts';
import { readyShopper } from './support/shopper.ts';

const PRODUCTS = 20_000;
const AIMS = { performance: 90, lcpS: 2.5, tbtMs: 200, cls: 0.1, dealsDom: 1500 };

interface Figures {
  performance: number;
  lcpS: number;
  tbtMs: number;
  cls: number;
  dom: number;
  /** The main thread's tasks over 50 ms, longest first. */
  longTasksMs: number[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A browser with a profile of its own, prepared by `prepare`, and Lighthouse on each of `paths`. */
async function audit(
  bench: BenchApp,
  paths: readonly string[],
  prepare: (page: Page) => Promise<void>,
): Promise<Map<string, Figures>> {
  const profile = mkdtempSync(join(tmpdir(), 'tebalu-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath(),
    headless: true,
    baseURL: bench.url,
    args: [...BROWSER_ARGS, `--remote-debugging-port=${port}`],
  });
  const figures = new Map<string, Figures>();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await prepare(page);
    await page.goto('about:blank');
    for (const path of paths) {
      const result = await lighthouse(`${bench.url}${path}`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // the sign-in and the imported catalogue are what is measured
        disableStorageReset: true,
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${path}.`);
      const { lhr } = result;
      const save = process.env.LIGHTHOUSE_SAVE;
      if (save) writeFileSync(join(save, `${path.replace(/\W/g, '') || 'root'}.json`), JSON.stringify(lhr));
      if (lhr.runtimeError) throw new Error(`Lighthouse on ${path}: ${lhr.runtimeError.message}`);
      const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      const longTasks = (lhr.audits['long-tasks']?.details as { items?: { duration: number }[] } | undefined)
        ?.items;
      figures.set(path, {
        performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcpS: numeric('largest-contentful-paint') / 1000,
        tbtMs: numeric('total-blocking-time'),
        cls: numeric('cumulative-layout-shift'),
        dom: numeric('dom-size-insight'),
        longTasksMs: (longTasks ?? []).map((t) => t.duration).filter((d) => d > 50),
      });
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}

const catalogue = benchCatalogue(PRODUCTS);
const bench = await startBenchApp(catalogue);
const figures = new Map<string, Figures>();
try {
  for (const [path, f] of await audit(bench, ['/login'], async (page) => {
    await page.goto('/robots.txt');
  }))
    figures.set(path, f);
  for (const [path, f] of await audit(bench, ['/deals', '/cart'], (page) =>
    readyShopper(bench.app, page, catalogue),
  ))
    figures.set(path, f);
} finally {
  await bench.close();
}

for (const [path, f] of figures) {
  const misses = [
    f.performance < AIMS.performance && `performance under ${AIMS.performance}`,
    f.lcpS >= AIMS.lcpS && `LCP not under ${AIMS.lcpS} s`,
    f.tbtMs >= AIMS.tbtMs && `TBT not under ${AIMS.tbtMs} ms`,
    f.cls >= AIMS.cls && `CLS not under ${AIMS.cls}`,
    path === '/deals' && f.dom >= AIMS.dealsDom && `DOM not under ${AIMS.dealsDom}`,
  ].filter(Boolean);
  console.log(
    `${
      `lighthouse ${path}: performance ${f.performance}, LCP ${f.lcpS.toFixed(1)} s, TBT ${Math.round(f.tbtMs)} ms, ` +
      `CLS ${f.cls.toFixed(2)}, DOM ${f.dom}`
    }   aims: ${misses.length === 0 ? 'reached' : `NOT reached (${misses.join(', ')})`}` +
      (f.longTasksMs.length > 0
        ? `; main-thread tasks over 50 ms: ${f.longTasksMs.map((d) => Math.round(d)).join(', ')} ms`
        : ''),
  );
}
