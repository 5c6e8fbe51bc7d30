import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';
import { goInApp, settleAndSnap } from './support/app-nav.ts';
import { newAccount, signInPhone } from './support/accounts.ts';
import { expectAccessible } from './support/axe.ts';
import type { TestAccount } from '../service/testing/service.ts';
import { fakeCamera, type FakeCamera, type Symbology } from './support/fake-camera.ts';

// Catalogue products, one of each symbol the catalogue holds.
const EGGS = { bcid: 'ean13', text: '6000001000041', name: 'Jumbo Eggs' } as const;
const GOUDA = { bcid: 'ean8', text: '60000231', name: 'Gouda Cheese' } as const;
const MANGO = { bcid: 'upca', text: '000001001129', name: 'Mango Juice Blend' } as const;
// Unknown to the catalogue, known to the local stand-in of the product database (as 0012345000065).
const BISCUITS = { bcid: 'upce', text: '01234565' } as const;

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

/**
 * The contrast of a text against what is drawn behind it when the camera's picture right behind
 * is plain white (a bright label): the backgrounds between the text and the picture, over white.
 */
function contrastOverWhite(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    let below = [255, 255, 255];
    const layers: number[][] = [];
    // what lies between the text and the camera's picture
    for (let at: Element | null = el; at && !at.querySelector('video'); at = at.parentElement)
      layers.push(rgba(getComputedStyle(at).backgroundColor));
    for (const [r = 0, g = 0, b = 0, a = 1] of layers.reverse())
      below = [r, g, b].map((c, i) => c * a + below[i]! * (1 - a));
    const [r = 0, g = 0, b = 0] = rgba(getComputedStyle(el).color);
    const lum = (c: number[]) => {
      const [x, y, z] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * x! + 0.7152 * y! + 0.0722 * z!;
    };
    const [hi, lo] = [lum([r, g, b]), lum(below)].sort((p, q) => q - p);
    return (hi! + 0.05) / (lo! + 0.05);
  });
}

/** Seconds of camera video the page has played so far. */
function videoSeconds(page: Page): Promise<number> {
  return page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
}

interface Phones {
  app: AppHarness;
  camera: FakeCamera;
  /** A signed-in phone at the basket; with `camera` it may use the camera, else the browser refuses it. */
  phone(options?: { camera?: boolean }): Promise<{ page: Page; account: TestAccount }>;
}

/**
 * Chromium's fake camera is one device: while one page holds it, another page gets the same
 * running stream. Each test's phone therefore closes the previous one first.
 */
function withPhones(colorScheme: 'light' | 'dark'): Phones {
  const phones = {} as Phones;
  let previous: BrowserContext | null = null;
  beforeAll(async () => {
    phones.camera = await fakeCamera();
    phones.app = await startApp(undefined, { browserArgs: phones.camera.browserArgs });
    phones.phone = async ({ camera = true } = {}) => {
      await previous?.close();
      const { context, page } = await phones.app.newPhone({ colorScheme });
      previous = context;
      if (camera) await context.grantPermissions(['camera']);
      else await refuseCamera(phones.app, page);
      const account = await newAccount(phones.app);
      await signInPhone(phones.app, page, account);
      await page.goto('/');
      await page.getByTestId('ghostCartScreen').waitFor();
      return { page, account };
    };
  });
  afterAll(async () => phones.app?.close());
  return phones;
}

/** The shopper has said no to the camera for the app's origin, as in the phone's settings. */
async function refuseCamera(app: AppHarness, page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const browserSession = await app.browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting: 'denied',
    origin: app.service.url,
    browserContextId: targetInfo.browserContextId,
  });
  await browserSession.detach();
  await session.detach();
}

describe.each(['light', 'dark'] as const)('the scanner in the %s theme', (theme) => {
  const phones = withPhones(theme);

  it('finds a catalogue product in view and opens its deal sheet', async () => {
    await phones.camera.show(EGGS);
    const { page } = await phones.phone();
    await goInApp(page, '/scan');
    const sheet = page.getByRole('dialog', { name: EGGS.name });
    await sheet.getByRole('button', { name: /^Add to basket · R/ }).waitFor();
    expect(await page.evaluate(() => 'BarcodeDetector' in globalThis)).toBe(false);
    await look(page, `scan-found-${theme}`);
    // Blank paper in front of the camera once it starts again: the scanner itself, waiting.
    await phones.camera.show(null);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Point the camera at the barcode.').waitFor();
    await look(page, `scan-lookup-${theme}`);
  });

  it('in auto-add mode puts a code held in view in the basket once', async () => {
    await phones.camera.show(EGGS);
    const { page } = await phones.phone();
    await goInApp(page, '/scan?auto=1');
    const banner = page.getByRole('status').filter({ hasText: `Added: ${EGGS.name} · R` });
    await banner.waitFor();
    const chip = page.getByRole('button', { name: /^1 added · R/ });
    await chip.waitFor();
    await look(page, `scan-auto-added-${theme}`);
    // The hint over the camera's picture reads as well as any text of the app, even over a white label.
    const hint = page.getByText('Auto add is on: each scan goes in your basket.');
    expect(await contrastOverWhite(hint)).toBeGreaterThanOrEqual(4.5);
    // The code stays in view for longer than the repeat window: every sighting moves it on.
    const from = await videoSeconds(page);
    await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 3, from);
    expect(await page.getByRole('button', { name: /added · R/ }).textContent()).toMatch(/^1 added · R/);
    await chip.click();
    const line = page.getByTestId('ghostCartScreen').getByTestId('basketLine');
    await line.waitFor();
    expect(await line.count()).toBe(1);
    expect(await line.getByTestId('basketLineQuantity').textContent()).toBe('1');
  });

  it('queues an unknown code, suggests its name, saves it as an own item and then finds that item', async () => {
    await phones.camera.show(BISCUITS);
    const { page, account } = await phones.phone();
    await goInApp(page, '/scan');
    const sheet = page.getByRole('dialog', { name: 'Unknown barcode' });
    await sheet.getByRole('heading', { name: 'Marie Biscuits' }).waitFor();
    await sheet.getByText('Bakers • 200 g').waitFor();
    await sheet.getByText('Barcode 0012345000065').waitFor();
    await sheet.getByText('Name and photo suggested by Open Food Facts.').waitFor();
    expect(phones.app.service.state.productDb.asked).toContain('0012345000065');
    // Queued on the phone, then sent to the service by the sync run that follows.
    await expect
      .poll(() => phones.app.service.state.scans.misses(account.id), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ barcodeKey: '00012345000065', barcodeDisplay: '01234565' })]);
    await look(page, `scan-unknown-${theme}`);

    await sheet.getByRole('button', { name: 'Add my item' }).click();
    await sheet.getByText('Barcode captured · ready to edit').waitFor();
    expect(await sheet.getByLabel('Name').inputValue()).toBe('Marie Biscuits');
    await sheet.getByLabel('Branch').fill('Checkers Sandton City');
    await sheet.getByRole('button', { name: 'Save item' }).click();
    await sheet.getByText('Enter a price like 12.99').waitFor();
    await look(page, `scan-add-item-${theme}`);
    await sheet.getByLabel('Branch').fill('');
    await sheet.getByRole('button', { name: 'Save item' }).click();

    const mine = page.getByRole('dialog', { name: 'Marie Biscuits' });
    await mine.getByText('Barcode 01234565').waitFor();
    await look(page, `scan-my-item-${theme}`);
    const asked = phones.app.service.state.productDb.asked.length;
    await mine.getByRole('button', { name: 'Close' }).click();
    await mine.waitFor({ state: 'detached' });
    // The camera starts again on the same code: now it is the shopper's own item.
    await mine.getByRole('button', { name: 'Add to basket' }).waitFor();
    expect(await page.getByRole('dialog', { name: 'Unknown barcode' }).count()).toBe(0);
    expect(phones.app.service.state.productDb.asked.length).toBe(asked);
  });

  it('shows the camera error panel when the camera is refused, and finds a typed code without it', async () => {
    const { page } = await phones.phone({ camera: false });
    await goInApp(page, '/scan');
    await page
      .getByText('Camera access is off for Tebalu. Turn it on in Settings, or type the barcode.')
      .waitFor();
    expect(await page.getByRole('button', { name: 'Open settings' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Zoom in' }).count()).toBe(0);
    await look(page, `scan-camera-refused-${theme}`);

    await typeCode(page, '6000001000042');
    await page
      .getByText('The check digit does not match. Try scanning again or type the number carefully.')
      .waitFor();
    await look(page, `scan-manual-error-${theme}`);
    await page.getByLabel('Barcode number').fill(EGGS.text);
    await page.getByRole('button', { name: 'Find product' }).click();
    await page
      .getByRole('dialog', { name: EGGS.name })
      .getByRole('button', { name: /^Add to basket · R/ })
      .waitFor();
  });
});

describe('the scanner reads every product symbol', () => {
  const phones = withPhones('light');

  it.each([
    ['EAN-8', GOUDA],
    ['UPC-A', MANGO],
  ] as const)('%s', async (_name, code: { bcid: Symbology; text: string; name: string }) => {
    await phones.camera.show(code);
    const { page } = await phones.phone();
    await goInApp(page, '/scan');
    await page.getByRole('dialog', { name: code.name }).getByText(code.name).first().waitFor();
  });
});
