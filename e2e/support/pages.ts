import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { startService, type RunningService } from '../../service/server.ts';
import { ServiceState } from '../../service/state.ts';
import { launchBrowser, PHONE } from './harness.ts';

export interface PagesHarness {
  browser: Browser;
  service: RunningService;
  /** A new isolated phone context (own storage, own OPFS). */
  newPhone(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * Serves the built test pages (dist-pages/, from e2e/pages/*.html) through the local service and
 * starts a browser to drive them. Open a page with `page.goto('/db.html')`.
 */
export async function startPages(state: ServiceState = new ServiceState()): Promise<PagesHarness> {
  const service = await startService(0, { staticDir: 'dist-pages', state });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    browser,
    service,
    async newPhone(options = {}) {
      const context = await browser.newContext({ ...PHONE, baseURL: service.url, ...options });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await service.close();
    },
  };
}
