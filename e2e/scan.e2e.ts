import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';
import { goInApp, settleAndSnap } from './support/app-nav.ts';
import { newAccount, signInPhone } from './support/accounts.ts';
import { expectAccessible } from './support/axe.ts';

// Known to the local service's stand-in of the product database, unknown to the catalogue.
const ROOIBOS = '6009880000012';

async function look(page: Page, name: string): Promise<void> {
  await settleAndSnap(page, name);
  await expectAccessible(page);
}

async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Type barcode' }).first().click();
  await page.getByRole('dialog', { name: 'Type the barcode' }).waitFor();
  await page.getByLabel('Barcode number').fill(code);
  await page.getByRole('button', { name: 'Find product' }).click();
}

describe.each([
  ['light', 'light'],
  ['dark', 'dark'],
] as const)('the scanner in the %s theme, without a camera', (theme, colorScheme) => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  async function scanner(): Promise<Page> {
    // No camera permission is granted: the browser refuses the camera.
    const { page } = await app.newPhone({ colorScheme });
    await signInPhone(app, page, await newAccount(app));
    await page.goto('/');
    await page.getByTestId('ghostCartScreen').waitFor();
    await goInApp(page, '/scan');
    await page.getByTestId('scanScreen').waitFor();
    return page;
  }

  it('a refused camera shows the error panel; a typed unknown code is queued, suggested, saved and then found', async () => {
    const page = await scanner();
    await page.getByText('Camera access is off for Tebalu. Turn it on in Settings, or type the barcode.').waitFor();
    expect(await page.getByRole('button', { name: 'Open settings' }).count()).toBe(1);
    await look(page, `scan-camera-refused-${theme}`);

    // A wrong check digit stays on the sheet with its message.
    await typeCode(page, '6009880000013');
    await page.getByText('The check digit does not match. Try scanning again or type the number carefully.').waitFor();
    await look(page, `scan-manual-error-${theme}`);
    await page.getByLabel('Barcode number').fill(ROOIBOS);
    await page.getByRole('button', { name: 'Find product' }).click();

    const sheet = page.getByRole('dialog', { name: 'Unknown barcode' });
    await sheet.getByRole('heading', { name: 'Rooibos Tea' }).waitFor();
    await sheet.getByText('Veld Leaf • 80 bags').waitFor();
    await sheet.getByText(`Barcode ${ROOIBOS}`).waitFor();
    await sheet.getByText('Name and photo suggested by Open Food Facts.').waitFor();
    expect(app.service.state.productDb.asked).toContain(ROOIBOS);
    const queued = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.includes('scan_misses:')).map((k) => localStorage.getItem(k)),
    );
    expect(queued.join('')).toContain(`"barcode_key":"0${ROOIBOS}"`);
    await look(page, `scan-unknown-${theme}`);

    await sheet.getByRole('button', { name: 'Add my item' }).click();
    await sheet.getByText('Barcode captured · ready to edit').waitFor();
    expect(await sheet.getByLabel('Name').inputValue()).toBe('Rooibos Tea');
    await sheet.getByLabel('Branch').fill('Checkers Sandton City');
    await sheet.getByRole('button', { name: 'Save item' }).click();
    await sheet.getByText('Enter a price like 12.99').waitFor();
    await look(page, `scan-add-item-${theme}`);
    await sheet.getByLabel('Branch').fill('');
    await sheet.getByRole('button', { name: 'Save item' }).click();

    const mine = page.getByRole('dialog', { name: 'Rooibos Tea' });
    await mine.getByText(`Barcode ${ROOIBOS}`).waitFor();
    await look(page, `scan-my-item-${theme}`);
    await mine.getByRole('button', { name: 'Close' }).click();
    await mine.waitFor({ state: 'detached' });

    // The next look-up of the code finds the own item, without asking the product database.
    const asked = app.service.state.productDb.asked.length;
    await typeCode(page, ROOIBOS);
    await page.getByRole('dialog', { name: 'Rooibos Tea' }).getByText(`Barcode ${ROOIBOS}`).waitFor();
    expect(app.service.state.productDb.asked.length).toBe(asked);
  });

  it('auto-add mode is remembered; a typed unknown code gives its banner', async () => {
    const page = await scanner();
    await page.getByLabel('Auto add').check();
    await page.getByText('Auto add is on: each scan goes in your basket.').waitFor({ state: 'attached' });
    await typeCode(page, '6001007000011');
    await page.getByRole('status').getByText('Not found. Keep scanning').waitFor();
    await look(page, `scan-auto-banner-${theme}`);
    await page.reload();
    await page.getByTestId('ghostCartScreen').or(page.getByTestId('scanScreenAutoAdd')).first().waitFor();
    await goInApp(page, '/scan');
    await page.getByTestId('scanScreenAutoAdd').waitFor();
  });
});
