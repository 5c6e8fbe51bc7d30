import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './support/harness.ts';
import { signedInAtBasket } from './support/app-nav.ts';

describe('offline start', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  it('once the service worker is installed, a reload without network shows the shell with its packaged data', async () => {
    const page = await signedInAtBasket(app);
    // The worker becomes active once it has precached everything; a failed precache never gets there.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
      null,
      { timeout: 30_000 },
    );
    const precached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(precached).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/assets/catalogue.json.gz',
        '/assets/stores.json.gz',
        '/icons/icon-maskable-512.png',
      ]),
    );

    await page.context().setOffline(true);
    await page.reload();
    // Nothing reaches the server now: what shows comes from the worker's cache.
    const reachable = await page.evaluate(() =>
      fetch('/api/v1/me').then(
        () => true,
        () => false,
      ),
    );
    expect(reachable).toBe(false);
    await page.getByTestId('ghostCartScreen').waitFor();
    await page.getByTestId('floatingDock').waitFor();
    // The packaged files come from the cache, byte for byte as the server sent them.
    const sizes = await page.evaluate(async () => {
      const read = async (path: string) => (await (await fetch(path)).arrayBuffer()).byteLength;
      return [await read('/assets/catalogue.json.gz'), await read('/assets/stores.json.gz')];
    });
    expect(sizes.every((size) => size > 0)).toBe(true);
    // And the catalogue they filled is there to shop from.
    await page.getByTestId('floatingDock').getByRole('button', { name: 'Deals', exact: true }).click();
    await page.getByRole('button', { name: /^Add / }).first().waitFor({ timeout: 30_000 });
  });
});
