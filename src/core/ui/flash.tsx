import type { ReactNode } from 'react';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { FLASH_DURATION_MS, rootMessengerKey, type FlashMessenger } from './flash-messenger';
import type { ScreenContext } from './screen-context';

export interface FlashOptions {
  /** Default: the filled check-mark circle. */
  icon?: ReactNode;
  /** Adds "Undo": it runs at most once, and the flash stays until it is used or replaced. */
  onUndo?: () => unknown;
}

/** The step both flashes share: nothing without a messenger; a new flash replaces the current one. */
function show(
  messenger: FlashMessenger | null | undefined,
  message: string,
  durationMs: number,
  icon: ReactNode,
  onUndo?: () => unknown,
): void {
  if (!messenger) return;
  messenger.show({ message, icon, durationMs, ...(onUndo ? { onUndo } : {}) });
}

/**
 * Flashes `message` through the screen's nearest messenger for 2.5 s (with Undo: until used or
 * replaced). `context` comes from `useScreenContext()`; without a messenger nothing happens.
 */
export function showFlash(
  context: ScreenContext | null | undefined,
  message: string,
  options: FlashOptions = {},
): void {
  show(context?.messenger, message, FLASH_DURATION_MS, options.icon ?? <CheckCircle />, options.onUndo);
}

/** Flashes through the app root's messenger, from anywhere; no Undo. Nothing before the root is up. */
export function showRootFlash(
  message: string,
  options: { durationMs?: number; icon?: ReactNode } = {},
): void {
  show(
    rootMessengerKey.current,
    message,
    options.durationMs ?? FLASH_DURATION_MS,
    options.icon ?? <CheckCircle />,
  );
}
