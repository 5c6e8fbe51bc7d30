import {
  cloneElement,
  forwardRef,
  useCallback,
  useLayoutEffect,
  useRef,
  type ForwardRefExoticComponent,
  type ReactElement,
  type Ref,
  type RefAttributes,
} from 'react';
import { useTheme, type Theme } from '@mui/material/styles';

/**
 * What the drawer, its modal and its backdrop hand their transitions. Whatever else they hand
 * goes on to the part, as Material's transitions pass it: the focus trap's focus handler, the
 * modal's tab index, the backdrop's tap handler and its aria-hidden.
 */
export interface SheetMotionProps {
  in?: boolean;
  appear?: boolean;
  timeout?: number | { enter?: number; exit?: number };
  onEnter?: (node: HTMLElement, isAppearing: boolean) => void;
  onExited?: (node: HTMLElement) => void;
  children: ReactElement<{ ref?: Ref<HTMLElement> }>;
}

/** What Material's transitions take for themselves and a part is never given. */
const TRANSITION_ONLY = [
  'direction',
  'container',
  'easing',
  'ownerState',
  'addEndListener',
  'onEntering',
  'onEntered',
  'onExit',
  'onExiting',
  'disablePrefersReducedMotion',
  'mountOnEnter',
  'unmountOnExit',
  'nodeRef',
];

/** How a part looks when it is away, as one style property and its value. */
interface Away {
  property: 'transform' | 'opacity';
  value: string;
}

/**
 * A transition run as an animation between the part's own look and `away`, with Material's
 * lengths and the curves `easing` picks. Material's transitions read the page first (the slide
 * measures the sheet's place, the fade asks for a layout so that its change starts from the first
 * look), each forcing the page's style and layout in the very commit that opens or closes a sheet;
 * an animation needs no read to start from where it should. Its inline style holds where it ends.
 */
function sheetMotion(
  name: string,
  away: Away,
  easing: (theme: Theme) => { enter: string; exit: string },
): ForwardRefExoticComponent<SheetMotionProps & RefAttributes<HTMLElement>> {
  const motion = forwardRef<HTMLElement, SheetMotionProps>(function SheetMotion(
    { in: shown = false, appear = true, timeout, onEnter, onExited, children, ...others },
    ref,
  ) {
    const passed: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(others as Record<string, unknown>))
      if (!TRANSITION_ONLY.includes(key)) passed[key] = value;
    const theme = useTheme();
    const node = useRef<HTMLElement | null>(null);
    const first = useRef(true);
    const running = useRef<{ cancel(): void } | null>(null);
    const latest = useRef({ onEnter, onExited });
    useLayoutEffect(() => {
      latest.current = { onEnter, onExited };
    });
    const childRef = children.props.ref;
    const setNode = useCallback(
      (element: HTMLElement | null) => {
        node.current = element;
        if (typeof ref === 'function') ref(element);
        else if (ref) ref.current = element;
        if (typeof childRef === 'function') childRef(element);
        else if (childRef) childRef.current = element;
      },
      [ref, childRef],
    );

    const { enteringScreen, leavingScreen } = theme.transitions.duration;
    const enterMs = typeof timeout === 'number' ? timeout : (timeout?.enter ?? enteringScreen);
    const exitMs = typeof timeout === 'number' ? timeout : (timeout?.exit ?? leavingScreen);
    const { enter: enterCurve, exit: exitCurve } = easing(theme);

    useLayoutEffect(() => {
      const element = node.current;
      const appearing = first.current;
      first.current = false;
      if (!element) return;
      running.current?.cancel();
      running.current = null;
      if (shown) {
        latest.current.onEnter?.(element, appearing);
        element.style.setProperty(away.property, '');
        element.style.visibility = '';
        if (!appearing || appear)
          running.current = animate(element, [away.value, null], enterMs, enterCurve, null);
        return;
      }
      element.style.setProperty(away.property, away.value);
      if (appearing) {
        element.style.visibility = 'hidden';
        return;
      }
      running.current = animate(element, [null, away.value], exitMs, exitCurve, () => {
        element.style.visibility = 'hidden';
        latest.current.onExited?.(element);
      });
    }, [shown, appear, enterMs, exitMs, enterCurve, exitCurve]);

    useLayoutEffect(() => () => running.current?.cancel(), []);

    return cloneElement(children, { ...passed, ref: setNode });
  });
  motion.displayName = name;
  return motion;

  /**
   * Moves between the part's own look (null) and `away`; `done` runs `ms` after the move was
   * asked for, never when cancelled. Timed from the ask, as Material's transitions are, not from
   * the animation's end: the animation starts with the next frame, which a busy page draws late.
   */
  function animate(
    element: HTMLElement,
    [from, to]: [string | null, string | null],
    ms: number,
    curve: string,
    done: (() => void) | null,
  ): { cancel(): void } {
    const own = away.property === 'transform' ? 'none' : '1';
    // (no animations in a test's document: it arrives after the same time)
    const animation =
      typeof element.animate === 'function'
        ? element.animate([{ [away.property]: from ?? own }, { [away.property]: to ?? own }], {
            duration: ms,
            easing: curve,
          })
        : null;
    const timer = done ? setTimeout(done, ms) : undefined;
    return {
      cancel() {
        clearTimeout(timer);
        animation?.cancel();
      },
    };
  }
}

/**
 * A bottom sheet's slide in and out, with Material's slide's lengths and curves, over the sheet's
 * own height: a sheet sits at the foot of the screen, so its height is the whole way.
 */
export const SheetSlide = sheetMotion(
  'SheetSlide',
  { property: 'transform', value: 'translateY(100%)' },
  ({ transitions }) => ({ enter: transitions.easing.easeOut, exit: transitions.easing.sharp }),
);

/** The sheet's backdrop fading in and out, with Material's fade's lengths and curve. */
export const SheetFade = sheetMotion('SheetFade', { property: 'opacity', value: '0' }, ({ transitions }) => ({
  enter: transitions.easing.easeInOut,
  exit: transitions.easing.easeInOut,
}));
