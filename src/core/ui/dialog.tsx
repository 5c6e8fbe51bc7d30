import type { MouseEvent } from 'react';
import MaterialDialog, { type DialogProps } from '@mui/material/Dialog';
import { useOutsideTapGuard } from './outside-tap';
import { useBackEntry } from './sheet-back-stack';
import { modalRootRef } from './modal-layer';

/** Drops a tap before it reaches a button of a dialog that is already closing. */
const dropTap = (event: MouseEvent) => event.stopPropagation();

/**
 * Material's dialog with an entry on the back stack while it is open, as sheets have: the phone's
 * back key closes the dialog first (it answers as the Escape key does) and stays on the page under
 * it. The second tap of a double tap that opened it does not close it again. Once an answer has
 * closed it, the dialog fades out under the finger and takes no more taps: the second tap of a
 * double tap on "Sign out" would sign out twice. Every dialog and question of the app is this one.
 */
export function Dialog(props: DialogProps) {
  const { open } = props;
  const onClose = useOutsideTapGuard(open, props.onClose);
  useBackEntry(open, () => onClose?.({}, 'escapeKeyDown'));
  return (
    <MaterialDialog {...props} ref={modalRootRef} onClose={onClose} onClickCapture={open ? props.onClickCapture : dropTap} />
  );
}
