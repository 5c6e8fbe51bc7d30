import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { EASE_OUT_BACK_CLASSIC, EASE_OUT_CUBIC_CLASSIC, useReducedMotion } from '@/core/ui/motion';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { formatMinor } from '@/core/money/money';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import {
  DOCK_BAR_PADDING,
  DOCK_BAR_TOP,
  DOCK_BOTTOM_GAP,
  DOCK_SCAN_GAP,
  DOCK_SIDE_GAP,
} from './dock-metrics';
import { DockItem } from './dock-item';
import { ScanButton } from './scan-button';
import { useDark } from '@/core/ui/use-dark';

interface Destination {
  readonly icon: ReactNode;
  readonly label: string;
}

const ICON_SX = { fontSize: 22 } as const;

const DESTINATIONS: readonly Destination[] = [
  { icon: <ShoppingBasketOutlined sx={ICON_SX} />, label: 'Basket' },
  { icon: <SellOutlined sx={ICON_SX} />, label: 'Deals' },
  { icon: <NotificationsNoneOutlined sx={ICON_SX} />, label: 'Watching' },
  { icon: <PersonOutlined sx={ICON_SX} />, label: 'Account' },
];

const BUMP_MS = 360;

export interface FloatingDockProps {
  readonly currentIndex: number;
  readonly cartCount: number;
  /** The basket's known total in cents, or null. */
  readonly knownTotalMinor: number | null;
  readonly onTap: (index: number) => void;
}

/** The floating dock: four tabs with the scan button standing over the gap in the middle. */
export function FloatingDock({ currentIndex, cartCount, knownTotalMinor, onTap }: FloatingDockProps) {
  const dark = useDark();
  const reduceMotion = useReducedMotion();
  const badge = useRef<HTMLSpanElement>(null);
  const lastCount = useRef(cartCount);
  // One tap handler for the dock's life, calling the latest one given, so the tabs keep their props.
  const latestTap = useRef(onTap);
  useLayoutEffect(() => {
    latestTap.current = onTap;
  });
  const tap = useCallback((index: number) => latestTap.current(index), []);

  // The badge bumps when the basket grows, never when it shrinks.
  useEffect(() => {
    const grew = cartCount > lastCount.current;
    lastCount.current = cartCount;
    const element = badge.current;
    if (!grew || reduceMotion || !element || typeof element.animate !== 'function') return;
    const bump = element.animate(
      [
        { transform: 'scale(1)', easing: EASE_OUT_BACK_CLASSIC },
        { transform: 'scale(1.35)', offset: 0.5, easing: EASE_OUT_CUBIC_CLASSIC },
        { transform: 'scale(1)' },
      ],
      { duration: BUMP_MS },
    );
    return () => bump.cancel();
  }, [cartCount, reduceMotion]);

  // The scan button stays as it is when the tab or the basket changes.
  const scan = useMemo(
    () => (
      <Box sx={{ position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)' }}>
        <ScanButton reduceMotion={reduceMotion} />
      </Box>
    ),
    [reduceMotion],
  );

  const item = (index: number) => {
    const destination = DESTINATIONS[index];
    const withTotal = index === 0 && knownTotalMinor !== null;
    const visible = withTotal ? formatMinor(knownTotalMinor) : destination.label;
    const spoken = withTotal ? `Basket, ${formatMinor(knownTotalMinor)}` : destination.label;
    return (
      <DockItem
        key={destination.label}
        icon={destination.icon}
        label={visible}
        spokenLabel={spoken}
        selected={index === currentIndex}
        badgeCount={index === 0 ? cartCount : 0}
        badgeRef={index === 0 ? badge : undefined}
        index={index}
        onTap={tap}
        dark={dark}
        reduceMotion={reduceMotion}
      />
    );
  };

  return (
    <Box
      component="nav"
      aria-label="Main"
      data-testid="floatingDock"
      sx={{
        position: 'fixed',
        left: DOCK_SIDE_GAP,
        right: DOCK_SIDE_GAP,
        bottom: `max(env(safe-area-inset-bottom, 0px), ${DOCK_BOTTOM_GAP}px)`,
        pt: `${DOCK_BAR_TOP}px`,
        zIndex: 10,
      }}
    >
      <Box
        sx={{
          ...QuemboElevation.floating(dark, { radius: 23 }),
          boxSizing: 'border-box',
          p: `${DOCK_BAR_PADDING}px`,
          display: 'flex',
          alignItems: 'stretch',
        }}
      >
        {item(0)}
        {item(1)}
        <Box aria-hidden sx={{ flex: `0 0 ${DOCK_SCAN_GAP}px` }} />
        {item(2)}
        {item(3)}
      </Box>
      {scan}
    </Box>
  );
}
