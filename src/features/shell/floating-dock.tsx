import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { Tooltip } from '@/core/ui/tooltip';
import { EASE_OUT_BACK_CLASSIC, EASE_OUT_CUBIC_CLASSIC, useReducedMotion } from '@/core/ui/motion';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { useNavigate } from 'react-router';
import { formatMinor } from '@/core/money/money';
import { FitText } from './fit-text';
import { platformProvider } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import { cssFromArgb, withOpacity } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { QuemboDecor, glossInFront } from '@/core/theme/quembo-decor';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import {
  DOCK_BAR_PADDING,
  DOCK_BAR_TOP,
  DOCK_BOTTOM_GAP,
  DOCK_ITEM_MIN_HEIGHT,
  DOCK_SCAN_GAP,
  DOCK_SIDE_GAP,
  SCAN_BUTTON_SIZE,
} from './dock-metrics';
import { countPillBorderColor, dockAccentColor, dockIdleColor } from './shell-colors';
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
const TAB_MS = 200;
const COUNT_MS = 240;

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
        onTap={() => onTap(index)}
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
      <Box sx={{ position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)' }}>
        <ScanButton reduceMotion={reduceMotion} />
      </Box>
    </Box>
  );
}

function DockItem({
  icon,
  label,
  spokenLabel,
  selected,
  badgeCount,
  badgeRef,
  onTap,
  dark,
  reduceMotion,
}: {
  icon: ReactNode;
  label: string;
  spokenLabel: string;
  selected: boolean;
  badgeCount: number;
  badgeRef?: RefObject<HTMLSpanElement | null>;
  onTap: () => void;
  dark: boolean;
  reduceMotion: boolean;
}) {
  const colour = cssFromArgb(selected ? dockAccentColor(dark) : dockIdleColor(dark));
  const transition = reduceMotion ? 'none' : `${TAB_MS}ms ${EASE_OUT_CUBIC_CLASSIC}`;
  const face = { icon, label, colour, selected, dark, transition };
  return (
    <Box sx={{ position: 'relative', flex: '1 1 0', minWidth: 0, display: 'flex' }}>
      <ButtonBase
        aria-current={selected ? 'page' : undefined}
        aria-label={spokenLabel}
        onClick={onTap}
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          minHeight: DOCK_ITEM_MIN_HEIGHT,
          borderRadius: '23px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DockItemFace {...face} />
      </ButtonBase>
      {badgeCount >= 1 && (
        // The count sits over the tab but outside its button: the button's visible text is then
        // exactly its label, which its spoken label contains. A hidden copy of the face places it.
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            visibility: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DockItemFace
            {...face}
            badge={
              <Box
                ref={badgeRef}
                component="span"
                data-testid="basketBadge"
                sx={{ position: 'absolute', top: -7, left: 13, display: 'flex', visibility: 'visible' }}
              >
                <CountPill count={badgeCount} dark={dark} reduceMotion={reduceMotion} />
              </Box>
            }
          />
        </Box>
      )}
    </Box>
  );
}

/** A tab's icon in its box over its one-line label. */
function DockItemFace({
  icon,
  label,
  colour,
  selected,
  dark,
  transition,
  badge,
}: {
  icon: ReactNode;
  label: string;
  colour: string;
  selected: boolean;
  dark: boolean;
  transition: string;
  badge?: ReactNode;
}) {
  const animate = (property: string) => (transition === 'none' ? 'none' : `${property} ${transition}`);
  return (
    <>
      <Box
        aria-hidden
        sx={{
          position: 'relative',
          px: '12px',
          py: '4px',
          borderRadius: '14px',
          display: 'flex',
          color: selected ? '#FFFFFF' : colour,
          transition: animate('color'),
        }}
      >
        <Box
          sx={{
            ...QuemboDecor.raised(dark, 14),
            ...glossInFront(14),
            position: 'absolute',
            inset: 0,
            opacity: selected ? 1 : 0,
            transition: animate('opacity'),
          }}
        />
        <Box sx={{ position: 'relative', display: 'flex' }}>
          {icon}
          {badge}
        </Box>
      </Box>
      <Box sx={{ mt: '4px', px: '2px', width: '100%', boxSizing: 'border-box' }}>
        <FitTextLabel
          colour={colour}
          transition={transition}
          text={label}
          testId={badge ? undefined : 'dockLabel'}
        />
      </Box>
    </>
  );
}

function FitTextLabel({
  colour,
  transition,
  text,
  testId,
}: {
  colour: string;
  transition: string;
  text: string;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ ...QuemboType.label(colour), transition: transition === 'none' ? 'none' : `color ${transition}` }}
    >
      <FitText>{text}</FitText>
    </Box>
  );
}

function CountPill({ count, dark, reduceMotion }: { count: number; dark: boolean; reduceMotion: boolean }) {
  const [shown, setShown] = useState(count);
  const [leaving, setLeaving] = useState<number | null>(null);
  if (count !== shown) {
    setLeaving(reduceMotion ? null : shown);
    setShown(count);
  }
  const run = (name: string) => (reduceMotion ? 'none' : `${name} ${COUNT_MS}ms ease-out both`);
  return (
    <Box
      sx={{
        ...QuemboDecor.raised(dark, 999, { border: `2px solid ${cssFromArgb(countPillBorderColor(dark))}` }),
        ...glossInFront(999),
        boxSizing: 'border-box',
        minWidth: 18,
        height: 18,
        px: '4px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        ...QuemboType.label('#FFFFFF'),
        lineHeight: 1,
        '@keyframes countIn': {
          from: { transform: 'translateY(60%)', opacity: 0 },
          to: { transform: 'translateY(0)', opacity: 1 },
        },
        '@keyframes countOut': {
          from: { transform: 'translateY(0)', opacity: 1 },
          to: { transform: 'translateY(60%)', opacity: 0 },
        },
      }}
    >
      <Box
        component="span"
        key={shown}
        data-testid="basketBadgeCount"
        sx={{ animation: leaving === null ? 'none' : run('countIn') }}
      >
        {shown}
      </Box>
      {leaving !== null && (
        <Box
          component="span"
          key={`out-${leaving}`}
          aria-hidden
          onAnimationEnd={() => setLeaving(null)}
          sx={{ position: 'absolute', animation: run('countOut') }}
        >
          {leaving}
        </Box>
      )}
    </Box>
  );
}

function ScanButton({ reduceMotion }: { reduceMotion: boolean }) {
  const navigate = useNavigate();
  const platform = useProvider(platformProvider);
  const [pressed, setPressed] = useState(false);
  const [transition, setTransition] = useState('none');

  // Press shrinks quickly; release springs back with a slight overshoot past full size.
  const press = () => {
    platform.haptics.mediumImpact();
    if (reduceMotion) return;
    setTransition(`transform 90ms ${EASE_OUT_CUBIC_CLASSIC}`);
    setPressed(true);
  };
  const release = () => {
    if (!pressed) return;
    setTransition(reduceMotion ? 'none' : `transform 220ms ${EASE_OUT_BACK_CLASSIC}`);
    setPressed(false);
  };

  return (
    <Tooltip title="Scan">
      <ButtonBase
        aria-label="Scan"
        data-testid="scanButton"
        onPointerDown={press}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        onClick={() => void navigate('/scan?auto=1')}
        sx={{
          position: 'relative',
          width: SCAN_BUTTON_SIZE,
          height: SCAN_BUTTON_SIZE,
          borderRadius: '50%',
          overflow: 'hidden',
          boxSizing: 'border-box',
          backgroundImage: `radial-gradient(circle ${0.9 * SCAN_BUTTON_SIZE}px at 35% 25%, #2E8A63 0%, #14583F 55%, #103E2E 100%)`,
          border: `1.2px solid ${withOpacity(Palette.white, 0.22)}`,
          boxShadow: `0 10px 22px ${withOpacity(Palette.brandGreen, 0.4)}, 0 3px 6px ${withOpacity(Palette.black, 0.25)}`,
          transform: pressed ? 'scale(0.94)' : 'scale(1)',
          transition: reduceMotion ? 'none' : transition,
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: '9.6px',
            right: '9.6px',
            top: '4px',
            height: '24.32px',
            borderRadius: '22.4px / 12.16px',
            backgroundImage: `linear-gradient(to bottom, ${withOpacity(Palette.white, 0.4)}, ${withOpacity(Palette.white, 0)})`,
            pointerEvents: 'none',
          }}
        />
        <QrCodeScanner sx={{ fontSize: 28, color: '#FFFFFF', position: 'relative' }} />
      </ButtonBase>
    </Tooltip>
  );
}
