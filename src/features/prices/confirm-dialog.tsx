import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { Dialog } from '@/core/ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { rem } from '@/core/theme/quembo-type';

/**
 * A question over a sheet, in the app's tree (it sees the theme). Only the emphasised button
 * answers yes; Cancel, a tap outside and back answer no.
 */
export function ConfirmDialog({
  open,
  title,
  children,
  confirm,
  danger = false,
  onAnswer,
}: {
  open: boolean;
  title: string;
  children: ReactNode;
  confirm: string;
  danger?: boolean;
  /** `yes` only from the confirm button. */
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby="confirm-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: '24px', width: 'calc(100% - 48px)', maxWidth: 420 } } }}
    >
      <DialogTitle id="confirm-dialog-title" component="h2" sx={{ fontSize: rem(18), fontWeight: 500 }}>
        {title}
      </DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px', gap: '8px' }}>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          onClick={() => onAnswer(true)}
          sx={{ minHeight: 48 }}
        >
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
