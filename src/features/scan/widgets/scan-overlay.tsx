/*
 * Draws the controls and messages laid over the scanner's camera picture: a header, a chip with
 * the running total, the aiming frame, and a foot with the last result and buttons. These pieces
 * keep no state; the parent passes in the current values and gets taps back through callbacks.
 * They are placed absolutely, so the parent has to be a positioned box. The aiming frame lets
 * touches pass through to what lies beneath, while the header, chip and foot sit on a higher layer
 * to stay tappable.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import { Tooltip } from '@/core/ui/tooltip';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FlashlightOnRounded from '@mui/icons-material/FlashlightOnRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import ShoppingBasketRounded from '@mui/icons-material/ShoppingBasketRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import ZoomOutRounded from '@mui/icons-material/ZoomOutRounded';
import { formatMinor } from '@/core/money/money';
import { rem, clampLines } from '@/core/theme/quembo-type';
import { footClearance } from '@/core/ui';
import { AutoScanOutcome, type AutoScanResult } from '../auto-scan-controller';

/** The dark panel behind texts over the camera's picture: white on it reads over any label. */
const PANEL = 'rgba(20,20,20,0.92)';
/**
 * The accent shared by the frame's corners, the scan line, the success icon and Undo.
 */
const LIME = '#A3E635';

/**
 * A translucent dark fill with a faint light border keeps the white label legible on both bright
 * and dark pictures. The radius of 24 is half the height of 48, which makes the ends fully round,
 * so the two should change together.
 */
function Pill({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      startIcon={icon}
      sx={{
        height: 48,
        px: '18px',
        borderRadius: 24,
        color: '#FFFFFF',
        bgcolor: 'rgba(0,0,0,0.55)',
        border: '1px solid rgba(255,255,255,0.35)',
        textTransform: 'none',
        fontSize: rem(15),
      }}
    >
      {label}
    </Button>
  );
}

/** Back, the title, the auto-add switch and the torch, over the top of the picture. */
export function ScanHeader({
  autoAddOn,
  onAutoAdd,
  hasTorch,
  onTorch,
  onBack,
}: {
  /**
   * Controls both the switch and the green fill of its label. The switch is controlled, so it
   * moves only when the parent passes a new value.
   */
  autoAddOn: boolean;
  /**
   * Receives the state being asked for, not a bare toggle, so the parent can store it directly.
   */
  onAutoAdd: (on: boolean) => void;
  /**
   * When false the torch button is hidden but keeps its space, so the header's layout does not
   * shift once the torch becomes known.
   */
  hasTorch: boolean;
  onTorch: () => void;
  onBack: () => void;
}) {
  // The top padding adds the device's safe area, so the controls clear a notch or status bar. The
  // title ignores pointer events because it has no action of its own.
  return (
    <Box
      component="header"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pt: 'env(safe-area-inset-top, 0px)',
        // The title in the middle column, centred on the page while the controls beside it fit in
        // their equal halves; larger text widens a half rather than laying the title over them.
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        px: '4px',
        minHeight: 56,
        zIndex: 2,
        // A light shade keeps the white title and controls readable over a bright picture.
        background: 'linear-gradient(rgba(0,0,0,0.55), rgba(0,0,0,0))',
      }}
    >
      <Tooltip title="Back">
        <IconButton
          aria-label="Back"
          onClick={onBack}
          sx={{ color: '#FFFFFF', width: 48, height: 48, justifySelf: 'start' }}
        >
          <ArrowBackRounded />
        </IconButton>
      </Tooltip>
      <Box
        component="h1"
        sx={{
          textAlign: 'center',
          m: 0,
          fontSize: rem(20),
          fontWeight: 700,
          pointerEvents: 'none',
        }}
      >
        Scan
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifySelf: 'end' }}>
        <Box
          component="label"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '2px',
            pl: '12px',
            pr: '2px',
            minHeight: 40,
            whiteSpace: 'nowrap',
            borderRadius: 20,
            bgcolor: autoAddOn ? '#14583F' : 'rgba(255,255,255,0.16)',
            fontSize: rem(14),
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          Auto add
          <Switch
            checked={autoAddOn}
            onChange={(e) => onAutoAdd(e.target.checked)}
            sx={{ transform: 'scale(0.75)', mx: '-6px' }}
          />
        </Box>
        <Tooltip title="Torch">
          <IconButton
            aria-label="Torch"
            onClick={onTorch}
            sx={{
              color: '#FFFFFF',
              width: 48,
              height: 48,
              ml: '8px',
              borderRadius: '14px',
              visibility: hasTorch ? 'visible' : 'hidden',
            }}
          >
            <FlashlightOnRounded />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/** How many codes auto-add put in the basket on this page and what they cost; opens the basket. */
export function AddedChip({ count, minor, onOpen }: { count: number; minor: number; onOpen: () => void }) {
  // Sits 64 px below the safe area: the header's minimum height of 56 plus a gap of 8. Raising the
  // header's height means raising this too. The chip renders any count it is given, 0 included, so
  // the parent decides when it appears. The amount is in minor units and is formatted only here.
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 64px)',
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        zIndex: 2,
      }}
    >
      <Button
        onClick={onOpen}
        startIcon={<ShoppingBasketRounded />}
        endIcon={<ChevronRightRounded />}
        sx={{
          height: 40,
          borderRadius: 20,
          px: '16px',
          bgcolor: '#FFFFFF',
          color: '#14583F',
          textTransform: 'none',
          fontWeight: 700,
          '&:hover': { bgcolor: '#F2F2F2' },
        }}
      >
        {`${count} added · ${formatMinor(minor)}`}
      </Button>
    </Box>
  );
}

/**
 * The names are parsed as well as listed: the frame below tests whether each starts with "top" and
 * ends with "left", so a new name has to keep that pattern.
 */
const CORNERS = ['top-left', 'top-right', 'bottom-left', 'bottom-right'] as const;
/**
 * CSS lists radii clockwise from the top left, so bottom-right is the third value and bottom-left
 * the fourth. Only the outer corner of each mark is rounded, matching the frame's own 16 px. The
 * Record type makes a missing corner a type error.
 */
const CORNER_RADIUS: Record<(typeof CORNERS)[number], string> = {
  'top-left': '16px 0 0 0',
  'top-right': '0 16px 0 0',
  'bottom-left': '0 0 0 16px',
  'bottom-right': '0 0 16px 0',
};

/** The frame to hold the code in, its line and the hint below it. */
export function ScanViewfinder({ autoAddOn }: { autoAddOn: boolean }) {
  // Ignoring pointer events matters here, as this layer covers the whole area and would otherwise
  // swallow touches meant for the picture. Each corner is a 28 px box with two of its four borders
  // drawn: "top-left" gets a 4 px top and left border and is moved out by 2 px, so the thick mark
  // straddles the frame's thin line. The other two borders stay at width 0.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        gap: '16px',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 260,
          height: 160,
          borderRadius: '16px',
          border: '1px solid rgba(255,255,255,0.35)',
        }}
      >
        {CORNERS.map((corner) => (
          <Box
            key={corner}
            sx={{
              position: 'absolute',
              width: 28,
              height: 28,
              borderColor: LIME,
              borderStyle: 'solid',
              borderWidth: 0,
              ...(corner.startsWith('top')
                ? { top: -2, borderTopWidth: 4 }
                : { bottom: -2, borderBottomWidth: 4 }),
              ...(corner.endsWith('left')
                ? { left: -2, borderLeftWidth: 4 }
                : { right: -2, borderRightWidth: 4 }),
              borderRadius: CORNER_RADIUS[corner],
            }}
          />
        ))}
      </Box>
      <Box sx={{ width: 220, height: 2, bgcolor: LIME, opacity: 0.8, borderRadius: 1 }} />
      {/* On the panel the banner uses: the camera's picture may be bright right behind it. */}
      <Box
        data-testid="scanHint"
        sx={{
          mx: '24px',
          px: '14px',
          py: '8px',
          borderRadius: '14px',
          bgcolor: PANEL,
          textAlign: 'center',
          fontSize: rem(15),
        }}
      >
        {autoAddOn ? 'Auto add is on: each scan goes in your basket.' : 'Point the camera at the barcode.'}
      </Box>
    </Box>
  );
}

/** What the last code did in auto-add mode, with Undo for an add. */
function ScanBanner({
  banner,
  onUndo,
}: {
  banner: AutoScanResult;
  /**
   * Gets the whole result back, so the parent knows which add to reverse even if it has kept no
   * copy.
   */
  onUndo: (result: AutoScanResult) => void;
}) {
  // Decides both the icon and whether Undo is offered. Any other outcome gets the info icon and
  // its message alone, since nothing was added to take back.
  const added = banner.outcome === AutoScanOutcome.added;
  // The status role has screen readers announce the message politely, without interrupting. The
  // text may shrink and is clamped to two lines, so a long message cannot push Undo off the row.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        width: '100%',
        maxWidth: 420,
        p: '10px 12px',
        borderRadius: '14px',
        bgcolor: PANEL,
        color: '#FFFFFF',
      }}
    >
      {added ? <CheckCircleRounded sx={{ color: LIME }} /> : <InfoOutlined />}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          ...clampLines(2),
          fontSize: rem(14),
        }}
      >
        {banner.message}
      </Box>
      {added && (
        <Button onClick={() => onUndo(banner)} sx={{ color: LIME, minHeight: 40, fontWeight: 700 }}>
          Undo
        </Button>
      )}
    </Box>
  );
}

/** The foot of the page: the banner over the buttons to type a code and to zoom. */
export function ScanFoot({
  banner,
  onUndo,
  buttons,
  hasZoom,
  zoomedIn,
  onTypeBarcode,
  onZoom,
}: {
  /**
   * Null shows no banner. It does not depend on the buttons flag, so a result can still show while
   * the buttons are hidden.
   */
  banner: AutoScanResult | null;
  onUndo: (result: AutoScanResult) => void;
  /** False while the camera's error panel offers its own way to type a code. */
  buttons: boolean;
  /**
   * Matters only while buttons is true, as the zoom button sits inside that row.
   */
  hasZoom: boolean;
  /**
   * Changes only the icon and label, naming what the next tap will do: true reads "Zoom out".
   */
  zoomedIn: boolean;
  onTypeBarcode: () => void;
  /**
   * Takes no value, so the parent works out the new zoom level from its own state.
   */
  onZoom: () => void;
}) {
  // Anchored at the bottom, so the stack grows upwards: a banner appears above the buttons without
  // moving them from under the shopper's finger.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: footClearance(24),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        zIndex: 2,
      }}
    >
      {banner !== null && <ScanBanner banner={banner} onUndo={onUndo} />}
      {buttons && (
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Pill icon={<KeyboardRounded />} label="Type barcode" onClick={onTypeBarcode} />
          {hasZoom && (
            <Pill
              icon={zoomedIn ? <ZoomOutRounded /> : <ZoomInRounded />}
              label={zoomedIn ? 'Zoom out' : 'Zoom in'}
              onClick={onZoom}
            />
          )}
        </Box>
      )}
    </Box>
  );
}
