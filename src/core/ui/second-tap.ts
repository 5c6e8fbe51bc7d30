import { CONTROL, SECOND_TAP_MS, tapTime } from './outside-tap';

/** How far apart the two taps of a double tap may land: a fingertip. */
export const SAME_SPOT_PX = 48;

interface Tap {
  readonly at: number;
  readonly x: number;
  readonly y: number;
  readonly control: Element;
}

/**
 * Whether the control a tap hit is still what a finger meets where it tapped: not gone from the
 * page, and not hidden or covered (the deals screen stays on the page, hidden, under the screen its
 * "Start" opened).
 */
function stillThere(tap: Tap): boolean {
  if (!tap.control.isConnected) return false;
  const met = tap.control.ownerDocument.elementFromPoint(tap.x, tap.y);
  return met !== null && tap.control.contains(met);
}

/**
 * Drops the second tap of a double tap whose first took its control away from under the finger
 * ("Later" on a card that then goes, "Start" that opens another screen over it): what moved in
 * under the finger did not ask for that tap. Only taps on the same spot within the double-tap time
 * are dropped, and only while the control first tapped is no longer there. The taps' own times are
 * compared, so a page busy drawing the first tap's answer still knows the second. Gives the
 * function that stops it.
 */
export function dropSecondTapsOnWhatMovedIn(target: Window = window): () => void {
  let last: Tap | null = null;
  const onClick = (event: MouseEvent) => {
    // Only a finger's taps: the keyboard's and a mouse's land where they are aimed.
    if ((event as Partial<PointerEvent>).pointerType !== 'touch') return;
    const tap = last;
    const at = tapTime();
    const hit = event.target instanceof Element ? event.target : null;
    // The same control again (a stepper's second unit), or the click a label sends on to its own
    // switch as part of the tap on it: nothing moved in under the finger.
    if (tap !== null && hit !== null && tap.control.contains(hit)) {
      last = { ...tap, at };
      return;
    }
    last = null;
    if (
      tap !== null &&
      at - tap.at < SECOND_TAP_MS &&
      Math.hypot(event.clientX - tap.x, event.clientY - tap.y) <= SAME_SPOT_PX &&
      !stillThere(tap)
    ) {
      event.stopPropagation();
      event.preventDefault();
      return;
    }
    const control = hit?.closest(CONTROL) ?? hit;
    if (control) last = { at, x: event.clientX, y: event.clientY, control };
  };
  target.addEventListener('click', onClick, true);
  return () => target.removeEventListener('click', onClick, true);
}
