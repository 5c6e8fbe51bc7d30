// The card's movements: a 260 ms run of a curve between two offsets, or a jump for reduced motion.
import { prefersReducedMotion } from '@/core/ui/motion';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export const ZERO: Offset = { x: 0, y: 0 };
export const CARD_MOVE_MS = 260;

export type Curve = (t: number) => number;

export const easeIn: Curve = (t) => t * t * t;

/** Overshoots a little and settles, as a card springing back to its place. */
export const easeOutBack: Curve = (t) => {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
};

/** How far a release may go (a share of the stage width) and how fast, before it counts as an answer. */
export const SWIPE_SHARE = 0.28;
export const FLICK_SPEED = 900;

/** The answer a released drag gives: a like, a skip, or none (the card springs back). */
export function releaseAnswer(dragX: number, speedX: number, width: number): 'like' | 'skip' | null {
  const limit = SWIPE_SHARE * width;
  if (dragX > limit || speedX > FLICK_SPEED) return 'like';
  if (dragX < -limit || speedX < -FLICK_SPEED) return 'skip';
  return null;
}

/**
 * One card movement at a time. `run` moves from `from` to `to` over 260 ms, telling `onFrame` the
 * offset of each frame, and ends when the run does (or at once when stopped or left out).
 */
export class CardMotion {
  private frame: number | null = null;
  private finish: (() => void) | null = null;

  constructor(private readonly onFrame: (offset: Offset) => void) {}

  get running(): boolean {
    return this.frame !== null;
  }

  run(from: Offset, to: Offset, curve: Curve, reduced = prefersReducedMotion()): Promise<void> {
    this.stop();
    if (reduced) {
      this.onFrame(to);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const start = performance.now();
      this.finish = resolve;
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / CARD_MOVE_MS);
        const k = curve(t);
        this.onFrame({ x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k });
        if (t < 1) {
          this.frame = requestAnimationFrame(step);
          return;
        }
        this.frame = null;
        this.finish = null;
        resolve();
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  /** Stops where it is; a waiting run ends. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const finish = this.finish;
    this.finish = null;
    finish?.();
  }
}
