import { globalTimers, type Timers } from './timers';

/** A piece of work did not finish within its time limit. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
  constructor(limitMs: number) {
    super(`Gave up after ${limitMs} ms.`);
  }
}

/** A limit that several steps share: its signal aborts once the time is up. */
export interface Deadline {
  readonly signal: AbortSignal;
  /** Clears the timer (call it when the work is done, whatever the outcome). */
  end(): void;
}

export function deadlineAfter(limitMs: number, timers: Timers = globalTimers): Deadline {
  const controller = new AbortController();
  const handle = timers.setTimeout(() => controller.abort(new TimeLimitError(limitMs)), limitMs);
  return { signal: controller.signal, end: () => timers.clearTimeout(handle) };
}

/**
 * The work's outcome, or a failure with the signal's reason (a `TimeLimitError` for a deadline) as
 * soon as the signal aborts first. The work itself is not stopped: pass it the signal where it can
 * listen.
 */
export function beforeDeadline<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(reasonOf(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(reasonOf(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function reasonOf(signal: AbortSignal): unknown {
  return signal.reason ?? new TimeLimitError(0);
}
