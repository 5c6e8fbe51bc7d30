import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './support/harness.ts';

describe('app page', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  it('loads with its title', async () => {
    const { page } = await app.newPhone();
    await page.goto('/');
    await expect.poll(() => page.title()).toBe('Tebalu');
  });
});
