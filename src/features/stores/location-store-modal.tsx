import { Fragment, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NearMeOutlined from '@mui/icons-material/NearMeOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { AppState } from '@/core/state/app-state';
import { ShopperArea } from '@/core/state/shopper-area';
import { useNotifier } from '@/core/state/use-notifier';
import { ValueNotifier } from '@/core/state/value-notifier';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { QuemboType } from '@/core/theme/quembo-type';
import { PageTitle, showFlash, useScreenContext, type ScreenContext } from '@/core/ui';
import { LocationProblem, type LocationService } from './location-service';
import { PickerTexts, creditLine, problemMessage, storeRowSubtitle } from './location-store-texts';
import { browserSheetBackStack, type SheetBackStack } from '@/core/routing/sheet-back-stack';
import { NearbyStore, StoreDirectory, type Place, type Store } from './store-directory';

const SIDE = 24;
const MIN_QUERY = 2;
const DOT = 12;

export interface LocationStoreSheetProps {
  /** Asks for the phone's position. */
  locationService: LocationService;
  appState: AppState;
  /** The opener's context: flashes go through its messenger. The sheet's own unless given. */
  context?: ScreenContext;
  onClose: () => void;
}

/**
 * The content of the area and store picker: the phone's position, a search over the packaged
 * areas and branches as the shopper types, and the nearby branches of the area. Everything chosen
 * goes straight into `AppState`.
 */
export function LocationStoreSheet({ locationService, appState, context, onClose }: LocationStoreSheetProps) {
  useNotifier(appState);
  const ownContext = useScreenContext();
  const flashContext = context ?? ownContext;
  const dark = useTheme().palette.mode === 'dark';

  const [text, setText] = useState('');
  const [locating, setLocating] = useState(false);
  const [problem, setProblem] = useState<LocationProblem | null>(null);
  const [settingsHint, setSettingsHint] = useState(false);
  const [areaResults, setAreaResults] = useState<Place[]>([]);
  const [storeResults, setStoreResults] = useState<NearbyStore[]>([]);
  const inputRef = useRef<HTMLInputElement>(null);
  const shown = useRef(true);
  /** Bumped whenever the shopper picks an area here; a late position answer then stands back. */
  const picks = useRef(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const area = appState.area;
  const searching = text.trim().length >= MIN_QUERY;

  const locateMe = async () => {
    setLocating(true);
    setProblem(null);
    setSettingsHint(false);
    const picksBefore = picks.current;
    const result = await locationService.current();
    if (!shown.current) return;
    setLocating(false);
    setProblem(result.problem);
    if (result.latitude === null || result.longitude === null) return;
    // The shopper chose an area while we waited: their choice stands.
    if (picks.current !== picksBefore) return;
    appState.setArea(
      new ShopperArea({
        label: PickerTexts.deviceAreaLabel,
        lat: result.latitude,
        lng: result.longitude,
        fromDevice: true,
      }),
    );
  };

  const search = (value: string, current: ShopperArea | null) => {
    setText(value);
    const directory = appState.storeDirectory ?? StoreDirectory.empty;
    setAreaResults(directory.findPlaces(value));
    setStoreResults(directory.findStores(value, current?.lat, current?.lng));
  };

  const clearSearch = () => {
    inputRef.current?.blur();
    setText('');
    setAreaResults([]);
    setStoreResults([]);
  };

  const chooseArea = (place: Place) => {
    picks.current++;
    appState.setArea(
      new ShopperArea({ label: place.label, lat: place.lat, lng: place.lng, fromDevice: false }),
    );
    clearSearch();
    showFlash(flashContext, PickerTexts.areaSet(place.label));
  };

  const chooseStore = (store: Store) => {
    picks.current++;
    appState.setArea(
      new ShopperArea({
        label: store.area || store.displayName,
        lat: store.lat,
        lng: store.lng,
        fromDevice: false,
      }),
    );
    const nearby = appState.nearbyStores.find((n) => n.store.id === store.id) ?? new NearbyStore(store, 0);
    appState.selectStore(nearby);
    clearSearch();
    showFlash(flashContext, PickerTexts.storeSet(store.displayName));
  };

  const submitSearch = () => {
    const firstArea = areaResults[0];
    if (firstArea) {
      chooseArea(firstArea);
      return;
    }
    const firstStore = storeResults[0];
    if (firstStore) chooseStore(firstStore.store);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    submitSearch();
  };

  const openSettings = async () => {
    const opened = await locationService.openSettings().catch(() => false);
    // A browser has no app settings page: say where the setting lives instead.
    if (!opened && shown.current) setSettingsHint(true);
  };

  const ink = QuemboColors.ink(dark);
  const inkSecondary = QuemboColors.inkSecondary(dark);
  const accent = QuemboColors.accentText(dark);
  const card = QuemboElevation.card(dark);

  return (
    <Box
      sx={{
        px: `${SIDE}px`,
        pb: `calc(${SIDE}px + env(safe-area-inset-bottom, 0px))`,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          mx: 'auto',
          mt: '10px',
          mb: '14px',
          backgroundColor: inkSecondary,
          opacity: 0.35,
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mb: '16px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PageTitle title={PickerTexts.title} />
          <Box sx={{ ...QuemboType.body(inkSecondary), mt: '4px' }}>
            {area ? PickerTexts.subtitleWithArea(area.label) : PickerTexts.subtitleNoArea}
          </Box>
        </Box>
        <Tooltip title={PickerTexts.close}>
          <IconButton
            aria-label={PickerTexts.close}
            onClick={onClose}
            sx={{ color: ink, mt: '-6px', mr: '-8px' }}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>

      <Box sx={{ ...card, p: '16px' }}>
        <Button
          variant="contained"
          fullWidth
          disabled={locating}
          onClick={() => void locateMe()}
          startIcon={
            locating ? (
              <CircularProgress size={18} thickness={5} sx={{ color: '#FFFFFF' }} />
            ) : (
              <NearMeOutlined />
            )
          }
          sx={{
            '&.Mui-disabled': {
              backgroundColor: 'primary.main',
              color: 'primary.contrastText',
              opacity: 0.75,
            },
          }}
        >
          {locating ? PickerTexts.locating : PickerTexts.useMyLocation}
        </Button>
        {problem && (
          <Box role="status" sx={{ mt: '12px' }}>
            <Box sx={QuemboType.body(ink)}>{problemMessage(problem)}</Box>
            {problem === LocationProblem.deniedForever && (
              <>
                <Button
                  variant="text"
                  onClick={() => void openSettings()}
                  sx={{ ...QuemboType.label(accent), minWidth: 0, px: '8px', ml: '-8px', mt: '4px' }}
                >
                  {PickerTexts.openAppSettings}
                </Button>
                {settingsHint && (
                  <Box sx={{ ...QuemboType.caption(inkSecondary), mt: '4px' }}>
                    {PickerTexts.browserSettingsHint}
                  </Box>
                )}
              </>
            )}
          </Box>
        )}
        <TextField
          fullWidth
          value={text}
          onChange={(event) => search(event.target.value, appState.area)}
          placeholder={PickerTexts.searchHint}
          inputRef={inputRef}
          onKeyDown={onKeyDown}
          sx={{ mt: '14px' }}
          slotProps={{
            htmlInput: {
              enterKeyHint: 'search',
              inputMode: 'search',
              autoComplete: 'off',
              'aria-label': PickerTexts.searchHint,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded sx={{ color: inkSecondary }} />
                </InputAdornment>
              ),
            },
          }}
        />
        {searching && (
          <SearchResults
            places={areaResults}
            stores={storeResults}
            withDistance={area !== null}
            dark={dark}
            onArea={chooseArea}
            onStore={chooseStore}
          />
        )}
      </Box>

      {area && !searching && (
        <Box sx={{ mt: '24px' }}>
          <Box component="h3" sx={{ ...QuemboType.heading(ink), m: 0, mb: '10px' }}>
            {PickerTexts.nearbyHeading}
          </Box>
          {appState.nearbyStores.length === 0 ? (
            <Box sx={QuemboType.body(inkSecondary)}>{PickerTexts.nearbyEmpty}</Box>
          ) : (
            <Box sx={{ ...card, overflow: 'hidden' }}>
              {appState.nearbyStores.map((nearby, i) => (
                <Fragment key={nearby.store.id}>
                  {i > 0 && <Divider sx={{ ml: '44px' }} />}
                  <StoreRow
                    nearby={nearby}
                    selected={appState.selectedStore?.store.id === nearby.store.id}
                    dark={dark}
                    onTap={() => appState.selectStore(nearby)}
                  />
                </Fragment>
              ))}
            </Box>
          )}
          <Box sx={{ ...QuemboType.caption(inkSecondary), mt: '10px' }}>{PickerTexts.nearbyNote}</Box>
        </Box>
      )}

      <Box sx={{ ...QuemboType.caption(inkSecondary), mt: '24px', textAlign: 'center', opacity: 0.8 }}>
        {creditLine(appState.storeDirectory?.attribution ?? '')}
      </Box>
    </Box>
  );
}

function SearchResults({
  places,
  stores,
  withDistance,
  dark,
  onArea,
  onStore,
}: {
  places: readonly Place[];
  stores: readonly NearbyStore[];
  withDistance: boolean;
  dark: boolean;
  onArea: (place: Place) => void;
  onStore: (store: Store) => void;
}) {
  const inkSecondary = QuemboColors.inkSecondary(dark);
  if (places.length === 0 && stores.length === 0) {
    return <Box sx={{ ...QuemboType.body(inkSecondary), mt: '14px' }}>{PickerTexts.noResult}</Box>;
  }
  return (
    <Box sx={{ mt: '8px' }}>
      {places.length > 0 && (
        <>
          <ResultsHeading text={PickerTexts.areasHeading} dark={dark} />
          {places.map((place, i) => (
            <Row
              key={`${place.name}|${place.lat}|${place.lng}|${i}`}
              leading={<PlaceOutlined sx={{ fontSize: 20, color: QuemboColors.accentText(dark) }} />}
              title={place.name}
              subtitle={place.within || place.kind}
              dark={dark}
              onTap={() => onArea(place)}
            />
          ))}
        </>
      )}
      {stores.length > 0 && (
        <>
          <ResultsHeading text={PickerTexts.storesHeading} dark={dark} />
          {stores.map((nearby) => (
            <Row
              key={nearby.store.id}
              leading={<RetailerDot retailer={nearby.store.retailer} dark={dark} />}
              title={nearby.store.displayName}
              subtitle={storeRowSubtitle(nearby, withDistance)}
              dark={dark}
              onTap={() => onStore(nearby.store)}
            />
          ))}
        </>
      )}
    </Box>
  );
}

function ResultsHeading({ text, dark }: { text: string; dark: boolean }) {
  return (
    <Box
      component="h4"
      sx={{ ...QuemboType.label(QuemboColors.inkSecondary(dark)), m: 0, mt: '12px', mb: '2px' }}
    >
      {text}
    </Box>
  );
}

function RetailerDot({ retailer, dark }: { retailer: string; dark: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: DOT,
        height: DOT,
        borderRadius: '50%',
        flexShrink: 0,
        backgroundColor: QuemboColors.retailerInk(retailer, dark),
      }}
    />
  );
}

function Row({
  leading,
  title,
  subtitle,
  trailing,
  dark,
  onTap,
  inset = 0,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  dark: boolean;
  onTap: () => void;
  inset?: number;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '12px',
        textAlign: 'left',
        px: `${inset}px`,
        py: '8px',
        borderRadius: inset ? 0 : '10px',
      }}
    >
      <Box sx={{ width: 20, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>{leading}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...QuemboType.body(QuemboColors.ink(dark)),
            fontWeight: 500,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Box>
        {subtitle !== '' && (
          <Box
            sx={{
              ...QuemboType.caption(QuemboColors.inkSecondary(dark)),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {subtitle}
          </Box>
        )}
      </Box>
      {trailing}
    </ButtonBase>
  );
}

/** One nearby branch: a check mark when it is the selected store, else a chevron. */
function StoreRow({
  nearby,
  selected,
  dark,
  onTap,
}: {
  nearby: NearbyStore;
  selected: boolean;
  dark: boolean;
  onTap: () => void;
}) {
  return (
    <Row
      leading={<RetailerDot retailer={nearby.store.retailer} dark={dark} />}
      title={nearby.store.displayName}
      subtitle={storeRowSubtitle(nearby, true)}
      trailing={
        selected ? (
          <CheckRounded data-testid="selected-store" sx={{ color: QuemboColors.accentText(dark) }} />
        ) : (
          <ChevronRightRounded sx={{ color: QuemboColors.inkSecondary(dark) }} />
        )
      }
      dark={dark}
      onTap={onTap}
      inset={12}
    />
  );
}

export interface LocationStoreModalProps extends Omit<LocationStoreSheetProps, 'onClose'> {
  open: boolean;
  onClose: () => void;
  /** Called once the closing slide has ended. */
  onExited?: () => void;
}

/** The picker as a bottom sheet with rounded top corners that scrolls when it is taller than the space. */
export function LocationStoreModalView({ open, onClose, onExited, ...sheet }: LocationStoreModalProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: 'calc(100% - env(safe-area-inset-top, 0px) - 24px)',
            maxWidth: 640,
            mx: 'auto',
          },
          role: 'dialog',
          'aria-label': PickerTexts.title,
        },
      }}
    >
      {/* The content mounts afresh with each opening, so no state survives between them. */}
      {open && <LocationStoreSheet {...sheet} onClose={onClose} />}
    </Drawer>
  );
}

/** Follows the app's theme mode (and the system's when the mode is "system"). */
function ThemedModal(props: LocationStoreModalProps & { appState: AppState }) {
  useNotifier(props.appState);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const mode = props.appState.themeMode;
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const [themes] = useState(() => ({ light: QuemboTheme.lightTheme, dark: QuemboTheme.darkTheme }));
  return (
    <ThemeProvider theme={dark ? themes.dark : themes.light}>
      <LocationStoreModalView {...props} />
    </ThemeProvider>
  );
}

function ModalRoot({
  appState,
  shown,
  ...rest
}: Omit<LocationStoreModalProps, 'open'> & { appState: AppState; shown: ValueNotifier<boolean> }) {
  useNotifier(shown);
  return <ThemedModal {...rest} appState={appState} open={shown.value} />;
}

let openSheet: HTMLElement | null = null;

/** Opens the area and store picker. */
export const LocationStoreModal = {
  /**
   * Opens the picker over everything as a bottom sheet, without waiting for it to close. Flashes go
   * through the opener's context; the browser's back button closes it first. While a picker is open
   * a second call does nothing.
   */
  show(
    context: ScreenContext,
    options: { locationService: LocationService; appState: AppState; backStack?: SheetBackStack },
  ): void {
    if (openSheet) return;
    const host = document.createElement('div');
    host.setAttribute('data-sheet', 'location-store');
    document.body.appendChild(host);
    openSheet = host;
    const root = createRoot(host);
    const appState = options.appState;
    const shown = new ValueNotifier(true);
    // Pushed here, outside React, so a remount never adds or steps back over a second entry.
    const dropBackEntry = (options.backStack ?? browserSheetBackStack).push(() => {
      shown.value = false;
    });
    const close = () => {
      shown.value = false;
      dropBackEntry();
    };
    const closed = () => {
      root.unmount();
      host.remove();
      if (openSheet === host) openSheet = null;
    };
    root.render(
      <ModalRoot
        appState={appState}
        locationService={options.locationService}
        context={context}
        shown={shown}
        onClose={close}
        onExited={() => setTimeout(closed, 0)}
      />,
    );
  },
};
