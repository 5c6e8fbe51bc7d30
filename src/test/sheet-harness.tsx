// Test support: the app's sheet host, flashes, theme and provider scope around a button that opens
// a sheet, over an app state signed in to a personal repository on the in-process database.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { appStateProvider } from '@/core/providers';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { AppState } from '@/core/state/app-state';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { FlashHost, SheetHost, useScreenContext, type ScreenContext } from '@/core/ui';
import { noSheetBackStack } from '@/core/ui/sheet-back-stack';
import { catalogRepositoryProvider } from '@/features/offers/data/catalog-queries';
import type { CatalogRepository } from '@/features/offers/data/catalog-repository';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { openRepository } from '@/test/personal';

export interface SheetHarnessOptions {
  signedIn?: boolean;
  /** What the catalogue answers for a key; none by default. */
  byKey?: (key: string) => Promise<OfferModel | null>;
}

export async function sheetHarness(options: SheetHarnessOptions = {}) {
  const personal = await openRepository('acc');
  const appState = new AppState({ preferences: new MemoryPreferences() });
  if (options.signedIn ?? true) await appState.attachAccount(personal.repo);
  const byKey = options.byKey ?? (async () => null);
  const catalog = { byKey } as unknown as CatalogRepository;
  const scope = new ProviderScope({
    overrides: [
      overrideWithValue(appStateProvider, appState),
      overrideWithValue(catalogRepositoryProvider, catalog),
    ],
  });
  return { ...personal, appState, scope };
}

/**
 * Renders the app frame with an "Open" button that runs `open` with the opener's context, and
 * gives a user-event session. The answer of the last `open` is kept in `opened.result`.
 */
export function mountOpener<T>(scope: ProviderScope, open: (context: ScreenContext) => Promise<T>) {
  const opened: { result: Promise<T> | null } = { result: null };
  function Opener() {
    const context = useScreenContext();
    return (
      <button type="button" onClick={() => (opened.result = open(context))}>
        Open
      </button>
    );
  }
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <FlashHost>
            <SheetHost backStack={noSheetBackStack}>
              <Opener />
            </SheetHost>
          </FlashHost>
        ),
      },
    ],
    { initialEntries: ['/lists'] },
  );
  render(
    <ProviderScopeView scope={scope}>
      <ThemeProvider theme={QuemboTheme.lightTheme}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </ProviderScopeView>,
  );
  const user = userEvent.setup();
  const clickOpen = () => user.click(screen.getByRole('button', { name: 'Open' }));
  return { user, opened, clickOpen };
}
