import { useLayoutEffect, useRef } from 'react';

/**
 * A phone's double-tap time. A tap outside a sheet, dialog or menu this soon after it opened is the
 * second tap of a double tap on what opened it: it landed on the backdrop that had just come up.
 */
export const SECOND_TAP_MS = 300;

/** Why Material closes a modal; only a tap outside it is ever ignored. */
type CloseReason = 'backdropClick' | 'escapeKeyDown' | 'tabKeyDown' | (string & {});

/** Whether a close for `reason` is the second tap of the one that opened it at `openedAt`. */
export function isSecondTap(openedAt: number | null, reason: CloseReason, now = performance.now()): boolean {
  return reason === 'backdropClick' && openedAt !== null && now - openedAt < SECOND_TAP_MS;
}

/**
 * A modal's `onClose` that ignores a tap outside it for `SECOND_TAP_MS` after it opened. The time
 * is taken as the modal is committed, before the browser can deliver another tap.
 */
export function useOutsideTapGuard<E, R extends CloseReason>(
  open: boolean,
  onClose: ((event: E, reason: R) => void) | undefined,
): ((event: E, reason: R) => void) | undefined {
  const openedAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    openedAt.current = open ? performance.now() : null;
  }, [open]);
  if (!onClose) return undefined;
  return (event, reason) => {
    if (!isSecondTap(openedAt.current, reason)) onClose(event, reason);
  };
}
