import type { ScreenContext } from '@/core/ui';

/**
 * "Go to store" opens the trip sheet, which the trip feature builds. Until that sheet is wired in
 * here, the button does nothing; the trip work replaces this body with its `showTripSheet`.
 */
export function openTripSheet(_context: ScreenContext): void {
  // Connected by the trip sheet.
}
