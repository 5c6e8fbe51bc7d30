import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import { TextField } from '@/core/ui/text-field';
import { FormatError } from '@/core/errors';
import { parseMinor } from '@/core/money/money';

/** None: cancelled. A record: the new budget, or none to remove it. */
export type BudgetDialogResult = { minor: number | null } | null;

export const BUDGET_TOO_SMALL = 'Enter an amount above R0, like 800';

/** The budget as the field starts with it: 800 for 80000 cents, 12.50 for 1250, 0.05 for 5. */
export function budgetFieldText(minor: number | null): string {
  if (minor === null) return '';
  const rands = Math.trunc(minor / 100);
  const cents = minor % 100;
  return cents === 0 ? String(rands) : `${rands}.${String(cents).padStart(2, '0')}`;
}

/** The amount a typed budget stands for, or the message that refuses it. */
export function readBudgetText(text: string): { minor: number } | { error: string } {
  let minor: number;
  try {
    minor = parseMinor(text);
  } catch (error) {
    if (error instanceof FormatError) return { error: error.message };
    throw error;
  }
  return minor < 1 ? { error: BUDGET_TOO_SMALL } : { minor };
}

/** The open dialog and the way to open it; the screen renders `dialog` and awaits `show`. */
export function useBudgetDialog() {
  const [request, setRequest] = useState<{
    id: number;
    current: number | null;
    resolve: (result: BudgetDialogResult) => void;
  } | null>(null);
  const [open, setOpen] = useState(false);
  const ids = useRef(0);
  const show = (current: number | null) =>
    new Promise<BudgetDialogResult>((resolve) => {
      ids.current += 1;
      setRequest({ id: ids.current, current, resolve });
      setOpen(true);
    });
  const close = (result: BudgetDialogResult) => {
    if (!open || request === null) return;
    setOpen(false);
    request.resolve(result);
  };
  const dialog =
    request === null ? null : (
      <BudgetDialog
        key={request.id}
        open={open}
        current={request.current}
        onClose={close}
        onExited={() => setRequest(null)}
      />
    );
  return { dialog, show };
}

function BudgetDialog({
  open,
  current,
  onClose,
  onExited,
}: {
  open: boolean;
  current: number | null;
  onClose: (result: BudgetDialogResult) => void;
  onExited: () => void;
}) {
  const [text, setText] = useState(() => budgetFieldText(current));
  // Stays until the dialog closes; typing does not clear it.
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const read = readBudgetText(text);
    if ('error' in read) setError(read.error);
    else onClose({ minor: read.minor });
  };
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      aria-labelledby="budgetDialogTitle"
      slotProps={{
        transition: { onExited },
        paper: { sx: { borderRadius: '23px', width: '100%', maxWidth: 360 } },
      }}
    >
      <DialogTitle id="budgetDialogTitle">Set a budget</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          label="Budget"
          value={text}
          onChange={(e) => setText(e.target.value)}
          autoFocus
          fullWidth
          error={error !== null}
          helperText={error ?? ' '}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              save();
            }
          }}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">R</InputAdornment> },
            htmlInput: { 'data-testid': 'budgetField', inputMode: 'decimal', enterKeyHint: 'done' },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        {current !== null && (
          <Button variant="text" onClick={() => onClose({ minor: null })} sx={{ mr: 'auto', width: 'auto' }}>
            Remove
          </Button>
        )}
        <Button variant="text" onClick={() => onClose(null)} sx={{ width: 'auto' }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={save} sx={{ width: 'auto', minWidth: 0 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
