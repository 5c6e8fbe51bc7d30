import { useRef, useState } from 'react';
import { SECOND_TAP_MS, currentTap, type Tap } from './outside-tap';
import { useStillShown } from './still-shown';

/**
 * What a second start of a step from the same control is. Most of a screen's steps repeat: a
 * stepper's second tap is a second unit, the bell tapped again undoes its watch, so a start once
 * the last step has ended always runs. A one-off step (a refresh, a mail, a check) is the same
 * step again: a near service often answers before the second tap of a double tap lands, so a
 * start from the control that started the last one, within a double tap's time, is that second
 * tap and is ignored.
 */
export type StepKind = 'repeats' | 'one-off';

/** A component's one step at a time: what starts a step, whether one runs, whether it is still shown. */
export interface OneAtATime {
  /**
   * True while a step runs, for the control that started it to spin or stand still. Read it while
   * drawing: only a component that reads it is drawn again as a step starts and ends.
   */
  readonly busy: boolean;
  /** True while the component is shown; a step checks it after each wait. */
  readonly shown: { readonly current: boolean };
  /** Whether a step runs right now (read between renders, by gesture handlers). */
  isBusy(): boolean;
  /**
   * Runs `step` unless one is already running, or (for a one-off step) it is the second tap of a
   * double tap on the control that started the last one; then the call is ignored and gives
   * undefined. A step started by no tap (from code) is held only while another runs. The flag is
   * cleared when the step ends, whatever its outcome; a failure is passed on.
   */
  run<T>(step: () => Promise<T>, kind?: StepKind): Promise<T | undefined>;
}

/** Whether `tap` is the second tap of a double tap whose first was `last`, on the same control. */
function isRepeatOf(tap: Tap | null, last: Tap | null): boolean {
  return tap !== null && last !== null && tap.control === last.control && tap.at - last.at < SECOND_TAP_MS;
}

/**
 * The busy flag of a component that starts asynchronous steps. The flag is read from a ref, so a
 * second tap that arrives before the page redraws is ignored as well. Another control of the same
 * guard (Google after Waze) starts at once when the last step has ended.
 */
export function useOneAtATime(): OneAtATime {
  const shown = useStillShown();
  const running = useRef(false);
  const lastOneOff = useRef<Tap | null>(null);
  const [busy, setBusy] = useState(false);
  // Whether the component shows the flag. One that only guards its steps (a product's sheet, the
  // deals screen's bells, the basket's steppers) is not drawn again, all of it, as each step starts
  // and again in the frame that shows the step's outcome.
  const shows = useRef(false);
  const [guard] = useState(() => ({
    isBusy: () => running.current,
    run: async <T>(step: () => Promise<T>, kind: StepKind = 'repeats'): Promise<T | undefined> => {
      if (running.current) return undefined;
      if (kind === 'one-off') {
        const tap = currentTap();
        if (isRepeatOf(tap, lastOneOff.current)) return undefined;
        lastOneOff.current = tap;
      }
      running.current = true;
      if (shows.current) setBusy(true);
      try {
        return await step();
      } finally {
        running.current = false;
        if (shown.current && shows.current) setBusy(false);
      }
    },
  }));
  return {
    get busy() {
      shows.current = true;
      return busy;
    },
    shown,
    isBusy: guard.isBusy,
    run: guard.run,
  };
}
