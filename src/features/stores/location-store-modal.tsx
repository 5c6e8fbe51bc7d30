import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import { TextField } from '@/core/ui/text-field';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useAppState } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import type { AppState } from '@/core/state/app-state';
import { useNotifier } from '@/core/state/use-notifier';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import { SheetFrame, openSheet, useScreenContext, type ScreenContext } from '@/core/ui';
import { locationServiceProvider } from './location-providers';
import { LocateButton, LocationProblemNote, NearbyBranches } from './location-picker-parts';
import { SearchResults } from './location-picker-rows';
import type { LocationService } from './location-service';
import { PickerTexts, creditLine } from './location-store-texts';
import { useLocationPicker } from './use-location-picker';
import { useDark } from '@/core/ui/use-dark';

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
  const picker = useLocationPicker(locationService, appState, context ?? ownContext);
  const dark = useDark();
  const area = appState.area;
  const inkSecondary = QuemboColors.inkSecondary(dark);

  return (
    <SheetFrame
      title={PickerTexts.title}
      subtitle={area ? PickerTexts.subtitleWithArea(area.label) : PickerTexts.subtitleNoArea}
      closeLabel={PickerTexts.close}
      onClose={onClose}
    >
      <Box sx={{ ...QuemboElevation.card(dark), p: '16px' }}>
        <LocateButton locating={picker.locating} onLocate={() => void picker.locateMe()} />
        {picker.problem && (
          <LocationProblemNote
            problem={picker.problem}
            settingsHint={picker.settingsHint}
            dark={dark}
            onOpenSettings={() => void picker.openSettings()}
          />
        )}
        <TextField
          fullWidth
          value={picker.text}
          onChange={(event) => picker.search(event.target.value)}
          placeholder={PickerTexts.searchHint}
          inputRef={picker.inputRef}
          onKeyDown={picker.onKeyDown}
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
        {picker.searching && (
          <SearchResults
            places={picker.areaResults}
            stores={picker.storeResults}
            withDistance={area !== null}
            dark={dark}
            onArea={picker.chooseArea}
            onStore={picker.chooseStore}
          />
        )}
      </Box>

      {area && !picker.searching && <NearbyBranches appState={appState} dark={dark} />}

      <Box sx={{ ...QuemboType.caption(inkSecondary), mt: '24px', textAlign: 'center' }}>
        {creditLine(appState.storeDirectory?.attribution ?? '')}
      </Box>
    </SheetFrame>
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
