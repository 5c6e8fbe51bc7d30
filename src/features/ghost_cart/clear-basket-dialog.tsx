/*
 * Puts one yes-or-no question and reports the answer through two callbacks. It neither clears
 * anything nor closes itself: the parent owns open and has to set it to false after either answer.
 */
import Button from '@mui/material/Button';
import { Dialog } from '@/core/ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { useDark } from '@/core/ui/use-dark';

// Fetched after the basket's first paint, not with it: it only opens on a tap.

/** Asks before the whole basket is cleared. */
export function ClearBasketDialog({
  open,
  onCancel,
  onClear,
}: {
  open: boolean;
  onCancel: () => void;
  /**
   * Called from the "Clear" button alone. In useClearBasket it closes the dialog first and then
   * runs the clear, so a failure is told in a flash, not here.
   */
  onClear: () => void;
}) {
  const inkSecondary = QuemboColors.inkSecondary(useDark());
  // Dismissing the dialog without a button counts as Cancel, so the basket is left as it was.
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="clearBasketTitle">
      <DialogTitle id="clearBasketTitle">Clear your basket?</DialogTitle>
      <DialogContent sx={QuemboType.body(inkSecondary)}>
        This removes every item from your basket on all your phones.
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={onCancel} sx={{ width: 'auto' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={onClear}
          sx={{ width: 'auto', minWidth: 0, minHeight: 48, px: 3 }}
        >
          Clear
        </Button>
      </DialogActions>
    </Dialog>
  );
}
