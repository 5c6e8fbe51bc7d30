import { useRef, useState } from 'react';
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
   * Runs `step` unless one is already running, in which case the call is ignored and gives undefined.
   * The flag is cleared when the step ends, whatever its outcome; a failure is passed on.
   */
  run<T>(step: () => Promise<T>): Promise<T | undefined>;
}

/**
 * The busy flag of a component that starts asynchronous steps. The flag is read from a ref, so a
 * second tap that arrives before the page redraws is ignored as well.
 */
export function useOneAtATime(): OneAtATime {
  const shown = useStillShown();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [guard] = useState(() => ({
    isBusy: () => running.current,
    run: async <T>(step: () => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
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
