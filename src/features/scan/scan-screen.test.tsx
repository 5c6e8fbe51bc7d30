/*
 * Renders the whole scan page over an in-memory platform and a real personal repository, then
 * plays the parts of the camera, the app lifecycle and the shopper. mount wires the providers,
 * waits for the camera to start and hands back the scanner, through which tests show codes and
 * read the counts of starts and stops. The groups cover the camera's restarts, look-up mode, and
 * auto-add mode with its stored setting and its undo.
 */
import { StrictMode } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, test } from 'vitest';
import { normalizeBarcode } from '@/core/barcode/barcode';
import type { MemoryCameraScanner } from '@/core/platform/camera-scanner/camera-scanner.memory';
import { createMemoryPlatform, type MemoryPlatform } from '@/core/platform/platform';
import {
  appStateProvider,
  platformProvider,
  scanMissQueueProvider,
  syncCoordinatorProvider,
} from '@/core/providers';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { AppState } from '@/core/state/app-state';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { FlashHost, SheetHost } from '@/core/ui';
import { rootSheetHostKey } from '@/core/ui/sheet-host';
import { noSheetBackStack } from '@/core/ui/sheet-back-stack';
import { catalogImporterProvider, catalogRepositoryProvider } from '@/features/offers/data/catalog-queries';
import type { CatalogImporter } from '@/features/offers/data/catalog-importer';
import type { CatalogRepository } from '@/features/offers/data/catalog-repository';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { SyncCoordinator } from '@/core/sync/sync-coordinator';
import { offer, openRepository } from '@/test/personal';
import { ScanMissQueue } from './data/scan-miss-queue';
import { ScanScreen, SCAN_AUTO_ADD_KEY } from './scan-screen';

const TEA = '6009880000012';
/**
 * The price is in minor units: 4599 is what the banner and the chip show as R45.99.
 */
const tea = offer(normalizeBarcode(TEA).key, { name: 'Rooibos', retailer: 'Checkers', priceMinor: 4599 });
const BAD_CHECK_DIGIT = '6009880000013';

/**
 * Pass a platform when preferences or the scanner must be prepared before the first render: the
 * page reads the stored mode and creates its scanner only then, so later changes to either source
 * do not reach it.
 */
async function mount(options: { autoAdd?: boolean; platform?: MemoryPlatform; strict?: boolean } = {}) {
  const platform = options.platform ?? createMemoryPlatform();
  const { repo } = await openRepository('acc');
  const appState = new AppState({ preferences: platform.preferences });
  await appState.attachAccount(repo);
  const catalog = {
    // Both sides are normalised, so a code matches whenever its key equals the offer's id, and any
    // other valid code is a miss.
    byBarcode: async (code: string) =>
      (normalizeBarcode(code).key === tea.id ? tea : null) as OfferModel | null,
  } as unknown as CatalogRepository;
  const scope = new ProviderScope({
    overrides: [
      overrideWithValue(platformProvider, platform),
      overrideWithValue(appStateProvider, appState),
      overrideWithValue(catalogRepositoryProvider, catalog),
      overrideWithValue(catalogImporterProvider, {
        importBundledAsset: async () => {},
        hasCatalog: async () => false,
      } as unknown as CatalogImporter),
      overrideWithValue(
        scanMissQueueProvider,
        new ScanMissQueue({ accountId: 'acc', preferences: platform.preferences, sender: async () => {} }),
      ),
      overrideWithValue(syncCoordinatorProvider, { schedule: () => {} } as unknown as SyncCoordinator),
    ],
  });
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <FlashHost root>
            <SheetHost backStack={noSheetBackStack}>
              <ScanScreen autoAdd={options.autoAdd ?? false} />
            </SheetHost>
          </FlashHost>
        ),
      },
    ],
    { initialEntries: ['/scan'] },
  );
  const tree = (
    <ProviderScopeView scope={scope}>
      <ThemeProvider theme={QuemboTheme.lightTheme}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </ProviderScopeView>
  );
  const view = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  if (options.strict) {
    // StrictMode makes the page's state twice and keeps one: the scanner in use is the one started.
    await waitFor(() => expect(platform.cameraScanners.made.some((s) => s.starts > 0)).toBe(true));
    // Searching by starts matters here, because the last scanner made may be the copy that React
    // threw away.
    const scanner = platform.cameraScanners.made.find((s) => s.starts > 0) as MemoryCameraScanner;
    return { platform, scanner, repo, view, user: userEvent.setup() };
  }
  // Without StrictMode the page makes a single scanner, so the last one made is its own. Waiting
  // for exactly one start gives the tests a fixed base for the start counts they check later.
  const scanner = platform.cameraScanners.last as MemoryCameraScanner;
  await waitFor(() => expect(scanner.starts).toBe(1));
  return { platform, scanner, repo, view, user: userEvent.setup() };
}

/**
 * The format is the camera's spelling, which the page translates to the kind ean13 before it
 * handles the code.
 */
const ean13 = (rawValue: string) => [{ rawValue, format: 'ean_13' }];

afterEach(() => {
  // The key lives at module level and outlasts a render, so it is cleared to keep one test's sheet
  // host from leaking into the next.
  rootSheetHostKey.current = null;
});

describe('the camera and the app lifecycle', () => {
  test('the camera stops in the background and starts again in front', async () => {
    const { platform, scanner } = await mount();
    act(() => platform.lifecycle.emit('background'));
    expect(scanner.state.running).toBe(false);
    act(() => platform.lifecycle.emit('foreground'));
    await waitFor(() => expect(scanner.state.running).toBe(true));
  });

  test('a refused camera shows the panel and starts again only after "Open settings"', async () => {
    const platform = createMemoryPlatform();
    const original = platform.cameraScanners.create.bind(platform.cameraScanners);
    // The page starts its camera in an effect during the render, so the refusal must be set as the
    // scanner is made; setting it after mount would be too late. The bind keeps the original
    // method attached to its object.
    platform.cameraScanners.create = () => {
      const made = original() as MemoryCameraScanner;
      made.failStart = 'permissionDenied';
      return made;
    };
    const { scanner, user } = await mount({ platform });
    await screen.findByText('Camera access is off for Tebalu. Turn it on in Settings, or type the barcode.');
    act(() => platform.lifecycle.emit('foreground'));
    // The count is still the refused start from mount. With permission denied and no visit to the
    // settings, coming to the front must not ask again.
    expect(scanner.starts).toBe(1);
    scanner.failStart = null;
    await user.click(screen.getByRole('button', { name: 'Open settings' }));
    expect(platform.appSettings.openCount).toBe(1);
    // The click raised a flag that this event uses up. failStart was cleared beforehand, so the
    // new start succeeds.
    act(() => platform.lifecycle.emit('foreground'));
    await waitFor(() => expect(scanner.state.running).toBe(true));
    // The foot's buttons are hidden while the camera has an error, so finding one shows that the
    // error state is gone.
    expect(screen.getByRole('button', { name: 'Zoom in' })).toBeInTheDocument();
  });

  // The development build runs every effect, cleans it up and runs it again, as a page left and
  // reopened would: the camera must come back after that, not stay black.
  test('under StrictMode the camera runs, reads codes and stops when the page closes', async () => {
    const { platform, scanner, view } = await mount({ autoAdd: true, strict: true });
    await waitFor(() => expect(scanner.state.running).toBe(true));
    // The banner also proves that the second effect run marked the page as mounted again: had the
    // flag stayed false after the cleanup, the result would have been dropped without a word.
    act(() => scanner.show(ean13(TEA)));
    await screen.findByText('Added: Rooibos · R45.99 at Checkers');
    act(() => platform.lifecycle.emit('background'));
    expect(scanner.state.running).toBe(false);
    act(() => platform.lifecycle.emit('foreground'));
    await waitFor(() => expect(scanner.state.running).toBe(true));
    view.unmount();
    // The cleanup starts the stop without waiting for it, so the state is polled.
    await waitFor(() => expect(scanner.state.running).toBe(false));
  });
});

describe('look-up mode', () => {
  test('codes seen while the manual entry sheet is open are ignored; the zoom survives a look-up', async () => {
    const { scanner, user } = await mount();
    await user.click(screen.getByRole('button', { name: 'Zoom in' }));
    // The button switches between 0 and 0.5, where the scale runs from 0 to 1.
    expect(scanner.zoom).toBe(0.5);
    expect(screen.getByRole('button', { name: 'Zoom out' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Type barcode' }));
    await screen.findByRole('dialog', { name: 'Type the barcode' });
    act(() => scanner.show(ean13(TEA)));
    // Look-up mode stops the camera for a code it accepts, so zero stops means this one was
    // dropped while the sheet held the busy flag.
    expect(scanner.stops).toBe(0);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // An invalid code: its message, then the camera again, zoomed as before.
    scanner.zoom = 0;
    // The fake's zoom was just set to 0, as a restart might leave it, so the 0.5 expected below
    // can only come from the page applying its kept zoom again.
    act(() => scanner.show(ean13(BAD_CHECK_DIGIT)));
    await screen.findByText(
      'The check digit does not match. Try scanning again or type the number carefully.',
    );
    // One start comes from mount and one from the end of the look-up. Even an invalid code stops
    // the camera first, as the page leaves the check to lookUpCode.
    await waitFor(() => expect(scanner.starts).toBe(2));
    expect(scanner.zoom).toBe(0.5);
  });
});

describe('auto-add mode', () => {
  test('the route turns it on and stores it; the chip counts the adds and Undo takes the unit off', async () => {
    const { platform, scanner, repo, user } = await mount({ autoAdd: true });
    expect(platform.preferences.getBool(SCAN_AUTO_ADD_KEY)).toBe(true);
    act(() => scanner.show(ean13(TEA)));
    await screen.findByText('Added: Rooibos · R45.99 at Checkers');
    expect(screen.getByRole('button', { name: /1 added · R45.99/ })).toBeInTheDocument();
    // This is read without waiting: the banner is shown only after the controller has resolved, by
    // which time the line should be stored.
    expect((await repo.cart()).map((l) => l.quantity)).toEqual([1]);

    await user.click(screen.getByRole('button', { name: 'Undo' }));
    // Undo does not wait for the basket change, so the read is repeated until the line is gone.
    await waitFor(async () => expect(await repo.cart()).toEqual([]));
    // The count is back at 0, and the chip is then left out rather than shown with a zero.
    expect(screen.queryByRole('button', { name: /added ·/ })).toBeNull();
    expect(scanner.state.running).toBe(true);
  });

  test('a later plain "/scan" opens in the stored mode until the switch turns it off', async () => {
    const platform = createMemoryPlatform();
    // This is set before mount because the page reads the stored mode once, on its first render.
    platform.preferences.setBool(SCAN_AUTO_ADD_KEY, true);
    const { user } = await mount({ platform });
    expect(screen.getByText('Auto add is on: each scan goes in your basket.')).toBeInTheDocument();
    await user.click(screen.getByRole('switch'));
    expect(screen.getByText('Point the camera at the barcode.')).toBeInTheDocument();
    expect(platform.preferences.getBool(SCAN_AUTO_ADD_KEY)).toBe(false);
  });
});
