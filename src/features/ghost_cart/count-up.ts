import { useEffect, useRef, useState } from 'react';
import { easeOutCubic } from '@/core/ui/motion';

export const COUNT_UP_MS = 450;

/** The whole number of cents shown `elapsed` ms into a run from `from` to `to`. */
export function countUpValue(from: number, to: number, elapsedMs: number): number {
  if (elapsedMs >= COUNT_UP_MS) return to;
  return Math.round(from + (to - from) * easeOutCubic(elapsedMs / COUNT_UP_MS));
}

/**
 * The value to show for `target`: the first value at once, each later change run from what is
 * shown to the new value over 450 ms, one whole number per frame; with `instant` it jumps.
 */
export function useCountUp(target: number, instant: boolean): number {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    if (instant || typeof requestAnimationFrame !== 'function') {
      shownRef.current = target;
      return;
    }
    const from = shownRef.current;
    let frame = 0;
    let start: number | null = null;
    const step = (time: number) => {
      start ??= time;
      const value = from === target ? target : countUpValue(from, target, time - start);
      shownRef.current = value;
      setShown(value);
      if (value !== target) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, instant]);
  return instant ? target : shown;
}
