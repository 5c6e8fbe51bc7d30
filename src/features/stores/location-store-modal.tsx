import { Fragment, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import { TextField } from '@/core/ui/text-field';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import NearMeOutlined from '@mui/icons-material/NearMeOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useAppState } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import type { AppState } from '@/core/state/app-state';
import { useNotifier } from '@/core/state/use-notifier';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import {
  SheetFrame,
  openSheet,
  showFlash,
  useScreenContext,
  useStillShown,
  type ScreenContext,
} from '@/core/ui';
import { locationServiceProvider } from './location-providers';
import { LocationProblem, type LocationService } from './location-service';
import { PickerTexts, creditLine, problemMessage, storeRowSubtitle } from './location-store-texts';
import {
  areaFromPosition,
  areaOfBranch,
  areaOfPlace,
  enterChoice,
  isSearching,
  selectedEntryFor,
} from './picker-decisions';
import { StoreDirectory, type NearbyStore, type Place, type Store } from './store-directory';

const DOT = 12;

export interface LocationStoreSheetProps {
  /** Asks for the phone's position. */
  locationService: LocationService;
  appState: AppState;
  /** The opener's context: flashes go through its messenger. The sheet's own unless given. */
  context?: ScreenContext;
  onClose: () => void;
}

/** The picker with the scope's app state and location service (what the sheet host shows). */
export function ScopedLocationStoreSheet(
  props: Omit<LocationStoreSheetProps, 'appState' | 'locationService'>,
) {
  const appState = useAppState();
  const locationService = useProvider(locationServiceProvider);
  return <LocationStoreSheet {...props} appState={appState} locationService={locationService} />;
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
  const shown = useStillShown();
  /** Bumped whenever the shopper picks an area here; a late position answer then stands back. */
  const picks = useRef(0);

  const area = appState.area;
  const searching = isSearching(text);

  const locateMe = async () => {
    setLocating(true);
    setProblem(null);
    setSettingsHint(false);
    const picksBefore = picks.current;
    const result = await locationService.current();
    if (!shown.current) return;
    setLocating(false);
    setProblem(result.problem);
    const fromDevice = areaFromPosition(result, picksBefore, picks.current);
    if (fromDevice) appState.setArea(fromDevice);
  };

  const search = (value: string) => {
    setText(value);
    const directory = appState.storeDirectory ?? StoreDirectory.empty;
    const current = appState.area;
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
    appState.setArea(areaOfPlace(place));
    clearSearch();
    showFlash(flashContext, PickerTexts.areaSet(place.label));
  };

  const chooseStore = (store: Store) => {
    picks.current++;
    appState.setArea(areaOfBranch(store));
    appState.selectStore(selectedEntryFor(store, appState.nearbyStores));
    clearSearch();
    showFlash(flashContext, PickerTexts.storeSet(store.displayName));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const choice = enterChoice(areaResults, storeResults);
    if (choice?.kind === 'area') chooseArea(choice.place);
    else if (choice?.kind === 'store') chooseStore(choice.store);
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
    <SheetFrame
      title={PickerTexts.title}
      subtitle={area ? PickerTexts.subtitleWithArea(area.label) : PickerTexts.subtitleNoArea}
      closeLabel={PickerTexts.close}
      onClose={onClose}
    >
      <Box sx={{ ...card, p: '16px' }}>
        <Button
          variant="contained"
          fullWidth
          disabled={locating}
          onClick={() => void locateMe()}
          startIcon={
            locating ? (
              <CircularProgress
                size={18}
                thickness={5}
                aria-label={PickerTexts.locating}
                sx={{ color: '#FFFFFF' }}
              />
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
                  sx={{ ...QuemboType.label(accent), minWidth: 0, minHeight: 48, px: '8px', ml: '-8px' }}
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
          onChange={(event) => search(event.target.value)}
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
          <Box component="h2" sx={{ ...QuemboType.heading(ink), m: 0, mb: '10px' }}>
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

      <Box sx={{ ...QuemboType.caption(inkSecondary), mt: '24px', textAlign: 'center' }}>
        {creditLine(appState.storeDirectory?.attribution ?? '')}
      </Box>
    </SheetFrame>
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
      component="h2"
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
  current = false,
}: {
  current?: boolean;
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
      aria-current={current ? 'true' : undefined}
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
          <CheckRounded
            data-testid="selected-store"
            titleAccess={PickerTexts.selected}
            sx={{ color: QuemboColors.accentText(dark) }}
          />
        ) : (
          <ChevronRightRounded sx={{ color: QuemboColors.inkSecondary(dark) }} />
        )
      }
      dark={dark}
      onTap={onTap}
      inset={12}
      current={selected}
    />
  );
}

/** Opens the area and store picker. */
export const LocationStoreModal = {
  /**
   * Opens the picker as a bottom sheet in the app's sheet host, without waiting for it to close.
   * Flashes go through the opener's context; the browser's back button closes it first. While a
   * sheet is open a second call does nothing.
   */
  show(context: ScreenContext): void {
    void openSheet({
      label: PickerTexts.title,
      render: (sheet) => <ScopedLocationStoreSheet context={context} onClose={sheet.close} />,
    });
  },
};
