import MaterialMenu, { type MenuProps } from '@mui/material/Menu';
import { useOutsideTapGuard } from './outside-tap';

/**
 * Material's menu, which the second tap of a double tap on its button does not close again (it
 * lands on the menu's backdrop just after it opened). Every menu of the app is this one.
 */
export function Menu(props: MenuProps) {
  const onClose = useOutsideTapGuard(props.open, props.onClose);
  return <MaterialMenu {...props} onClose={onClose} />;
}
