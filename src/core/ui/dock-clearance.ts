import { FLASH_ROOM_CSS } from './flash-clearance';
import type { ScreenContext } from './screen-context';

/** What screens under the floating dock keep free below their last content, on top of the inset. */
export const DOCK_CLEARANCE_EXTRA = 16;

/**
 * The space below scrolling content that lets it scroll clear of the dock: the bottom safe-area
 * inset plus 16, as a CSS length (the inset is only known to CSS). 16px on a phone without one.
 */
export function dockClearance(_context?: ScreenContext | null): string {
  return `calc(env(safe-area-inset-bottom, 0px) + ${DOCK_CLEARANCE_EXTRA}px)`;
}

/**
 * The space a full page keeps below its last content or its bar fixed at the foot: the bottom
 * safe-area inset, `extra` pixels, and the room of a flash while one is up.
 */
export function footClearance(extra: number): string {
  return `calc(env(safe-area-inset-bottom, 0px) + ${extra}px + ${FLASH_ROOM_CSS})`;
}
