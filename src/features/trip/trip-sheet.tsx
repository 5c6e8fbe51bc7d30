import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DirectionsRounded from '@mui/icons-material/DirectionsRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import { formatMinor } from '@/core/money/money';
import { useAppState } from '@/core/providers';
import { useNotifier } from '@/core/state/use-notifier';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import { StoreDot } from '@/core/ui/store-dot';
import {
  SheetFrame,
  openOutside,
  showFlash,
  openSheet,
  useScreenContext,
  type ScreenContext,
} from '@/core/ui';
import { LocationStoreModal } from '@/features/stores/location-store-modal';
import { productKeysArg, useCurrentOffers } from './store-estimate';
import {
  TripTexts,
  highlightedIndex,
  mapLinks,
  notPricedText,
  summaryLine,
  tripBranches,
  visibleRowCount,
  type Branch,
} from './trip-decisions';
import { useDark } from '@/core/ui/use-dark';
import { useOneAtATime } from '@/core/ui/one-at-a-time';

/**
 * Opens the trip sheet ("Go to store") over the opener's screen; completes once it has closed.
 * "Set your area" closes it and then opens the area picker from the opener's context.
 */
export async function showTripSheet(context: ScreenContext): Promise<void> {
  const next = await openSheet<'setArea'>({
    label: TripTexts.title,
    render: (sheet) => <TripSheet onClose={sheet.close} onSetArea={() => sheet.finish('setArea')} />,
  });
  if (next === 'setArea') LocationStoreModal.show(context);
}

/** Tries each link in turn; true once one opened. A failure counts as not opened. */
async function openFirst(links: readonly string[]): Promise<boolean> {
  for (const link of links) {
    try {
      if (await openOutside(link)) return true;
    } catch {
      // Try the next one.
    }
  }
  return false;
}

function TripSheet({ onClose, onSetArea }: { onClose: () => void; onSetArea: () => void }) {
  const dark = useDark();
  const context = useScreenContext();
  const appState = useAppState();
  useNotifier(appState);
  const [showAll, setShowAll] = useState(false);
  const lines = appState.cartItems;
  const offers = useCurrentOffers(productKeysArg(lines.map((l) => l.offer.id)));
  const branches = tripBranches(appState.area !== null, appState.nearbyStores, lines, offers);
  const highlighted = highlightedIndex(branches, appState.selectedStore?.store.id ?? null);
  const rows = visibleRowCount(branches.length, highlighted, showAll);
  const chosen = highlighted >= 0 ? branches[highlighted] : undefined;
  const ink = QuemboColors.ink(dark);
  const inkSecondary = QuemboColors.inkSecondary(dark);

  // Handing a link to another app can take a while (the navigation link waits to see whether an app
  // took it); a second tap meanwhile would open the maps twice.
  const maps = useOneAtATime();
  const navigate = async (links: readonly string[]) => {
    await maps.run(async () => {
      if (await openFirst(links)) return;
      if (context.mounted) showFlash(context, TripTexts.noMapsApp, { info: true });
    });
  };

  return (
    <Box sx={{ maxHeight: '85vh', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SheetFrame title={TripTexts.title} subtitle={TripTexts.caption} onClose={onClose}>
        {appState.area === null ? (
          <Box sx={{ ...QuemboElevation.card(dark), p: '16px', display: 'grid', gap: '8px' }}>
            <Box component="h2" sx={{ ...QuemboType.heading(ink), m: 0 }}>
              {TripTexts.setAreaHeading}
            </Box>
            <Box sx={QuemboType.body(inkSecondary)}>{TripTexts.setAreaText}</Box>
            <Button variant="contained" onClick={onSetArea} sx={{ minHeight: 48, justifySelf: 'start' }}>
              {TripTexts.setAreaButton}
            </Button>
          </Box>
        ) : branches.length === 0 ? (
          <Box sx={{ ...QuemboType.body(inkSecondary), py: '12px' }}>{TripTexts.noBranch}</Box>
        ) : (
          <>
            <Box
              component="ul"
              aria-label="Nearby stores"
              // one column as wide as the sheet: a row's long texts wrap instead of widening it
              sx={{
                listStyle: 'none',
                m: 0,
                p: 0,
                display: 'grid',
                gridTemplateColumns: 'minmax(0, 1fr)',
                gap: '8px',
              }}
            >
              {branches.slice(0, rows).map((branch, i) => (
                <Box component="li" key={branch.store.store.id}>
                  <BranchRow
                    branch={branch}
                    highlighted={i === highlighted}
                    dark={dark}
                    onTap={() => appState.selectStore(branch.store)}
                  />
                </Box>
              ))}
            </Box>
            {rows < branches.length && (
              <Button onClick={() => setShowAll(true)} sx={{ minHeight: 48, mt: '4px' }}>
                {TripTexts.showMore}
              </Button>
            )}
          </>
        )}
        {appState.area !== null && chosen && (
          <Footer chosen={chosen} basketEmpty={lines.length === 0} dark={dark} onNavigate={navigate} />
        )}
      </SheetFrame>
    </Box>
  );
}

function Footer({
  chosen,
  basketEmpty,
  dark,
  onNavigate,
}: {
  chosen: Branch;
  basketEmpty: boolean;
  dark: boolean;
  onNavigate: (links: readonly string[]) => Promise<void>;
}) {
  const { store } = chosen.store;
  const links = mapLinks(store.lat, store.lng);
  return (
    <Box sx={{ mt: '16px', display: 'grid', gap: '12px' }}>
      {chosen.estimate && !basketEmpty && (
        <Box data-testid="trip-summary" sx={{ ...QuemboType.body(QuemboColors.ink(dark)), fontWeight: 600 }}>
          {summaryLine(chosen.estimate)}
        </Box>
      )}
      {links && (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          <Button
            variant="contained"
            startIcon={<DirectionsRounded />}
            onClick={() => void onNavigate(links.google)}
            sx={{ minHeight: 48 }}
          >
            {TripTexts.google}
          </Button>
          <Button
            variant="outlined"
            startIcon={<NavigationRounded />}
            onClick={() => void onNavigate([links.waze])}
            sx={{ minHeight: 48 }}
          >
            {TripTexts.waze}
          </Button>
        </Box>
      )}
      <Box sx={QuemboType.caption(QuemboColors.inkSecondary(dark))}>{TripTexts.footnote}</Box>
    </Box>
  );
}

function BranchRow({
  branch,
  highlighted,
  dark,
  onTap,
}: {
  branch: Branch;
  highlighted: boolean;
  dark: boolean;
  onTap: () => void;
}) {
  const { store } = branch.store;
  const accent = QuemboColors.accentText(dark);
  const inkSecondary = QuemboColors.inkSecondary(dark);
  const estimate = branch.estimate;
  const below = [store.area, branch.store.distanceLabel].filter((t) => t !== '').join(' \u00b7 ');
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={highlighted}
      sx={{
        width: '100%',
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'left',
        px: '12px',
        py: '10px',
        borderRadius: '14px',
        border: '1.5px solid',
        borderColor: highlighted ? accent : 'transparent',
        backgroundColor: highlighted
          ? dark
            ? 'rgba(120, 220, 170, 0.10)'
            : 'rgba(20, 88, 63, 0.07)'
          : 'transparent',
      }}
    >
      <StoreDot retailer={store.retailer} dark={dark} size={12} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <Box
            sx={{
              ...QuemboType.body(QuemboColors.ink(dark)),
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {store.displayName}
          </Box>
          {highlighted && <CheckRounded aria-hidden sx={{ color: accent, fontSize: 18, flexShrink: 0 }} />}
        </Box>
        {below !== '' && <Box sx={QuemboType.caption(inkSecondary)}>{below}</Box>}
      </Box>
      {estimate && (
        <Box
          sx={{
            textAlign: 'right',
            flex: '0 1 auto',
            minWidth: 0,
            maxWidth: '50%',
            overflowWrap: 'break-word',
          }}
        >
          {estimate.pricedLines > 0 && (
            <Box sx={{ ...QuemboType.priceSmall(QuemboColors.ink(dark)) }}>
              {formatMinor(estimate.totalMinor)}
            </Box>
          )}
          <Box sx={QuemboType.caption(inkSecondary)}>
            {estimate.unpricedLines === 0 ? TripTexts.allPriced : notPricedText(estimate.unpricedLines)}
          </Box>
        </Box>
      )}
    </ButtonBase>
  );
}
