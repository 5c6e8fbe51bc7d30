import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { QuemboType } from '@/core/theme/quembo-type';
import { QuemboDecor, glossInFront } from '@/core/theme/quembo-decor';
import type { FlashRequest } from './flash-messenger';
import { setFlashRoom, useFlashClearance } from './flash-clearance';
import { useDark } from './use-dark';

export interface ShownFlash extends FlashRequest {
  readonly id: number;
}

export interface FlashViewProps {
  readonly flash: ShownFlash;
  readonly open: boolean;
  readonly onHide: () => void;
  readonly onExited: () => void;
}

const LIME = cssFromArgb(Palette.lime);
const RADIUS = 14;

/** The flash that is up, in the page's foot (fetched the first time one is shown; see `FlashHost`). */
export default function FlashView({ flash, open, onHide, onExited }: FlashViewProps) {
  const dark = useDark();
  const clearance = useFlashClearance();
  // The mark that Undo was used belongs to this one flash.
  const undone = useRef(false);

  // While it is up, the flash tells how much of the screen's foot it covers, so that an open sheet
  // keeps that much free below its content. Its layout height: the grow-in scales only its picture.
  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setHeight(element.offsetHeight);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const [owner] = useState(() => Symbol('flash'));
  useEffect(() => {
    setFlashRoom(owner, open && height > 0 ? height + clearance : null);
  }, [owner, open, height, clearance]);
  useEffect(() => () => setFlashRoom(owner, null), [owner]);

  // It goes by time, Escape, Undo or a new flash; a tap elsewhere on the page leaves it up.
  const onClose = () => onHide();

  const undo = () => {
    if (undone.current) return;
    undone.current = true;
    const action = flash.onUndo;
    onHide();
    if (!action) return;
    try {
      const result = action();
      // Not waited for; its failure is the caller's to report, never an unhandled rejection here.
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The flash is gone either way.
    }
  };

  return (
    <Snackbar
      open={open}
      onClose={onClose}
      // Nothing listens for a tap elsewhere: the listener read the page's width at every tap
      // while a flash was up, laying the page out in that tap's frame.
      slots={{ clickAwayListener: NoClickAway }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited } }}
      sx={{
        left: 16,
        right: 16,
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${clearance}px)`,
        transform: 'none',
        justifyContent: 'center',
      }}
    >
      <Box
        ref={box}
        role="status"
        aria-live="polite"
        sx={{
          ...QuemboDecor.raised(dark, RADIUS),
          ...glossInFront(RADIUS),
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: 560,
          display: 'flex',
          alignItems: 'center',
          padding: '14px 8px 14px 16px',
        }}
      >
        <Box
          aria-hidden
          sx={{ display: 'flex', flexShrink: 0, color: LIME, '& svg': { fontSize: 20, color: LIME } }}
        >
          {flash.icon}
        </Box>
        <Box sx={{ ...QuemboType.label('#FFFFFF'), flex: 1, minWidth: 0, marginLeft: '10px' }}>
          {flash.message}
        </Box>
        {flash.onUndo && (
          <Button
            variant="text"
            onClick={undo}
            sx={{
              ...QuemboType.label(LIME),
              minWidth: 0,
              minHeight: 0,
              padding: '6px 8px',
              borderRadius: '8px',
              position: 'relative',
              zIndex: 1,
            }}
          >
            Undo
          </Button>
        )}
      </Box>
    </Snackbar>
  );
}

function NoClickAway({ children }: { children?: ReactNode }) {
  return children;
}
