import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the finger has to pull the top of the page down before letting go refreshes. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

export interface PullState {
  /** How far the indicator is pulled out, in px. */
  readonly distance: number;
  /** 0 to 1 of the way to a refresh. */
  readonly progress: number;
  readonly dragging: boolean;
  readonly refreshing: boolean;
}

/**
 * Pull to refresh on the page: a downward drag that starts at the top of the page and goes past
 * the trigger runs `refresh` once. While the screen is shown the browser's own pull-to-reload is
 * off, so the gesture is ours alone and never reloads the app.
 */
export function usePullToRefresh(refresh: () => Promise<void>): PullState {
  const [distance, setDistance] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });

  useEffect(() => {
    const root = document.documentElement;
    const body = document.body;
    const before = [root.style.overscrollBehaviorY, body.style.overscrollBehaviorY];
    root.style.overscrollBehaviorY = 'none';
    body.style.overscrollBehaviorY = 'none';

    let startY: number | null = null;
    let pulled = 0;
    let busy = false;
    const onStart = (event: TouchEvent) => {
      if (busy || event.touches.length !== 1 || window.scrollY > 0) return;
      startY = event.touches[0]!.clientY;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      // A drag puts the keyboard away.
      const active = document.activeElement;
      if (active instanceof HTMLInputElement) active.blur();
      if (startY === null) return;
      const dy = event.touches[0]!.clientY - startY;
      if (dy <= 0 || window.scrollY > 0) {
        pulled = 0;
        setDistance(0);
        setDragging(false);
        return;
      }
      // The indicator follows the finger at half speed, up to its limit.
      pulled = Math.min(PULL_MAX_PX, dy / 2);
      setDragging(true);
      setDistance(pulled);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      setDragging(false);
      setDistance(0);
      if (pulled < PULL_TRIGGER_PX / 2 || busy) return;
      busy = true;
      setRefreshing(true);
      void latest.current().finally(() => {
        busy = false;
        setRefreshing(false);
      });
    };
    window.addEventListener('touchstart', onStart, { passive: true });
    window.addEventListener('touchmove', onMove, { passive: true });
    window.addEventListener('touchend', onEnd);
    window.addEventListener('touchcancel', onEnd);
    return () => {
      root.style.overscrollBehaviorY = before[0]!;
      body.style.overscrollBehaviorY = before[1]!;
      window.removeEventListener('touchstart', onStart);
      window.removeEventListener('touchmove', onMove);
      window.removeEventListener('touchend', onEnd);
      window.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return { distance, progress: Math.min(1, distance / (PULL_TRIGGER_PX / 2)), dragging, refreshing };
}

/**
 * The page with pull to refresh and its indicator floating over the top: a ring that fills as the
 * page is pulled, spinning while `onRefresh` runs.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const pull = usePullToRefresh(onRefresh);
  const shown = pull.refreshing || pull.distance > 0;
  return (
    <Box>
      {shown && (
        <Box
          role="status"
          aria-label={pull.refreshing ? 'Refreshing prices' : 'Pull to refresh'}
          sx={{
            position: 'fixed',
            top: `calc(env(safe-area-inset-top, 0px) + ${pull.refreshing ? 16 : Math.min(pull.distance, 48)}px)`,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 10,
            width: 40,
            height: 40,
            borderRadius: '50%',
            backgroundColor: 'background.paper',
            boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress
            size={22}
            variant={pull.refreshing ? 'indeterminate' : 'determinate'}
            value={pull.refreshing ? undefined : pull.progress * 100}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
