// Mounts the real area and store picker the way the app does: a provider scope over the browser
// platform, the app's theme, the root flash host, and the router with the sheet host inside it.
// The test opens it with the page's button and reads the app-wide state through `window.pickerPage`.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { createBrowserRouter, RouterProvider, useLocation, useNavigate } from 'react-router';
import { createWebPlatform, initPlatform } from '@/core/platform/platform';
import { appStateProvider, platformProvider } from '@/core/providers/app-services';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { useNotifier } from '@/core/state/use-notifier';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { RootFlashHost, SheetHost, useScreenContext } from '@/core/ui';
import { locationServiceProvider } from '@/features/stores/location-providers';
import { LocationService } from '@/features/stores/location-service';
import { LocationStoreModal } from '@/features/stores/location-store-modal';
import { StoreDirectory } from '@/features/stores/store-directory';

const params = new URLSearchParams(location.search);
const limit = Number(params.get('limitMs'));
const dark = params.get('theme') === 'dark';

const platform = createWebPlatform();
initPlatform(platform);
const service = new LocationService({
  location: platform.location,
  appSettings: platform.appSettings,
  ...(Number.isFinite(limit) && limit > 0 ? { timeLimitMs: limit } : {}),
});
const scope = new ProviderScope({
  overrides: [
    overrideWithValue(platformProvider, platform),
    overrideWithValue(locationServiceProvider, service),
  ],
});
const appState = scope.read(appStateProvider);

function Page() {
  useNotifier(appState);
  const context = useScreenContext();
  const routed = useLocation();
  const navigate = useNavigate();
  const step = Number(new URLSearchParams(routed.search).get('step') ?? '1');
  return (
    <main style={{ padding: 24 }}>
      <p id="context-label">{appState.storeContextLabel}</p>
      {/* What the router believes it shows, to check that the picker's back entry never confuses it. */}
      <p id="route">{`${routed.pathname}${routed.search}`}</p>
      <Button onClick={() => void navigate(`${routed.pathname}?step=${step + 1}`)}>Next page</Button>
      <Button variant="contained" onClick={() => LocationStoreModal.show(context)}>
        Open picker
      </Button>
    </main>
  );
}

const status = document.createElement('p');
status.id = 'status';
status.textContent = 'loading';
status.style.display = 'none';
document.body.appendChild(status);

(window as unknown as { pickerPage: unknown }).pickerPage = {
  state: () => ({
    area: appState.area ? { ...appState.area } : null,
    selectedStoreId: appState.selectedStoreId,
    storeContextLabel: appState.storeContextLabel,
  }),
};

await appState.loadPreferences();
appState.setThemeMode(dark ? 'dark' : 'light');
const router = createBrowserRouter([
  {
    path: '*',
    element: (
      <SheetHost>
        <Page />
      </SheetHost>
    ),
  },
]);
createRoot(document.getElementById('root')!).render(
  <ProviderScopeView scope={scope}>
    <ThemeProvider theme={dark ? QuemboTheme.darkTheme : QuemboTheme.lightTheme}>
      <CssBaseline />
      <RootFlashHost>
        <RouterProvider router={router} />
      </RootFlashHost>
    </ThemeProvider>
  </ProviderScopeView>,
);
appState.attachStores(await StoreDirectory.loadBundled((path) => platform.packagedFiles.readBytes(path)));
status.textContent = 'ready';
