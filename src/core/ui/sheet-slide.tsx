import {
  cloneElement,
  forwardRef,
  useCallback,
  useLayoutEffect,
  useRef,
  type ReactElement,
  type Ref,
} from 'react';
import { useTheme } from '@mui/material/styles';

/** What the drawer and its modal hand their transition (the drawer's own direction and owner state are not used). */
export interface SheetSlideProps {
  in?: boolean;
  appear?: boolean;
  timeout?: number | { enter?: number; exit?: number };
  onEnter?: (node: HTMLElement, isAppearing: boolean) => void;
  onExited?: (node: HTMLElement) => void;
  children: ReactElement<{ ref?: Ref<HTMLElement> }>;
}

const OFF_SCREEN = 'translateY(100%)';

/**
 * A bottom sheet's slide in and out: Material's slide, with its lengths and curves, over the sheet's
 * own height. Material's slide measures the sheet's place on the page first, which forces the
 * page's style and layout in the very commit that closes the sheet (the basket add's flash waits
 * on it); a sheet sits at the foot of the screen, so its height is the whole way and nothing needs
 * reading. The motion runs as an animation; the sheet's inline transform holds where it ends.
 */
export const SheetSlide = forwardRef<HTMLElement, SheetSlideProps>(function SheetSlide(
  { in: shown = false, appear = true, timeout, onEnter, onExited, children },
  ref,
) {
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

  const enterMs =
    typeof timeout === 'number' ? timeout : (timeout?.enter ?? theme.transitions.duration.enteringScreen);
  const exitMs =
    typeof timeout === 'number' ? timeout : (timeout?.exit ?? theme.transitions.duration.leavingScreen);
  const { easeOut, sharp } = theme.transitions.easing;

  useLayoutEffect(() => {
    const element = node.current;
    const appearing = first.current;
    first.current = false;
    if (!element) return;
    running.current?.cancel();
    running.current = null;
    if (shown) {
      latest.current.onEnter?.(element, appearing);
      element.style.transform = '';
      if (!appearing || appear)
        running.current = slide(element, [OFF_SCREEN, 'none'], enterMs, easeOut, null);
      return;
    }
    if (appearing) {
      element.style.transform = OFF_SCREEN;
      element.style.visibility = 'hidden';
      return;
    }
    element.style.transform = OFF_SCREEN;
    running.current = slide(element, ['none', OFF_SCREEN], exitMs, sharp, () => {
      element.style.visibility = 'hidden';
      latest.current.onExited?.(element);
    });
  }, [shown, appear, enterMs, exitMs, easeOut, sharp]);

  useLayoutEffect(() => () => running.current?.cancel(), []);

  return cloneElement(children, { ref: setNode });
});

/** Moves `element` between two transforms; `done` runs once it has arrived, never when cancelled. */
function slide(
  element: HTMLElement,
  [from, to]: [string, string],
  ms: number,
  easing: string,
  done: (() => void) | null,
): { cancel(): void } {
  element.style.visibility = '';
  if (typeof element.animate !== 'function') {
    // (no animations here, as in a test's document: it arrives after the same time)
    const timer = setTimeout(() => done?.(), ms);
    return { cancel: () => clearTimeout(timer) };
  }
  const animation = element.animate([{ transform: from }, { transform: to }], { duration: ms, easing });
  let cancelled = false;
  animation.finished.then(
    () => {
      if (!cancelled) done?.();
    },
    () => undefined,
  );
  return {
    cancel() {
      cancelled = true;
      animation.cancel();
    },
  };
}
