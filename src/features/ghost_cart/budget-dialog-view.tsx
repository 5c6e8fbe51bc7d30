/*
 * Takes a typed budget and hands back one result through onClose. The text stays a plain string
 * while typing and is read as an amount only on save; a refused amount keeps the dialog open with
 * the reason under the field.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import { Dialog } from '@/core/ui/dialog';
import { Form } from '@/core/ui/form';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import { TextField } from '@/core/ui/text-field';
import { budgetFieldText, readBudgetText, type BudgetDialogProps } from './budget-dialog';

// The dialog itself, with Material's dialog and text field: fetched after the basket's first paint,
// not with it, since it only opens on a tap.

export function BudgetDialog({ open, current, onClose, onExited }: BudgetDialogProps) {
  // The initialiser runs only on mount, so a later change of current would not reach the field.
  // useBudgetDialog gives each request its own key, which mounts the dialog afresh: a budget of
  // 80000 starts as 800, none as an empty field.
  const [text, setText] = useState(() => budgetFieldText(current));
  // Stays until the dialog closes; typing does not clear it.
  const [error, setError] = useState<string | null>(null);
  // Both the form's submit and the Save button come here, so neither can skip the check.
  const save = () => {
    const read = readBudgetText(text);
    if ('error' in read) setError(read.error);
    else onClose({ minor: read.minor });
  };
  // Cancelling and removing must stay distinct: null means nothing changes, while a record with
  // minor null removes the budget. onExited is tied to the transition, so the parent drops the
  // dialog only after it has animated out. The single space as helper text keeps that line's
  // height, so an error does not shift the layout.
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
        <Form submitKey="done" onSubmit={save}>
          <TextField
            label="Budget"
            value={text}
            onChange={(e) => setText(e.target.value)}
            autoFocus
            fullWidth
            error={error !== null}
            helperText={error ?? ' '}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">R</InputAdornment> },
              htmlInput: { 'data-testid': 'budgetField', inputMode: 'decimal' },
            }}
          />
        </Form>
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
