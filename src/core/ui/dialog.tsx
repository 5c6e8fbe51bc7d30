import MaterialDialog, { type DialogProps } from '@mui/material/Dialog';
import { useBackEntry } from './sheet-back-stack';

/**
 * Material's dialog with an entry on the back stack while it is open, as sheets have: the phone's
 * back key closes the dialog first (it answers as the Escape key does) and stays on the page under
 * it. Every dialog and question of the app is this one.
 */
export function Dialog(props: DialogProps) {
  const { open, onClose } = props;
  useBackEntry(open, () => onClose?.({}, 'escapeKeyDown'));
  return <MaterialDialog {...props} />;
}
