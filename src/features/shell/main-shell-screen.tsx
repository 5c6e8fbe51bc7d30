import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAppState } from '@/core/providers';
import type { StatefulNavigationShell } from '@/core/routing/stateful-shell';
import { useSystemBarColor } from '@/core/routing/system-bars';
import { cssFromArgb } from '@/core/theme/argb';
import { FlashClearance } from '@/core/ui/flash-clearance';
import { basketKnownTotalMinor } from './basket-total';
import { DockBackdrop } from './dock-backdrop';
import { DOCK_AREA_HEIGHT, DOCK_BOTTOM_GAP, DOCK_INSET_CSS } from './dock-metrics';
import { FloatingDock } from './floating-dock';
import { shellPageColor } from './shell-colors';

// The catalogue's code comes with the database's, apart from the shell's. Without it the shell
// still works; the screens that show the catalogue tell when it cannot be read.
const CatalogUpkeep = lazy(() =>
  import('@/features/offers/catalog-upkeep').then(
    (m) => ({ default: m.CatalogUpkeep }),
    () => ({ default: () => null }),
  ),
);

/** Flashes float this far above the bottom inset while the dock shows, so they never cover it. */
const FLASH_ABOVE_DOCK = DOCK_AREA_HEIGHT + DOCK_BOTTOM_GAP + 8;

/** The frame around the four main branches: the current branch full-screen, a fade, and the dock. */
export function MainShellScreen({ navigationShell }: { navigationShell: StatefulNavigationShell }) {
  const dark = useTheme().palette.mode === 'dark';
  const appState = useAppState();
  const page = cssFromArgb(shellPageColor(dark));
  useSystemBarColor(page);

  const onTap = (index: number) =>
    navigationShell.goBranch(index, { initialLocation: index === navigationShell.currentIndex });

  return (
    <Box
      data-testid="mainShell"
      sx={{ minHeight: '100dvh', backgroundColor: page, '--dock-inset': DOCK_INSET_CSS }}
    >
      <Suspense fallback={null}>
        <CatalogUpkeep />
      </Suspense>
      {navigationShell.view}
      <DockBackdrop />
      <FlashClearance bottom={FLASH_ABOVE_DOCK} />
      <FloatingDock
        currentIndex={navigationShell.currentIndex}
        cartCount={appState.cartCount}
        knownTotalMinor={basketKnownTotalMinor(appState.cartItems)}
        onTap={onTap}
      />
    </Box>
  );
}
