import { createElement, useMemo } from 'react';
import Box from '@mui/material/Box';
import { dataLayerProvider, useAppStateValue } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import type { StatefulNavigationShell } from '@/core/routing/stateful-shell';
import { useSystemBarColor } from '@/core/routing/system-bars';
import { cssFromArgb } from '@/core/theme/argb';
import { FLASH_ROOM_CSS, FlashClearance } from '@/core/ui/flash-clearance';
import { basketKnownTotalMinor } from './basket-total';
import { DockBackdrop } from './dock-backdrop';
import { DOCK_AREA_HEIGHT, DOCK_BOTTOM_GAP, DOCK_INSET_CSS } from './dock-metrics';
import { FloatingDock } from './floating-dock';
import { shellPageColor } from './shell-colors';
import { useDark } from '@/core/ui/use-dark';

/** Flashes float this far above the bottom inset while the dock shows, so they never cover it. */
const FLASH_ABOVE_DOCK = DOCK_AREA_HEIGHT + DOCK_BOTTOM_GAP + 8;

/**
 * What the branches keep free at their foot: the dock, or the flash above it while one is up (its
 * room counts from the bottom safe-area inset), so the last rows can scroll clear of either.
 */
const BRANCH_FOOT_CSS = `max(${DOCK_INSET_CSS}, calc(${FLASH_ROOM_CSS} + env(safe-area-inset-bottom, 0px)))`;

/** The frame around the four main branches: the current branch full-screen, a fade, and the dock. */
export function MainShellScreen({ navigationShell }: { navigationShell: StatefulNavigationShell }) {
  const dataLayer = useProvider(dataLayerProvider);
  const dark = useDark();
  const cartCount = useAppStateValue((state) => state.cartCount);
  const knownTotalMinor = useAppStateValue((state) => basketKnownTotalMinor(state.cartItems));
  const page = cssFromArgb(shellPageColor(dark));
  useSystemBarColor(page);

  const onTap = (index: number) =>
    navigationShell.goBranch(index, { initialLocation: index === navigationShell.currentIndex });
  // What a tab switch leaves as it was is not drawn again with the dock.
  const upkeep = useMemo(() => dataLayer && createElement(dataLayer.CatalogUpkeep), [dataLayer]);
  const backdrop = useMemo(() => <DockBackdrop />, []);

  return (
    <Box
      data-testid="mainShell"
      sx={{ minHeight: '100dvh', backgroundColor: page, '--dock-inset': BRANCH_FOOT_CSS }}
    >
      {/* Its first showing starts the catalogue check and pull; the database code is there by then. */}
      {upkeep}
      {navigationShell.view}
      {backdrop}
      <FlashClearance bottom={FLASH_ABOVE_DOCK} />
      <FloatingDock
        currentIndex={navigationShell.currentIndex}
        cartCount={cartCount}
        knownTotalMinor={knownTotalMinor}
        onTap={onTap}
      />
    </Box>
  );
}
