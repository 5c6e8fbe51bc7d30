import type { MouseEvent } from 'react';
import MaterialMenu, { type MenuProps } from '@mui/material/Menu';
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
  return (
    <MaterialMenu {...props} onClose={onClose} onClickCapture={props.open ? props.onClickCapture : dropTap} />
  );
}
