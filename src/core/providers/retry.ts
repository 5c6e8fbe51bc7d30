/**
 * The one retry rule for every provider that fails: again after 200 ms, each wait twice the one
 * before and at most 6.4 s, for at most 10 further attempts. Programming errors are final: running
 * the same code again cannot mend them.
 */
export const RETRY_FIRST_DELAY_MS = 200;
export const RETRY_MAX_DELAY_MS = 6400;
export const RETRY_MAX_ATTEMPTS = 10;

const PROGRAMMING_ERRORS = new Set([
  'TypeError',
  'RangeError',
  'SyntaxError',
  'ReferenceError',
  'EvalError',
  'URIError',
  'InvalidArgumentError',
]);

/** True for failures of the code itself (bad types, bad arguments), which no retry can mend. */
export function isProgrammingError(error: unknown): boolean {
  return error instanceof Error && PROGRAMMING_ERRORS.has(error.name);
}

/** Whether to try again after `failureCount` failures so far (0 after the first one). */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  return failureCount < RETRY_MAX_ATTEMPTS && !isProgrammingError(error);
}

/** The wait before the next attempt after `failureCount` failures so far (0 after the first one). */
export function retryDelayMs(failureCount: number): number {
  return Math.min(RETRY_FIRST_DELAY_MS * 2 ** failureCount, RETRY_MAX_DELAY_MS);
}
