import { SECOND_TAP_MS } from './outside-tap';

/** How far apart the two taps of a double tap may land: a fingertip. */
export const SAME_SPOT_PX = 48;

/** What a tap acts on: the control around the element it hit. */
const CONTROL = 'button, a[href], input, select, textarea, label, [role="button"], [tabindex]';

interface Tap {
  readonly at: number;
  readonly x: number;
  readonly y: number;
  readonly control: Element;
}

/**
 * Drops the second tap of a double tap whose first took its control off the page ("Later" on a
 * card that then goes): what moved in under the finger did not ask for that tap. Only taps on the
 * same spot within the double-tap time are dropped, and only while the control first tapped is
 * gone. Gives the function that stops it.
 */
export function dropSecondTapsOnWhatMovedIn(target: Window = window): () => void {
  let last: Tap | null = null;
  const onClick = (event: MouseEvent) => {
    // Only a finger's taps: the keyboard's and a mouse's land where they are aimed.
    if ((event as Partial<PointerEvent>).pointerType !== 'touch') return;
    const tap = last;
    last = null;
    if (
      tap !== null &&
      performance.now() - tap.at < SECOND_TAP_MS &&
      !tap.control.isConnected &&
      Math.hypot(event.clientX - tap.x, event.clientY - tap.y) <= SAME_SPOT_PX
    ) {
      event.stopPropagation();
      event.preventDefault();
      return;
    }
    const hit = event.target instanceof Element ? event.target : null;
    const control = hit?.closest(CONTROL) ?? hit;
    if (control) last = { at: performance.now(), x: event.clientX, y: event.clientY, control };
  };
  target.addEventListener('click', onClick, true);
  return () => target.removeEventListener('click', onClick, true);
}
