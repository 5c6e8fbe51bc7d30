import { useState, type ReactNode, type RefObject } from 'react';
import { EASE_OUT, EASE_OUT_BACK, prefersReducedMotion } from '@/core/ui/motion';

export const PRESS_DOWN_MS = 120;
export const PRESS_BACK_MS = 180;

/**
 * Shrinks its child while pressed (120 ms in) and lets it spring back (180 ms, a slight swell past
 * full size). A press that starts inside `ignoreRef` (the add button of a card) leaves it alone.
 */
export function PressScale({
  children,
  pressedScale,
  ignoreRef,
}: {
  children: ReactNode;
  pressedScale: number;
  ignoreRef?: RefObject<HTMLElement | null>;
}) {
  const [pressed, setPressed] = useState(false);
  const down = (event: React.PointerEvent) => {
    // Asked at the press: a list of these need not each keep a media query open.
    if (prefersReducedMotion()) return;
    const ignored = ignoreRef?.current;
    if (ignored && event.target instanceof Node && ignored.contains(event.target)) return;
    setPressed(true);
  };
  const release = () => setPressed(false);
  // A plain element: a result list draws a hundred of these at once.
  return (
    <div
      data-pressed={pressed || undefined}
      onPointerDown={down}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={{
        transform: pressed ? `scale(${pressedScale})` : 'none',
        transition: pressed
          ? `transform ${PRESS_DOWN_MS}ms ${EASE_OUT}`
          : `transform ${PRESS_BACK_MS}ms ${EASE_OUT_BACK}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}
