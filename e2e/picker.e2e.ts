import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { startPages, type PagesHarness } from './support/pages.ts';
import { snap } from './support/harness.ts';
import { expectAccessible, settled } from './support/axe.ts';
import { doubleTap } from './support/taps.ts';

const ROSEBANK = { latitude: -26.1458, longitude: 28.0416 };

interface PickerState {
  area: { label: string; lat: number; lng: number; fromDevice: boolean } | null;
  selectedStoreId: string | null;
  storeContextLabel: string;
}

async function openPicker(page: Page, query = ''): Promise<void> {
  await page.goto(`/picker.html${query}`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.getByRole('button', { name: 'Open picker' }).click();
  await page.getByRole('dialog', { name: 'Location & stores' }).waitFor();
}

function state(page: Page): Promise<PickerState> {
  return page.evaluate(() =>
    (window as unknown as { pickerPage: { state(): PickerState } }).pickerPage.state(),
  );
}

/** Geolocation that never answers, as a phone without a fix. */
const NEVER_ANSWERS = () => {
  const geolocation = navigator.geolocation;
  geolocation.getCurrentPosition = () => undefined;
  geolocation.watchPosition = () => 1;
  geolocation.clearWatch = () => undefined;
};

describe('the area and store picker', () => {
  let pages: PagesHarness;
  beforeAll(async () => {
    pages = await startPages();
  });
  afterAll(async () => pages?.close());

  const phone = (options: BrowserContextOptions = {}) => pages.newPhone(options);

  it('with location allowed: finds the phone, lists nearby branches and picks one app-wide', async () => {
    const { page } = await phone({ permissions: ['geolocation'], geolocation: ROSEBANK });
    await openPicker(page);
    const sheet = page.getByRole('dialog', { name: 'Location & stores' });
    await expect
      .poll(() => sheet.getByText('Set your area to see the stores near you').isVisible())
      .toBe(true);
    await snap(page, 'picker-empty-light');

    await sheet.getByRole('button', { name: 'Use my location' }).click();
    await sheet.getByText('Stores near your location').waitFor();
    await sheet.getByText('Nearby branches').waitFor();
    const area = (await state(page)).area;
    expect(area).toMatchObject({
      label: 'your location',
      lat: ROSEBANK.latitude,
      lng: ROSEBANK.longitude,
      fromDevice: true,
    });

    const firstRow = sheet.locator('button', { hasText: /about .* (m|km)$/ }).first();
    const name = (await firstRow.innerText()).split('\n')[0];
    await firstRow.click();
    await expect.poll(async () => (await state(page)).storeContextLabel).toBe(name);
    await sheet.getByTestId('selected-store').waitFor();
    expect((await state(page)).selectedStoreId).not.toBeNull();
    await snap(page, 'picker-nearby-light');
  });

  it('with the prompt dismissed: says no problem and leaves typing as the way in', async () => {
    const { page } = await phone();
    // Chromium refuses the request; the permission still reads "prompt", as after a dismissed prompt.
    await page.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = async (descriptor) => {
        const status = await query(descriptor);
        return descriptor.name === 'geolocation'
          ? Object.defineProperty(status, 'state', { value: 'prompt' })
          : status;
      };
    });
    await openPicker(page);
    const sheet = page.getByRole('dialog', { name: 'Location & stores' });
    await sheet.getByRole('button', { name: 'Use my location' }).click();
    await sheet.getByText('No problem. Type your suburb or town below instead.').waitFor();
    expect(await sheet.getByRole('button', { name: 'Open app settings' }).count()).toBe(0);
    expect((await state(page)).area).toBeNull();
    await snap(page, 'picker-denied-light');
  });

  it('with location blocked for the site: offers the settings and says where they are in a browser', async () => {
    const { page } = await phone(); // no permission granted: Chromium reports it denied
    await openPicker(page);
    const sheet = page.getByRole('dialog', { name: 'Location & stores' });
    await sheet.getByRole('button', { name: 'Use my location' }).click();
    await sheet
      .getByText('Location is blocked for Tebalu. Allow it in app settings, or type your area below.')
      .waitFor();
    await sheet.getByRole('button', { name: 'Open app settings' }).click();
    await sheet.getByText(/open its site settings for Tebalu/).waitFor();
    expect((await state(page)).area).toBeNull();
    await snap(page, 'picker-blocked-light');
  });

  it('with no fix in time: says it could not find the phone', async () => {
    const { page } = await phone({ permissions: ['geolocation'] });
    await page.addInitScript(NEVER_ANSWERS);
    await openPicker(page, '?limitMs=1500');
    const sheet = page.getByRole('dialog', { name: 'Location & stores' });
    await sheet.getByRole('button', { name: 'Use my location' }).click();
    await sheet.getByRole('button', { name: 'Finding you…' }).waitFor();
    await sheet
      .getByText("We couldn't get your location just now. Try again, or type your area below.")
      .waitFor({ timeout: 10_000 });
    await sheet.getByRole('button', { name: 'Use my location' }).waitFor();
    expect((await state(page)).area).toBeNull();
  });

  it('a quick double tap on "Use my location" asks the phone once', async () => {
    const { page } = await phone({ permissions: ['geolocation'], geolocation: ROSEBANK });
    // A phone slow to find itself: each position request is counted and answered after a second.
    await page.addInitScript(() => {
      const geolocation = navigator.geolocation;
      const watch = geolocation.watchPosition.bind(geolocation);
      const asked = { count: 0 };
      Object.assign(window, { __asked: asked });
      geolocation.watchPosition = (success, failure, options) => {
        asked.count += 1;
        return watch((position) => setTimeout(() => success(position), 1000), failure, options);
      };
    });
    await openPicker(page);
    const sheet = page.getByRole('dialog', { name: 'Location & stores' });
    await doubleTap(page, sheet.getByRole('button', { name: 'Use my location' }));
    await sheet.getByText('Stores near your location').waitFor();
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as never as { __asked: { count: number } }).__asked.count)).toBe(
      1,
    );
  });

  it('search: chooses an area, then a branch, and the whole app follows (dark)', async () => {
    const { page } = await phone({ colorScheme: 'dark' });
    await openPicker(page, '?theme=dark');
    const sheet = page.getByRole('dialog', { name: 'Location & stores' });
    const field = sheet.getByRole('textbox', { name: 'Suburb, town or store' });
    await field.fill('rosebank');
    await sheet.getByText('Areas').waitFor();
    await sheet.getByText('Stores', { exact: true }).waitFor();
    await snap(page, 'picker-search-dark');
    await field.press('Enter');
    await page.getByText('Area set: Rosebank, Johannesburg').waitFor();
    expect((await state(page)).area).toMatchObject({ label: 'Rosebank, Johannesburg', fromDevice: false });
    expect(await field.inputValue()).toBe('');
    await sheet.getByText('Nearby branches').waitFor();
    await snap(page, 'picker-area-dark');

    await field.fill('pnp hyde');
    await sheet.getByText('Pick n Pay Hyde Park Centre').first().click();
    await page.getByText('Store set: Pick n Pay Hyde Park Centre').waitFor();
    await expect.poll(async () => (await state(page)).storeContextLabel).toBe('Pick n Pay Hyde Park Centre');
    expect((await state(page)).area?.label).toBe('Hyde Park, Johannesburg');
    await snap(page, 'picker-store-dark');

    await sheet.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Location & stores' }).waitFor({ state: 'detached' });
    expect(await page.locator('#context-label').textContent()).toBe('Pick n Pay Hyde Park Centre');
  });
  it.each(['light', 'dark'] as const)(
    'in %s: title and Close stay in view over a long list, the height holds while typing, controls are 48 px, and axe finds nothing serious',
    async (theme) => {
      const { page } = await phone({
        permissions: ['geolocation'],
        geolocation: ROSEBANK,
        colorScheme: theme,
      });
      await openPicker(page, `?theme=${theme}`);
      const sheet = page.getByRole('dialog', { name: 'Location & stores' });
      await sheet.getByRole('button', { name: 'Use my location' }).click();
      await sheet.getByText('Nearby branches').waitFor();
      const rows = sheet.locator('button', { hasText: /about .* (m|km)$/ });
      await rows.first().click();
      // The chosen row tells a screen reader that it is the selected one.
      await expect.poll(() => sheet.locator('[aria-current="true"]').count()).toBe(1);
      await settled(page);
      await expectAccessible(page);

      for (const control of [
        sheet.getByRole('button', { name: 'Close' }),
        sheet.getByRole('button', { name: 'Use my location' }),
        rows.first(),
      ]) {
        expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(48);
      }

      // Scrolled to the end of the list, the title and Close are still on screen.
      await rows.last().scrollIntoViewIfNeeded();
      const viewport = page.viewportSize()!;
      for (const top of [
        sheet.getByRole('heading', { name: 'Location & stores' }),
        sheet.getByRole('button', { name: 'Close' }),
      ]) {
        const box = (await top.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
        expect(
          await top.evaluate((el) => {
            const r = el.getBoundingClientRect();
            return (
              document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el ||
              el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
            );
          }),
        ).toBe(true);
      }

      // Typing a search does not shrink the sheet.
      const field = sheet.getByRole('textbox', { name: 'Suburb, town or store' });
      const before = (await sheet.boundingBox())!.height;
      // A text that finds nothing: the short answer replaces the long nearby list.
      await field.pressSequentially('qz');
      await sheet
        .getByText('Areas')
        .or(sheet.getByText(/No area or store/))
        .first()
        .waitFor();
      await settled(page);
      expect((await sheet.boundingBox())!.height).toBeGreaterThanOrEqual(before - 1);
      await snap(page, `picker-typing-${theme}`);
    },
  );

  it('back closes the picker first, and the router still follows every step', async () => {
    const { page } = await phone();
    await openPicker(page);
    const route = page.locator('#route');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Location & stores' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => route.textContent()).toBe('/picker.html?step=2');

    await page.getByRole('button', { name: 'Open picker' }).click();
    const sheet = page.getByRole('dialog', { name: 'Location & stores' });
    await sheet.waitFor();
    await page.evaluate(() => history.back());
    await sheet.waitFor({ state: 'detached' });
    expect(await route.textContent()).toBe('/picker.html?step=2');
    expect(new URL(page.url()).search).toBe('?step=2');

    // Closed by its button, the picker leaves no entry behind: one back leaves the page.
    await page.getByRole('button', { name: 'Open picker' }).click();
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => new URL(page.url()).search).toBe('?step=2');
    await page.evaluate(() => history.back());
    await expect.poll(() => route.textContent()).toBe('/picker.html');
    expect(new URL(page.url()).search).toBe('');

    // A page pushed over the open picker: back leaves that page and the picker stays open.
    await page.getByRole('button', { name: 'Open picker' }).click();
    await sheet.waitFor();
    await page.evaluate(() => {
      history.pushState(history.state, '', '/picker.html?over=1');
    });
    await page.evaluate(() => history.back());
    await expect.poll(() => new URL(page.url()).search).toBe('');
    expect(await sheet.isVisible()).toBe(true);
    await page.evaluate(() => history.back());
    await sheet.waitFor({ state: 'detached' });
  });
});
