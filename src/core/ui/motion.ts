import { useSyncExternalStore } from 'react';

const REDUCED_QUERY = '(prefers-reduced-motion: reduce)';

// One media query for every animated part: a result list draws a hundred add buttons, and a query
// with a listener each would be made and dropped a hundred times per search.
let reduced: { source: typeof matchMedia | undefined; list: MediaQueryList | null } | null = null;
function reducedMotionList(): MediaQueryList | null {
  const source = typeof matchMedia === 'function' ? matchMedia : undefined;
  if (reduced === null || reduced.source !== source) {
    reduced = { source, list: source ? source(REDUCED_QUERY) : null };
  }
  return reduced.list;
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const list = reducedMotionList();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** Whether the phone asks for reduced animations right now. */
export function prefersReducedMotion(): boolean {
  return reducedMotionList()?.matches ?? false;
}

/** True when the phone asks for reduced animations; every animation then steps at once. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
}

/** Ease-out cubic for a scripted animation: fast at first, settling at the end (t from 0 to 1). */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(Math.max(t, 0), 1);
  return 1 - u * u * u;
}

// The app's easing curves as CSS timing functions.
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
/** The cubic ease-out, fitted closely: the deals' cards and category pills. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** The long-used looser fit of the cubic ease-out, settling sooner: the dock and the budget meter. */
export const EASE_OUT_CUBIC_CLASSIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** Overshoots a little past its end before settling, so a released card swells slightly. */
export const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
/** The long-used back ease-out, overshooting further: the dock's badge bump and scan button. */
export const EASE_OUT_BACK_CLASSIC = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
