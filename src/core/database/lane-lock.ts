/**
 * Which queue a statement waits in: the shopper's own steps (a change, an add, what a screen shows
 * now), or reads that only prepare for later (a screen's data read ahead of a tap).
 */
export type Lane = 'step' | 'readAhead';

/**
 * How long reading ahead keeps waiting after a step's last statement: a step is often several
 * statements with a little of the page's own work between them (a write, then the reads of what it
 * changed), and a read ahead that slipped in between would hold the rest of the step for as long
 * as it runs. Reads ahead come in short statements, so a slip costs little; a longer wait would
 * hold a screen that has come to need what is being read ahead (its query is the read ahead's) for
 * that long again after each step.
 */
export const STEP_QUIET_MS = 30;

export interface LaneLockOptions {
  quietMs?: number;
  /** Milliseconds from any fixed origin (tests give their own). */
  now?: () => number;
}

type Waiter = (release: () => void) => void;

/**
 * The database's one lock, in two lanes: a waiting step always goes before a waiting read ahead,
 * each lane first come, first served, and a read ahead starts only once no step has held the lock
 * for `quietMs`. A statement already running is never cut short, so a step waits at most for the
 * one read ahead under way.
 */
export class LaneLock {
  private held = false;
  private readonly waiting: Record<Lane, Waiter[]> = { step: [], readAhead: [] };
  private stepEndedAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly quietMs: number;
  private readonly now: () => number;

  constructor(options: LaneLockOptions = {}) {
    this.quietMs = options.quietMs ?? STEP_QUIET_MS;
    this.now = options.now ?? (() => performance.now());
  }

  /** Resolves with the release function once the lock is this caller's. */
  acquire(lane: Lane = 'step'): Promise<() => void> {
    return new Promise((resolve) => {
      this.waiting[lane].push(resolve);
      this.grant();
    });
  }

  private grant(): void {
    if (this.held) return;
    const step = this.waiting.step.shift();
    if (step) {
      this.hand(step, 'step');
      return;
    }
    if (this.waiting.readAhead.length === 0) return;
    const wait = this.stepEndedAt + this.quietMs - this.now();
    if (wait > 0) {
      this.timer ??= setTimeout(() => {
        this.timer = null;
        this.grant();
      }, wait);
      return;
    }
    this.hand(this.waiting.readAhead.shift()!, 'readAhead');
  }

  private hand(waiter: Waiter, lane: Lane): void {
    this.held = true;
    let released = false;
    waiter(() => {
      if (released) return;
      released = true;
      this.held = false;
      if (lane === 'step') this.stepEndedAt = this.now();
      this.grant();
    });
  }
}
