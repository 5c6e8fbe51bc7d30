/** How long a piece of long work runs before it lets the page draw and answer a touch. */
export const SLICE_MS = 8;

interface PageScheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a later task: the browser's own yield where it has one (the work goes on first), else a timer. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PageScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A checkpoint for work done in a loop: awaited every so often, it yields to the page once the
 * current slice has run `sliceMs`, so no single task of the work grows long; short work never yields.
 */
export function slicer(sliceMs = SLICE_MS, now: () => number = () => performance.now()): () => Promise<void> {
  let started = now();
  return async () => {
    if (now() - started < sliceMs) return;
    await yieldToPage();
    started = now();
  };
}
