import useMediaQuery from '@mui/material/useMediaQuery';

/** True when the phone asks for reduced animations; every animation of the deals then steps at once. */
export function useReducedMotion(): boolean {
  return useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
}

export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** Overshoots a little past its end before settling, so a released card swells slightly. */
export const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
