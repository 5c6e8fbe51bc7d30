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

/**
 * The room of the flash that is up, as a CSS length (0px while none is): screens and the bars fixed
 * at their foot keep that much free above the bottom safe-area inset, as sheets do, so a flash that
 * stays (one with Undo) never sits over a control. The flash host keeps it on the root element.
 */
export const FLASH_ROOM_CSS = 'var(--flash-room, 0px)';

// The room a shown flash takes at the screen's foot (its height plus the clearance below it), by
// the host that shows it; the largest counts.
const rooms = new Map<symbol, number>();
const roomListeners = new Set<() => void>();
let room = 0;

/** Sets (or with null drops) the room of one shown flash; the flash host calls it. */
export function setFlashRoom(owner: symbol, pixels: number | null): void {
  if (pixels === null || pixels <= 0) rooms.delete(owner);
  else rooms.set(owner, pixels);
  const next = Math.max(0, ...rooms.values());
  if (next === room) return;
  room = next;
  if (room > 0) document.documentElement.style.setProperty('--flash-room', `${room}px`);
  else document.documentElement.style.removeProperty('--flash-room');
  for (const l of [...roomListeners]) l();
}

/**
 * How many pixels above the bottom safe-area inset a flash that is up covers (0 while none is):
 * an open sheet keeps that much free at its foot so that the flash hides none of its content.
 */
export function useFlashRoom(): number {
  return useSyncExternalStore(
    (onChange) => {
      roomListeners.add(onChange);
      return () => roomListeners.delete(onChange);
    },
    () => room,
    () => 0,
  );
}
