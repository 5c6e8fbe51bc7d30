import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';

// What the browser tests load is what ships: the production build, sent as a phone would get it.
describe('the served build', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  /** The scripts and styles the page names in its HTML (the first screen's own files). */
  async function firstScreenFiles(): Promise<string[]> {
    const html = await (await fetch(`${app.service.url}/`)).text();
    return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  }

  it('is the production build of React, not its development build', async () => {
    const files = await firstScreenFiles();
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const text = await (await fetch(`${app.service.url}${file}`)).text();
      // printed only by React's development build
      expect(text.includes('Download the React DevTools'), file).toBe(false);
    }
  });

  it('sends its scripts and styles compressed, with a long cache lifetime', async () => {
    for (const file of await firstScreenFiles()) {
      const response = await fetch(`${app.service.url}${file}`, {
        headers: { 'Accept-Encoding': 'br, gzip' },
      });
      expect(response.headers.get('content-encoding'), file).toMatch(/^(br|gzip)$/);
      expect(response.headers.get('cache-control'), file).toBe('public, max-age=31536000, immutable');
    }
  });

  it('loads the other screens after the first one has painted, not before', async () => {
    const html = await (await fetch(`${app.service.url}/`)).text();
    expect(html).not.toMatch(/-screen-[\w-]+\.js/);
    const { page } = await app.newPhone();
    const prefetched = page.waitForRequest(/\/assets\/ghost-cart-screen-[\w-]+\.js$/);
    await page.goto('/');
    await page.getByTestId('loginScreen').waitFor();
    await prefetched;
  });

  it('fetches neither the database engine nor the offline copy before the sign-in screen is up', async () => {
    const { page } = await app.newPhone();
    // Each request's own start time against the moment the screen arrived, both on the machine's
    // clock: the order in which the events reach this test can differ from the page's on a busy machine.
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await page.addInitScript({
      content: `new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="loginScreen"]')) return;
        observer.disconnect();
        window.__screenUpAt = Date.now();
      }).observe(document, { childList: true, subtree: true });`,
    });
    const engine = page.waitForRequest(/\/assets\/db-worker-[\w-]+\.js$/);
    await page.goto('/');
    await page.getByTestId('loginScreen').waitFor();
    // Once the screen is up, they follow.
    await engine;
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
    await page.waitForLoadState('networkidle');
    const screenUpAt = await page.evaluate(() => (window as unknown as { __screenUpAt: number }).__screenUpAt);
    const before: string[] = [];
    for (const request of requests) {
      // A request's timing is known once its answer came (every one has, the network being idle).
      await request.response();
      if (request.timing().startTime < screenUpAt) before.push(new URL(request.url()).pathname);
    }
    expect(before.length).toBeGreaterThan(0);
    expect(
      before.filter((path) => /db-worker|sqlite3|\/sw\.js|store-directory|stores\.json/.test(path)),
    ).toEqual([]);
  });
});
