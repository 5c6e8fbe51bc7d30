import {
  cloneElement,
  createElement,
  useCallback,
  useEffect,
  useId,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
  type TouchEvent,
} from 'react';
import { lazyModule } from '@/core/routing/lazy-screen';
import type { TooltipLabelProps } from './tooltip-label';

// A control's tooltip. The control is drawn as it is, with the tooltip's listeners and accessible
// name added to it, so it is the same element from its first frame on: a press, the focus or a
// ripple on it is never lost to the tooltip. Only the floating label is fetched (the first time a
// tooltip opens, or ahead with the other lazy code) and drawn while it is shown. Opens as
// Material's does: on hover, on keyboard focus, on a long press; when the label cannot be fetched
// the control works without one and its accessible name is unchanged.

const ENTER_DELAY_MS = 100;
const ENTER_TOUCH_DELAY_MS = 700;
const LEAVE_TOUCH_DELAY_MS = 1500;
/** After a tooltip closed, the next one opens at once for this long (moving along a row of icons). */
const NEXT_AT_ONCE_MS = 800;
/** After a touch, the mouse events the browser makes up for it are not a hover. */
const AFTER_TOUCH_MS = 150;

type Label = ComponentType<TooltipLabelProps>;

let label: Label | null = null;
const loadLabel = lazyModule(() =>
  import('./tooltip-label').then((module) => {
    label = module.default;
    return module;
  }),
);
const waiting = new Set<() => void>();

function subscribe(onChange: () => void): () => void {
  waiting.add(onChange);
  return () => waiting.delete(onChange);
}

function fetchLabel(): void {
  if (label !== null) return;
  loadLabel().then(
    () => {
      for (const notify of [...waiting]) notify();
    },
    () => undefined,
  );
}

/** Fetches the floating label now, so a tooltip opened afterwards shows it in the same frame. */
export function preloadTooltip(): Promise<void> {
  return loadLabel().then(() => undefined);
}

const currentLabel = () => label;

let nextAtOnce = false;
let nextAtOnceTimer: ReturnType<typeof setTimeout> | undefined;

function isFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** When a tooltip opens and closes: its timers, and whether the last press was a touch. */
class Opener {
  private enterTimer?: ReturnType<typeof setTimeout>;
  private leaveTimer?: ReturnType<typeof setTimeout>;
  private touchTimer?: ReturnType<typeof setTimeout>;
  private afterTouchTimer?: ReturnType<typeof setTimeout>;
  /** The pressed control and its own text selection, held off while the finger is down. */
  private pressed: { element: HTMLElement; userSelect: string } | undefined;
  /** Since a touch, the mouse events the browser makes up for it are not a hover. */
  afterTouch = false;
  isOpen = false;
  /**
   * The control's element, kept here rather than in the state and handed to the label as it opens:
   * a screen hidden or shown again lets go of its elements and gets them back, which would
   * otherwise draw each of its tooltips again in that same moment.
   */
  private element: HTMLElement | null = null;

  constructor(
    private readonly setOpen: (open: boolean, touch: boolean, anchor: HTMLElement | null) => void,
  ) {}

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  private show = () => {
    clearTimeout(nextAtOnceTimer);
    nextAtOnce = true;
    this.isOpen = true;
    fetchLabel();
    this.setOpen(true, this.afterTouch, this.element);
  };

  hide = () => {
    clearTimeout(nextAtOnceTimer);
    nextAtOnceTimer = setTimeout(() => (nextAtOnce = false), NEXT_AT_ONCE_MS);
    this.isOpen = false;
    this.setOpen(false, this.afterTouch, this.element);
    clearTimeout(this.afterTouchTimer);
    this.afterTouchTimer = setTimeout(() => (this.afterTouch = false), AFTER_TOUCH_MS);
  };

  enter = (fromTouch = false) => {
    if (this.afterTouch && !fromTouch) return;
    clearTimeout(this.enterTimer);
    clearTimeout(this.leaveTimer);
    this.enterTimer = setTimeout(this.show, nextAtOnce ? 0 : ENTER_DELAY_MS);
  };

  leave = () => {
    clearTimeout(this.enterTimer);
    clearTimeout(this.leaveTimer);
    this.leaveTimer = setTimeout(this.hide, 0);
  };

  /** The pointer came over the shown label: it stays open. */
  overLabel = () => {
    if (this.isOpen) this.enter();
  };

  touchStart = (element: HTMLElement) => {
    this.afterTouch = true;
    clearTimeout(this.leaveTimer);
    clearTimeout(this.afterTouchTimer);
    this.stopTouch();
    // No text is selected by the long press. Only the control's: set on the page's body, it would
    // make the browser work out the whole page's styles again at each touch.
    this.pressed = { element, userSelect: element.style.webkitUserSelect };
    element.style.webkitUserSelect = 'none';
    this.touchTimer = setTimeout(() => {
      this.stopTouch();
      this.enter(true);
    }, ENTER_TOUCH_DELAY_MS);
  };

  touchEnd = () => {
    this.stopTouch();
    clearTimeout(this.leaveTimer);
    this.leaveTimer = setTimeout(this.hide, LEAVE_TOUCH_DELAY_MS);
  };

  private stopTouch() {
    if (this.pressed !== undefined) {
      this.pressed.element.style.webkitUserSelect = this.pressed.userSelect;
      this.pressed = undefined;
    }
    if (this.touchTimer !== undefined) clearTimeout(this.touchTimer);
    this.touchTimer = undefined;
  }

  dispose = () => {
    this.stopTouch();
    // a screen of cards lets go of its tooltips at once, most of them never opened: only timers set
    for (const timer of [this.enterTimer, this.leaveTimer, this.afterTouchTimer]) {
      if (timer !== undefined) clearTimeout(timer);
    }
  };
}

interface ChildProps {
  ref?: Ref<HTMLElement>;
  onMouseOver?: (event: MouseEvent<HTMLElement>) => void;
  onMouseLeave?: (event: MouseEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  onTouchStart?: (event: TouchEvent<HTMLElement>) => void;
  onTouchEnd?: (event: TouchEvent<HTMLElement>) => void;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

export function Tooltip({ title, children }: { title: ReactNode; children: ReactElement }) {
  const Label = useSyncExternalStore(subscribe, currentLabel, currentLabel);
  const id = useId();
  const [state, setState] = useState<{
    open: boolean;
    touch: boolean;
    mounted: boolean;
    anchor: HTMLElement | null;
  }>({ open: false, touch: false, mounted: false, anchor: null });
  const [opener] = useState(
    () =>
      new Opener((open, touch, anchor) => {
        // the label stays mounted while it fades out; opened by a long press it is larger
        setState((was) =>
          open ? { open, touch, mounted: true, anchor } : was.open ? { ...was, open } : was,
        );
      }),
  );
  useEffect(() => opener.dispose, [opener]);
  useEffect(() => {
    if (!state.open) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') opener.hide();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [state.open, opener]);

  const own = children.props as ChildProps;
  const childRef = own.ref;
  const ref = useCallback(
    (node: HTMLElement | null) => {
      opener.attach(node);
      setRef(childRef, node);
    },
    [childRef, opener],
  );
  const titleIsString = typeof title === 'string';
  const hasTitle = Boolean(title) || title === 0;
  const shown = state.open && hasTitle;

  const control = cloneElement(children as ReactElement<ChildProps & Record<string, unknown>>, {
    'aria-label': titleIsString ? title : undefined,
    'aria-labelledby': shown && !titleIsString ? id : undefined,
    ...own,
    ref,
    onMouseOver: (event: MouseEvent<HTMLElement>) => {
      own.onMouseOver?.(event);
      opener.enter();
    },
    onMouseLeave: (event: MouseEvent<HTMLElement>) => {
      own.onMouseLeave?.(event);
      opener.leave();
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      own.onFocus?.(event);
      if (isFocusVisible(event.target)) opener.enter();
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      own.onBlur?.(event);
      if (!isFocusVisible(event.target)) opener.leave();
    },
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      own.onTouchStart?.(event);
      opener.touchStart(event.currentTarget);
    },
    onTouchEnd: (event: TouchEvent<HTMLElement>) => {
      own.onTouchEnd?.(event);
      opener.touchEnd();
    },
  });

  const floating =
    Label && state.mounted && state.anchor && hasTitle
      ? createElement(Label, {
          id,
          title,
          anchor: state.anchor,
          open: shown,
          touch: state.touch,
          onExited: () => setState((was) => (was.open ? was : { ...was, mounted: false })),
          onPointerOver: opener.overLabel,
          onPointerLeave: opener.leave,
        })
      : null;
  return (
    <>
      {control}
      {floating}
    </>
  );
}
