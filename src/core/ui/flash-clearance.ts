import { useEffect, useSyncExternalStore } from 'react';

/** Space kept free below a flash, above the bottom safe-area inset, when nothing asks for more. */
export const FLASH_BASE_CLEARANCE = 16;

const claims = new Map<symbol, number>();
const listeners = new Set<() => void>();
let current = FLASH_BASE_CLEARANCE;

function recompute(): void {
  const next = Math.max(FLASH_BASE_CLEARANCE, ...claims.values());
  if (next === current) return;
  current = next;
  for (const l of [...listeners]) l();
}

/** The clearance flashes keep now: the largest that a mounted `FlashClearance` asks for. */
export function useFlashClearance(): number {
  return useSyncExternalStore(
    (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    () => current,
    () => current,
  );
}

/**
 * While mounted, flashes float `bottom` pixels above the bottom safe-area inset; the main shell
 * mounts one with its dock's height so a flash never covers the dock.
 */
export function FlashClearance({ bottom }: { bottom: number }): null {
  useEffect(() => {
    const id = Symbol('flash-clearance');
    claims.set(id, bottom);
    recompute();
    return () => {
      claims.delete(id);
      recompute();
    };
  }, [bottom]);
  return null;
}
