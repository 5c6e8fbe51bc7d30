import { useCallback, useEffect, useLayoutEffect, useRef, type MouseEvent } from 'react';
import MaterialMenu, { type MenuProps } from '@mui/material/Menu';
import { afterNextFrame, modalRootRef } from './modal-layer';
import { useOutsideTapGuard } from './outside-tap';

/** Drops a tap before it reaches a choice of a menu that is already closing. */
const dropTap = (event: MouseEvent) => event.stopPropagation();

/**
 * Material's menu, which the second tap of a double tap on its button does not close again (it
 * lands on the menu's backdrop just after it opened). Once a choice has closed it, the menu fades
 * out under the finger and takes no more taps: the second tap of a double tap on a choice would
 * make that choice again. Every menu of the app is this one.
 */
export function Menu(props: MenuProps) {
  const onClose = useOutsideTapGuard(props.open, props.onClose);
  const root = useFocusBackAfterClosing(props.open);
  return (
    <MaterialMenu
      {...props}
      ref={root}
      disableRestoreFocus
      onClose={onClose}
      onClickCapture={props.open ? props.onClickCapture : dropTap}
    />
  );
}

/**
 * Gives the focus back to what had it as the menu opened (its button) once the first frame after
 * the menu's closing has been painted. Material gives it back in the closing commit, where the focus
 * made the browser work out the page's style and ran the button's focus handlers before anything
 * else was drawn: a sheet that the choice opens came a frame later. That sheet takes the focus
 * from the button once it is drawn, and gives it back to the button when it closes, as before. The
 * focus stays where it is when something else has taken it meanwhile. The answer is the menu's
 * root element's ref.
 */
function useFocusBackAfterClosing(open: boolean) {
  const menu = useRef<HTMLElement | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    // (before Material moves the focus into the menu, in its own effects)
    if (!open) return;
    const focused = document.activeElement;
    opener.current = focused instanceof HTMLElement && focused !== document.body ? focused : null;
  }, [open]);
  useEffect(() => {
    if (!open) return;
    return () => {
      const back = opener.current;
      opener.current = null;
      if (back === null) return;
      afterNextFrame(() => {
        const focused = document.activeElement;
        if (focused === null || focused === document.body || menu.current?.contains(focused))
          back.focus();
      });
    };
  }, [open]);
  return useCallback((root: HTMLElement | null) => {
    menu.current = root;
    modalRootRef(root);
  }, []);
}
