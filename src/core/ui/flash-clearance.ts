import { useEffect, useSyncExternalStore } from 'react';

/** Space kept free below a flash, above the bottom safe-area inset, when nothing asks for more. */
export const FLASH_BASE_CLEARANCE = 16;

const claims = new Map<symbol, number>();
/** Claims that replace all others while they stand (a sheet covering the dock); the latest wins. */
const covers = new Map<symbol, number>();
const listeners = new Set<() => void>();
let current = FLASH_BASE_CLEARANCE;

function recompute(): void {
  const cover = [...covers.values()].at(-1);
  const next = cover ?? Math.max(FLASH_BASE_CLEARANCE, ...claims.values());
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
 * mounts one with its dock's height so a flash never covers the dock. A `covering` one (an open
 * sheet, which hides the dock) sets the clearance alone while it stands.
 */
export function FlashClearance({ bottom, covering = false }: { bottom: number; covering?: boolean }): null {
  useEffect(() => {
    const id = Symbol('flash-clearance');
    const into = covering ? covers : claims;
    into.set(id, bottom);
    recompute();
    return () => {
      into.delete(id);
      recompute();
    };
  }, [bottom, covering]);
  return null;
}
