import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import NearMeOutlined from '@mui/icons-material/NearMeOutlined';
import type { AppState } from '@/core/state/app-state';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import { StoreRow } from './location-picker-rows';
import { LocationProblem } from './location-service';
import { PickerTexts, problemMessage } from './location-store-texts';

/** "Use my location", a spinner in its place while the phone is asked. */
export function LocateButton({ locating, onLocate }: { locating: boolean; onLocate: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={locating}
      onClick={onLocate}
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
  );
}

/** Why the position did not come; when location is blocked, the way to the settings. */
export function LocationProblemNote({
  problem,
  settingsHint,
  dark,
  onOpenSettings,
}: {
  problem: LocationProblem;
  settingsHint: boolean;
  dark: boolean;
  onOpenSettings: () => void;
}) {
  return (
    <Box role="status" sx={{ mt: '12px' }}>
      <Box sx={QuemboType.body(QuemboColors.ink(dark))}>{problemMessage(problem)}</Box>
      {problem === LocationProblem.deniedForever && (
        <>
          <Button
            variant="text"
            onClick={onOpenSettings}
            sx={{
              ...QuemboType.label(QuemboColors.accentText(dark)),
              minWidth: 0,
              minHeight: 48,
              px: '8px',
              ml: '-8px',
            }}
          >
            {PickerTexts.openAppSettings}
          </Button>
          {settingsHint && (
            <Box sx={{ ...QuemboType.caption(QuemboColors.inkSecondary(dark)), mt: '4px' }}>
              {PickerTexts.browserSettingsHint}
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

/** The area's nearby branches, the selected one marked; a tap selects one. */
export function NearbyBranches({ appState, dark }: { appState: AppState; dark: boolean }) {
  const inkSecondary = QuemboColors.inkSecondary(dark);
  return (
    <Box sx={{ mt: '24px' }}>
      <Box component="h2" sx={{ ...QuemboType.heading(QuemboColors.ink(dark)), m: 0, mb: '10px' }}>
        {PickerTexts.nearbyHeading}
      </Box>
      {appState.nearbyStores.length === 0 ? (
        <Box sx={QuemboType.body(inkSecondary)}>{PickerTexts.nearbyEmpty}</Box>
      ) : (
        <Box sx={{ ...QuemboElevation.card(dark), overflow: 'hidden' }}>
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
  );
}
