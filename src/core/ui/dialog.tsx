import MaterialDialog, { type DialogProps } from '@mui/material/Dialog';
import { useOutsideTapGuard } from './outside-tap';
import { useBackEntry } from './sheet-back-stack';

/**
 * Material's dialog with an entry on the back stack while it is open, as sheets have: the phone's
 * back key closes the dialog first (it answers as the Escape key does) and stays on the page under
 * it. The second tap of a double tap that opened it does not close it again. Every dialog and
 * question of the app is this one.
 */
export function Dialog(props: DialogProps) {
  const { open } = props;
  const onClose = useOutsideTapGuard(open, props.onClose);
  useBackEntry(open, () => onClose?.({}, 'escapeKeyDown'));
  return <MaterialDialog {...props} onClose={onClose} />;
}
