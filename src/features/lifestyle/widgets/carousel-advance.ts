export const ADVANCE_MS = 6000;
export const SLIDE_MS = 450;

type HoldReason = 'focus' | 'hover' | 'covered';

/**
 * The carousel's automatic advance: every 6 s it asks for the next page (after the last, the
 * first), unless a finger is on the carousel, a slide has keyboard focus, a mouse rests over it, a
 * sheet, dialog or menu covers the page or the view is not there. A touch, focus, hover or cover
 * that ends starts the wait again; with reduced animations, or one slide, it never advances.
 */
export class CarouselAdvance {
  private timer: ReturnType<typeof setInterval> | null = null;
  touching = false;
  /**
   * What else holds the slide in place: keyboard focus on a slide, a mouse resting over one, a
   * sheet, dialog or menu over the page (a slide under it would lay the page out at each of its
   * frames, in the frames of whatever the shopper does in the sheet).
   */
  private readonly held = new Set<HoldReason>();

  constructor(
    private readonly advance: () => void,
    private readonly attached: () => boolean = () => true,
  ) {}

  restart(slideCount: number, reducedMotion: boolean): void {
    this.stop();
    if (reducedMotion || slideCount <= 1) return;
    this.timer = setInterval(() => {
      if (this.touching || this.held.size > 0 || !this.attached()) return;
      this.advance();
    }, ADVANCE_MS);
  }

  /** A finger went down (no rebuild) or came up (the wait starts again). */
  setTouching(touching: boolean, slideCount: number, reducedMotion: boolean): void {
    this.touching = touching;
    if (!touching) this.restart(slideCount, reducedMotion);
  }

  /** Focus, a mouse or a sheet came onto the slides (they hold, as for a finger) or left (the wait starts again). */
  setHeld(reason: HoldReason, held: boolean, slideCount: number, reducedMotion: boolean): void {
    if (held === this.held.has(reason)) return;
    if (held) this.held.add(reason);
    else {
      this.held.delete(reason);
      this.restart(slideCount, reducedMotion);
    }
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The page after `index`, back to the first after the last. */
export function nextPage(index: number, count: number): number {
  return count === 0 ? 0 : (index + 1) % count;
}

/** Ease-in-out cubic, for the advance's slide. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}
