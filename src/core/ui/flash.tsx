import type { ReactNode } from 'react';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import { FLASH_DURATION_MS, rootMessengerKey, type FlashMessenger } from './flash-messenger';
import type { ScreenContext } from './screen-context';

export interface FlashOptions {
  /**
   * Not a success: a failure, a refusal or a notice, with the information icon. Without it (and
   * without `icon`) a flash has the filled check-mark circle of a success.
   */
  info?: boolean;
  /** An icon of the flash's own (the price tag of newly priced lines, the mail of an address). */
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
  show(context?.messenger, message, FLASH_DURATION_MS, iconOf(options), options.onUndo);
}

/** Flashes through the app root's messenger, from anywhere; no Undo. Nothing before the root is up. */
export function showRootFlash(
  message: string,
  options: { durationMs?: number; info?: boolean; icon?: ReactNode } = {},
): void {
  show(rootMessengerKey.current, message, options.durationMs ?? FLASH_DURATION_MS, iconOf(options));
}

function iconOf(options: { info?: boolean; icon?: ReactNode }): ReactNode {
  return options.icon ?? (options.info ? <InfoOutlineRounded /> : <CheckCircle />);
}
