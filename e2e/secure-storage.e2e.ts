import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { startApp, type AppHarness } from './support/harness.ts';
import { seedSecureValue } from './support/secure-storage.ts';

/** The browser secure storage bundled on its own, so the page can read back through it. */
async function bundleSecureStorage(): Promise<string> {
  const entry = fileURLToPath(
    new URL('../src/core/platform/secure-storage/secure-storage.web.ts', import.meta.url),
  );
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'TebaluSecure', fileName: () => 'secure.js' },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!('output' in result)) throw new Error('unexpected build result');
  const chunk = result.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no chunk built');
  return chunk.code;
}

declare global {
  interface Window {
    TebaluSecure: {
      WebSecureStorage: new () => {
        read(key: string): Promise<string | null>;
        write(k: string, v: string): Promise<void>;
      };
    };
  }
}

describe('secure storage seeding', () => {
  let app: AppHarness;
  let bundle: string;
  beforeAll(async () => {
    [app, bundle] = await Promise.all([startApp(), bundleSecureStorage()]);
  });
  afterAll(async () => app?.close());

  it('a seeded value reads back through the app’s secure storage, beside the app’s own values', async () => {
    const { page } = await app.newPhone();
    await seedSecureValue(page, 'tebalu_api_token', 'seeded-token-1');
    // A second seed reuses the stored key rather than replacing it.
    await seedSecureValue(page, 'other', 'second');
    await page.addScriptTag({ content: bundle });
    const read = await page.evaluate(async () => {
      const storage = new window.TebaluSecure.WebSecureStorage();
      await storage.write('written_by_app', 'app value');
      return [
        await storage.read('tebalu_api_token'),
        await storage.read('other'),
        await storage.read('written_by_app'),
      ];
    });
    expect(read).toEqual(['seeded-token-1', 'second', 'app value']);
    // And it lasts into the app's page.
    await page.goto('/');
    await page.addScriptTag({ content: bundle });
    expect(
      await page.evaluate(() => new window.TebaluSecure.WebSecureStorage().read('tebalu_api_token')),
    ).toBe('seeded-token-1');
  });
});
