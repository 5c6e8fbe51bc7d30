/*
 * Turns a downward drag that starts at the very top of the page into a call of `onRefresh`. Touch
 * start remembers where the finger landed, each move turns the distance into `pull`, and letting
 * go compares `pull` with the threshold. `pull` and `refreshing` together decide whether the
 * indicator shows and how it looks.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the page is pulled down from its top before letting go refreshes it. */
export const PULL_THRESHOLD_PX = 72;

export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

/**
 * Pull down from the top of the page to refresh: the indicator shows while `onRefresh` runs. A
 * drag also puts the keyboard away.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  // Null means no pull is being followed: the drag began further down the page or during a
  // refresh.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: React.TouchEvent) => {
    startY.current = window.scrollY <= 0 && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: React.TouchEvent) => {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
    if (startY.current === null) return;
    const dy = (event.touches[0]?.clientY ?? startY.current) - startY.current;
    // The pull moves at half the finger's speed and stops at 108: a 50px drag gives 25, and 216px
    // or more gives 108. Dragging up gives 0.
    setPull(dy > 0 ? Math.min(dy / 2, PULL_THRESHOLD_PX * 1.5) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    // `pull` is already halved, so the threshold is halved too: 72px of finger travel gives 36,
    // which is just enough.
    if (pulled >= PULL_THRESHOLD_PX / 2 && !refreshing) {
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    }
  };

  const shown = refreshing || pull > 0;
  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {shown && (
        <Box
          role="status"
          aria-label={refreshing ? 'Refreshing prices' : 'Pull to refresh'}
          sx={{
            position: 'fixed',
            top: `calc(env(safe-area-inset-top, 0px) + ${refreshing ? 16 : Math.min(pull, 48)}px)`,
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
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / (PULL_THRESHOLD_PX / 2)) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
