import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/state/app-state';
import { ShopperArea } from '@/core/state/shopper-area';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { MemoryLocation } from '@/core/platform/location/location.memory';
import { MemoryAppSettings } from '@/core/platform/app-settings/app-settings.memory';
import { PositionError, type DevicePosition } from '@/core/platform/location/types';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { FlashHost } from '@/core/ui';
import { appStateProvider } from '@/core/providers/app-services';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { noSheetBackStack } from '@/core/ui/sheet-back-stack';
import { SheetHost } from '@/core/ui/sheet-host';
import { useScreenContext } from '@/core/ui/screen-context';
import { locationServiceProvider } from './location-providers';
import { LocationService } from './location-service';
import { LocationStoreModal, LocationStoreSheet } from './location-store-modal';
import { StoreDirectory } from './store-directory';

const ROSEBANK = { lat: -26.1458, lng: 28.0416 };

const directory = StoreDirectory.fromJson({
  stores: [
    {
      id: 'chk-rosebank',
      r: 'Checkers',
      n: 'Rosebank Mall',
      lat: -26.1452,
      lng: 28.0433,
      sub: 'Rosebank',
      town: 'Johannesburg',
    },
    {
      id: 'pnp-hyde',
      r: 'Pick n Pay',
      n: 'Hyde Park',
      lat: -26.1247,
      lng: 28.0353,
      sub: 'Hyde Park',
      town: 'Johannesburg',
    },
    {
      id: 'wwf-melville',
      r: 'Woolworths',
      n: 'Woolworths Food Melville',
      lat: -26.176,
      lng: 28.008,
      sub: 'Melville',
      town: 'Johannesburg',
    },
    { id: 'spr-kloof', r: 'SPAR', n: 'Kloof SPAR', lat: -29.79, lng: 30.83, sub: 'Kloof', town: 'Durban' },
  ],
  places: [
    { n: 'Rosebank', k: 'suburb', lat: ROSEBANK.lat, lng: ROSEBANK.lng, in: 'Johannesburg' },
    { n: 'Rosebank', k: 'suburb', lat: -33.955, lng: 18.47, in: 'Cape Town' },
    { n: 'Kloof', k: 'suburb', lat: -29.79, lng: 30.83, in: 'Durban' },
    { n: 'Soutpansberg', k: 'range', lat: -23.0, lng: 29.9 },
  ],
  attribution: 'Sample store data',
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('LocationStoreSheet', () => {
  let appState: AppState;
  let location: MemoryLocation;
  let appSettings: MemoryAppSettings;
  let service: LocationService;
  let onClose: () => void;

  beforeEach(() => {
    appState = new AppState({ preferences: new MemoryPreferences() });
    appState.attachStores(directory);
    location = new MemoryLocation();
    appSettings = new MemoryAppSettings();
    service = new LocationService({ location, appSettings, timeLimitMs: 60_000 });
    onClose = vi.fn();
  });

  function open(dark = false) {
    const user = userEvent.setup();
    const { unmount } = render(
      <ThemeProvider theme={dark ? QuemboTheme.darkTheme : QuemboTheme.lightTheme}>
        <FlashHost>
          <LocationStoreSheet appState={appState} locationService={service} onClose={onClose} />
        </FlashHost>
      </ThemeProvider>,
    );
    return { user, unmount, field: screen.getByRole('textbox', { name: 'Suburb, town or store' }) };
  }

  it('without an area: asks to set one, no nearby list, the directory credit line', () => {
    open();
    expect(screen.getByText('Location & stores')).toBeInTheDocument();
    expect(screen.getByText('Set your area to see the stores near you')).toBeInTheDocument();
    expect(screen.queryByText('Nearby branches')).toBeNull();
    expect(screen.getByText('Sample store data')).toBeInTheDocument();
  });

  it('shows the default credit line when the directory has none', () => {
    appState = new AppState({ preferences: new MemoryPreferences() });
    open();
    expect(screen.getByText('Store locations © OpenStreetMap contributors')).toBeInTheDocument();
  });

  it('one letter keeps the nearby list; a second shows results instead', async () => {
    appState.setArea(new ShopperArea({ label: 'Rosebank, Johannesburg', ...ROSEBANK }));
    const { user, field } = open();
    expect(screen.getByText('Stores near Rosebank, Johannesburg')).toBeInTheDocument();
    expect(screen.getByText('Nearby branches')).toBeInTheDocument();
    expect(
      screen.getByText("Prices are each store's online price. Distances are straight-line."),
    ).toBeInTheDocument();
    await user.type(field, 'k');
    expect(screen.getByText('Nearby branches')).toBeInTheDocument();
    expect(screen.queryByText('Areas')).toBeNull();
    await user.type(field, 'l');
    expect(screen.queryByText('Nearby branches')).toBeNull();
    expect(screen.getByText('Areas')).toBeInTheDocument();
    expect(screen.getByText('Stores')).toBeInTheDocument();
    await user.type(field, 'xyz');
    expect(
      screen.getByText('No area or store by that name yet. Try a nearby suburb or town.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Areas')).toBeNull();
  });

  it('area rows show the larger place, or the kind without one; store rows show no distance without an area', async () => {
    const { user, field } = open();
    await user.type(field, 'so');
    expect(screen.getByText('range')).toBeInTheDocument();
    await user.clear(field);
    await user.type(field, 'rosebank');
    expect(screen.getByText('Johannesburg')).toBeInTheDocument();
    expect(screen.getByText('Cape Town')).toBeInTheDocument();
    expect(screen.getByText('Checkers Rosebank Mall')).toBeInTheDocument();
    expect(screen.getByText('Rosebank, Johannesburg')).toBeInTheDocument();
    expect(screen.queryByText(/about/)).toBeNull();
  });

  it('store rows show the distance once an area is set', async () => {
    appState.setArea(new ShopperArea({ label: 'Rosebank', ...ROSEBANK }));
    const { user, field } = open();
    await user.type(field, 'hyde');
    expect(screen.getByText('Hyde Park, Johannesburg • about 2.4 km')).toBeInTheDocument();
  });

  it('the search key chooses the first area over a branch, saves it and flashes', async () => {
    const { user, field } = open();
    await user.type(field, 'rosebank{Enter}');
    expect(appState.area).toMatchObject({ label: 'Rosebank, Johannesburg', ...ROSEBANK, fromDevice: false });
    expect(appState.areaAdopted).toBe(false);
    expect(appState.selectedStoreId).toBeNull();
    expect(field).toHaveValue('');
    expect(await screen.findByText('Area set: Rosebank, Johannesburg')).toBeInTheDocument();
    expect(screen.getByText('Nearby branches')).toBeInTheDocument();
  });

  it('the search key with only branches chooses the first branch; with nothing it does nothing', async () => {
    const { user, field } = open();
    await user.type(field, 'nothing here{Enter}');
    expect(appState.area).toBeNull();
    await user.clear(field);
    await user.type(field, 'mall{Enter}');
    expect(appState.selectedStore?.store.id).toBe('chk-rosebank');
  });

  it('choosing a branch sets the area to its suburb and town and marks it in the nearby list', async () => {
    const { user, field } = open();
    await user.type(field, 'hyde');
    await user.click(screen.getByText('Pick n Pay Hyde Park'));
    expect(appState.area).toMatchObject({
      label: 'Hyde Park, Johannesburg',
      lat: -26.1247,
      lng: 28.0353,
      fromDevice: false,
    });
    expect(appState.selectedStore?.store.id).toBe('pnp-hyde');
    expect(appState.selectedStore?.distanceKm).toBe(0);
    expect(await screen.findByText('Store set: Pick n Pay Hyde Park')).toBeInTheDocument();
    const rows = screen.getAllByRole('button').filter((b) => within(b).queryByText(/about/));
    const selectedRow = rows.find((row) => within(row).queryByTestId('selected-store'));
    expect(selectedRow).toHaveTextContent('Pick n Pay Hyde Park');
    expect(rows.filter((row) => within(row).queryByTestId('selected-store'))).toHaveLength(1);
    // A screen reader hears which one is selected, and only that one is the current choice.
    expect(selectedRow).toHaveAttribute('aria-current', 'true');
    expect(selectedRow).toHaveAccessibleName(/Pick n Pay Hyde Park.*Selected$/);
    expect(rows.filter((row) => row.getAttribute('aria-current') === 'true')).toHaveLength(1);
    // Headings go from the sheet's title one level down, none skipped.
    expect(screen.getByRole('heading', { name: 'Location & stores' })).toHaveProperty('tagName', 'H1');
    expect(screen.getByRole('heading', { name: 'Nearby branches' })).toHaveProperty('tagName', 'H2');
  });

  it('a tap on a nearby row selects that branch without changing the area', async () => {
    const area = new ShopperArea({ label: 'Rosebank', ...ROSEBANK });
    appState.setArea(area);
    const { user } = open();
    await user.click(screen.getByText('Woolworths Food Melville'));
    expect(appState.selectedStore?.store.id).toBe('wwf-melville');
    expect(appState.area).toBe(area);
    expect(screen.queryByText(/Store set/)).toBeNull();
  });

  it('uses the device position as "your location" without a flash', async () => {
    const answer = deferred<DevicePosition>();
    location.getCurrentPosition = () => answer.promise;
    const { user, field } = open();
    await user.type(field, 'kl');
    await user.click(screen.getByRole('button', { name: 'Use my location' }));
    expect(screen.getByRole('button', { name: 'Finding you…' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Finding you…' })).toBeInTheDocument();
    await act(async () => answer.resolve({ latitude: ROSEBANK.lat, longitude: ROSEBANK.lng }));
    expect(await screen.findByRole('button', { name: 'Use my location' })).toBeEnabled();
    expect(appState.area).toMatchObject({ label: 'your location', ...ROSEBANK, fromDevice: true });
    expect(field).toHaveValue('kl');
    expect(screen.queryByText(/Area set/)).toBeNull();
  });

  it('a late position never replaces an area the shopper picked meanwhile', async () => {
    const answer = deferred<DevicePosition>();
    location.getCurrentPosition = () => answer.promise;
    const { user, field } = open();
    await user.click(screen.getByRole('button', { name: 'Use my location' }));
    await user.type(field, 'kloof{Enter}');
    await act(async () => answer.resolve({ latitude: ROSEBANK.lat, longitude: ROSEBANK.lng }));
    await screen.findByRole('button', { name: 'Use my location' });
    expect(appState.area?.label).toBe('Kloof, Durban');
  });

  it('an answer after the sheet closed sets nothing', async () => {
    const answer = deferred<DevicePosition>();
    location.getCurrentPosition = () => answer.promise;
    const { user, unmount } = open();
    await user.click(screen.getByRole('button', { name: 'Use my location' }));
    unmount();
    await act(async () => answer.resolve({ latitude: ROSEBANK.lat, longitude: ROSEBANK.lng }));
    expect(appState.area).toBeNull();
  });

  it.each([
    [
      'serviceOff',
      (l: MemoryLocation) => (l.serviceEnabled = false),
      'Location is switched off on this phone. Turn it on, or type your area below.',
    ],
    [
      'denied',
      (l: MemoryLocation) => {
        l.permission = 'denied';
        l.answerToRequest = 'denied';
      },
      'No problem. Type your suburb or town below instead.',
    ],
    [
      'unavailable',
      (l: MemoryLocation) => (l.currentPosition = new PositionError('unavailable', 'no fix')),
      "We couldn't get your location just now. Try again, or type your area below.",
    ],
  ])('%s shows its message without the settings button', async (_name, setUp, message) => {
    setUp(location);
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'Use my location' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Open app settings' })).toBeNull();
    expect(appState.area).toBeNull();
  });

  it('blocked for good: the message with "Open app settings"; where it cannot open, says where the setting lives', async () => {
    location.permission = 'deniedForever';
    appSettings.opens = false;
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'Use my location' }));
    expect(
      await screen.findByText(
        'Location is blocked for Tebalu. Allow it in app settings, or type your area below.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Open app settings' }));
    expect(appSettings.openCount).toBe(1);
    expect(await screen.findByText(/open its site settings for Tebalu/)).toBeInTheDocument();
    // The message stays until the next try, which clears it.
    location.permission = 'whileInUse';
    location.currentPosition = { latitude: ROSEBANK.lat, longitude: ROSEBANK.lng };
    await user.click(screen.getByRole('button', { name: 'Use my location' }));
    await waitFor(() => expect(appState.area?.label).toBe('your location'));
    expect(screen.queryByText(/blocked/)).toBeNull();
  });

  it('the close button closes', async () => {
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('renders in the dark theme too', () => {
    appState.setArea(new ShopperArea({ label: 'Rosebank', ...ROSEBANK }));
    open(true);
    expect(screen.getByText('Checkers Rosebank Mall')).toBeInTheDocument();
  });
});

describe('LocationStoreModal.show', () => {
  it("opens the picker in the app's sheet host, over the scope's app state and in the app's theme", async () => {
    const appState = new AppState({ preferences: new MemoryPreferences() });
    appState.attachStores(directory);
    appState.setArea(new ShopperArea({ label: 'Rosebank', lat: ROSEBANK.lat, lng: ROSEBANK.lng }));
    const locationService = new LocationService({
      location: new MemoryLocation(),
      appSettings: new MemoryAppSettings(),
    });
    const scope = new ProviderScope({
      overrides: [
        overrideWithValue(appStateProvider, appState),
        overrideWithValue(locationServiceProvider, locationService),
      ],
    });
    function Opener() {
      const context = useScreenContext();
      return <button onClick={() => LocationStoreModal.show(context)}>Pick</button>;
    }
    const user = userEvent.setup();
    render(
      <ProviderScopeView scope={scope}>
        <ThemeProvider theme={QuemboTheme.darkTheme}>
          <SheetHost backStack={noSheetBackStack}>
            <Opener />
          </SheetHost>
        </ThemeProvider>
      </ProviderScopeView>,
    );
    await user.click(screen.getByRole('button', { name: 'Pick' }));
    const dialog = await screen.findByRole('dialog', { name: 'Location & stores' });
    expect(within(dialog).getByText('Stores near Rosebank')).toBeInTheDocument();
    expect(getComputedStyle(dialog).backgroundColor).not.toBe('rgb(255, 255, 255)');
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    scope.dispose();
  });
});
