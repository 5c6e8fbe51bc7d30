import { useLayoutEffect, useRef } from 'react';

/**
 * A phone's double-tap time. A tap outside a sheet, dialog or menu this soon after it opened is the
 * second tap of a double tap on what opened it: it landed on the backdrop that had just come up.
 */
export const SECOND_TAP_MS = 300;

/** What a tap acts on: the control around the element it hit. */
export const CONTROL = 'button, a[href], input, select, textarea, label, [role="button"], [tabindex]';

/** The event being dispatched, as the page's global `event` holds it; none between events. */
function eventNow(): Event | undefined {
  return (globalThis as { event?: Event }).event;
}

/**
 * When the tap being answered was made: while a finger's or a key's event is dispatched, its own
 * time, else now. A page busy drawing the first tap's answer handles the second late, but the
 * two were still a double tap.
 */
export function tapTime(): number {
  const event = eventNow();
  return event?.isTrusted ? event.timeStamp : performance.now();
}

/** A tap being answered: when it was made and the control it hit. */
export interface Tap {
  readonly at: number;
  readonly control: Element;
}

/**
 * The tap (a finger's, a mouse's or a key's) being answered right now; none while the page runs
 * anything else (an effect, a timer, an answer from the service), which no tap started.
 */
export function currentTap(): Tap | null {
  const event = eventNow();
  if (event === undefined || !(event instanceof MouseEvent || event instanceof KeyboardEvent)) return null;
  const target = event.target;
  if (!(target instanceof Element)) return null;
  return { at: tapTime(), control: target.closest(CONTROL) ?? target };
}

/** Why Material closes a modal; only a tap outside it is ever ignored. */
type CloseReason = 'backdropClick' | 'escapeKeyDown' | 'tabKeyDown' | (string & {});

/** Whether a close for `reason` is the second tap of the one that opened it at `openedAt`. */
export function isSecondTap(openedAt: number | null, reason: CloseReason, now = tapTime()): boolean {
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
