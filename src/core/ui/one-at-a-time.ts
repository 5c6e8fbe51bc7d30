import { useRef, useState } from 'react';
import { SECOND_TAP_MS, tapTime, tappedControl } from './outside-tap';
import { useStillShown } from './still-shown';

/** A component's one step at a time: what starts a step, whether one runs, whether it is still shown. */
export interface OneAtATime {
  /** True while a step runs, for the control that started it to spin or stand still. */
  readonly busy: boolean;
  /** True while the component is shown; a step checks it after each wait. */
  readonly shown: { readonly current: boolean };
  /** Whether a step runs right now (read between renders, by gesture handlers). */
  isBusy(): boolean;
  /**
   * Runs `step` unless one is already running, or the same control started one less than a double
   * tap's time ago, in which case the call is ignored and gives undefined. The flag is cleared when
   * the step ends, whatever its outcome; a failure is passed on.
   */
  run<T>(step: () => Promise<T>): Promise<T | undefined>;
}

/**
 * The busy flag of a component that starts asynchronous steps. The flag is read from a ref, so a
 * second tap that arrives before the page redraws is ignored as well. A step that is answered
 * quickly (a near service) has often ended before the second tap of a double tap lands: a start
 * from the control that started the last one, within a double tap's time, is that second tap and
 * is ignored too. Another control of the same guard (Google after Waze) starts at once.
 */
export function useOneAtATime(): OneAtATime {
  const shown = useStillShown();
  const running = useRef(false);
  const last = useRef<{ at: number; control: Element | null }>({
    at: Number.NEGATIVE_INFINITY,
    control: null,
  });
  const [busy, setBusy] = useState(false);
  const [guard] = useState(() => ({
    isBusy: () => running.current,
    run: async <T>(step: () => Promise<T>): Promise<T | undefined> => {
      const start = { at: tapTime(), control: tappedControl() };
      const again = start.control === last.current.control && start.at - last.current.at < SECOND_TAP_MS;
      if (running.current || again) return undefined;
      running.current = true;
      last.current = start;
      setBusy(true);
      try {
        return await step();
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
  }));
  return { busy, shown, isBusy: guard.isBusy, run: guard.run };
}
