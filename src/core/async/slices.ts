/** How long a piece of long work runs before it lets the page draw and answer a touch. */
export const SLICE_MS = 8;

/**
 * The same for work a screen shown waits for: between its slices the page only draws frames of
 * the screen's placeholder, each costing about as much as a slice; a touch still waits at most
 * one task's worth.
 */
export const WAITED_SLICE_MS = 50;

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
 * Resolves in a later task at the page's ordinary priority. The browser's own yield goes on at the
 * priority of whatever started the work: work begun in idle time then waits behind every frame and
 * task, which is right while nothing waits for it and slow once something does.
 */
export function yieldAsTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A checkpoint for work done in a loop: awaited every so often, it yields to the page (through
 * `yieldTo`) once the current slice has run `sliceMs` (asked at each checkpoint when a function),
 * so no single task of the work grows long; short work never yields.
 */
export function slicer(
  sliceMs: number | (() => number) = SLICE_MS,
  now: () => number = () => performance.now(),
  yieldTo: () => Promise<void> = yieldToPage,
): () => Promise<void> {
  const slice = typeof sliceMs === 'number' ? () => sliceMs : sliceMs;
  let started = now();
  return async () => {
    if (now() - started < slice()) return;
    await yieldTo();
    started = now();
  };
}
